import type { ServerResponse } from 'node:http';

import type { AssistantEvent, AssistantTurn } from '../assistant/types';
import type { Services } from '../context';
import { nextSlice, sliceSpent } from '../slices';

/** How long streamed text may go unsaved: a crash loses at most this much of a reply. */
export const SAVE_EVERY_MS = 250;

export function sseLine(data: unknown): string {
  return `data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;
}

const DONE = sseLine('[DONE]');
const encoder = new TextEncoder();

export interface ReplyJob {
  /** The conversation's row id. */
  conversationId: number;
  /** Registers what to do if the client goes away before the reply is complete. */
  whenClientGone(fn: () => void): void;
  turn: Omit<AssistantTurn, 'signal'>;
  /** Called once the whole reply (possibly cut short) is stored. */
  onStored(reply: string): void;
  /** Called instead when the database refused the commit. */
  onLost(): void;
}

/**
 * Saves a reply while it streams: the first save inserts the assistant's row,
 * later ones rewrite its text, at most every SAVE_EVERY_MS; the last one marks
 * the conversation changed. A service killed mid-reply keeps what it had sent.
 */
function replySaver(services: Services, job: ReplyJob) {
  const { store, now, log } = services;
  let reply = '';
  let savedLength = 0;
  let messageId: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished = false;

  const write = (last: boolean) => {
    if (messageId === undefined) {
      if (reply === '') return;
      messageId = store.startAssistantTurn(job.conversationId, reply, now());
    } else if (last) {
      store.finishAssistantTurn(job.conversationId, messageId, reply, now());
    } else {
      store.updateAssistantText(messageId, reply);
    }
    savedLength = reply.length;
  };
  const saveSoFar = () => {
    timer = undefined;
    if (finished || reply.length === savedLength) return;
    try {
      store.batched(() => write(false));
    } catch (err) {
      log(`[chat] reply not saved yet: ${(err as Error).message}`);
    }
  };
  return {
    append(text: string) {
      reply += text;
      timer ??= setTimeout(saveSoFar, SAVE_EVERY_MS);
    },
    /**
     * Stores the reply as it stands and calls `then` once that is committed;
     * later calls do nothing.
     */
    finish(then?: () => void) {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      try {
        store.batched(() => write(true));
      } catch (err) {
        // Only reachable while the service shuts down under an open stream.
        log(`[chat] reply not stored: ${(err as Error).message}`);
      }
      store.afterCommit((committed) => {
        if (committed) job.onStored(reply);
        else job.onLost();
        then?.();
      });
    },
  };
}

/** Where a reply's text goes: Node's response itself, or a web stream elsewhere. */
interface ReplySink {
  write(text: string): void;
  /** Sends the last text (possibly none) and ends the body. */
  end(text: string): void;
  /** True while the client has not taken what was sent: wait for `drained`. */
  readonly full: boolean;
  /** Resolves once the client has caught up, or has gone. */
  drained(): Promise<void>;
}

/**
 * Streams the reply into `sink`. The first piece of text is sent at once; the
 * rest is produced in the slices of later passes (see slices.ts), so that
 * turns that have just arrived get their first text before the others go on.
 * Events produced together go out in one write: when the slice is spent, or
 * on the next pass when the engine makes us wait. The closing [DONE] follows
 * the commit of the stored reply, so a client that has seen it finds the
 * reply stored; the last text of a reply waits for it and goes in the same
 * write, one fewer for the service and for the client.
 *
 * Returns what to call when the client goes away: what was produced is kept
 * and the engine stopped.
 */
function runReply(services: Services, job: ReplyJob, sink: ReplySink): () => void {
  const { engine, log } = services;
  const saver = replySaver(services, job);
  const abort = new AbortController();
  abort.signal.addEventListener('abort', () => saver.finish(), { once: true });

  let events: AsyncIterator<AssistantEvent>;
  try {
    events = engine.reply({ ...job.turn, signal: abort.signal })[Symbol.asyncIterator]();
  } catch (err) {
    events = (async function* (): AsyncGenerator<AssistantEvent> {
      throw err;
    })();
  }

  let closed = false;
  let cancelled = false;
  /** The engine is done: what is still pending waits to leave with the closing lines. */
  let ending = false;
  let pending = '';
  let flushQueued = false;

  const flush = () => {
    flushQueued = false;
    if (closed || ending || pending === '') return;
    sink.write(pending);
    pending = '';
  };
  const send = (line: string, now: boolean) => {
    pending += line;
    if (now) flush();
    else if (!flushQueued) {
      flushQueued = true;
      setImmediate(flush);
    }
  };
  const end = (last: string) => {
    if (closed) return;
    closed = true;
    sink.end(pending + last);
    pending = '';
  };
  const finishWith = (last: string) => {
    ending = true;
    saver.finish(() => end(last));
  };
  const stopQuietly = () => {
    if (closed) return;
    closed = true;
    sink.end('');
  };
  const cancel = () => {
    if (cancelled) return;
    cancelled = true;
    closed = true;
    saver.finish();
    abort.abort(new Error('client disconnected'));
    void events.return?.().catch(() => undefined);
  };
  job.whenClientGone(cancel);

  const pump = async () => {
    let sentText = false;
    for (;;) {
      let step: IteratorResult<AssistantEvent>;
      try {
        step = await events.next();
      } catch (err) {
        if (abort.signal.aborted) return stopQuietly();
        log(`[chat] engine failed: ${(err as Error)?.message ?? String(err)}`);
        return finishWith(sseLine({ type: 'error', content: '助手生成失败' }) + DONE);
      }
      if (abort.signal.aborted || closed) return stopQuietly();
      if (step.done) return finishWith(DONE);
      const event = step.value;
      const first = event.type === 'content' && !sentText;
      if (event.type === 'content') {
        saver.append(event.text);
        sentText = true;
      }
      send(sseLine(event), first);
      if (first) {
        await nextSlice();
      } else if (sentText && sliceSpent()) {
        flush();
        await nextSlice();
      }
      if (closed) return;
      if (sink.full) await sink.drained();
    }
  };
  void pump();
  return cancel;
}

/**
 * The reply written straight to Node's response, whose head the caller has
 * set with `writeHead`: it leaves with the first text. A web stream in
 * between would cost a stream, a reader and a promise per chunk, all on the
 * way to the first text.
 */
export function replyToResponse(services: Services, job: ReplyJob, out: ServerResponse): void {
  runReply(services, job, {
    write: (text) => out.write(text),
    end(text) {
      if (text === '') out.end();
      else out.end(text);
    },
    // Asked of the response itself: its 'drain' may come before anyone waits for it.
    get full() {
      return out.writableNeedDrain;
    },
    drained: () =>
      new Promise<void>((resolve) => {
        if (!out.writableNeedDrain) return resolve();
        const done = () => {
          out.off('drain', done);
          out.off('close', done);
          resolve();
        };
        out.on('drain', done);
        out.on('close', done);
      }),
  });
}

/** The reply as the SSE body of a web response, for a service not run on Node's HTTP server. */
export function replyStream(services: Services, job: ReplyJob): ReadableStream<Uint8Array> {
  let cancel: (() => void) | undefined;
  let pulled: (() => void) | undefined;
  const wake = () => {
    pulled?.();
    pulled = undefined;
  };
  return new ReadableStream<Uint8Array>({
    start(controller) {
      cancel = runReply(services, job, {
        write: (text) => controller.enqueue(encoder.encode(text)),
        end(text) {
          try {
            if (text !== '') controller.enqueue(encoder.encode(text));
            controller.close();
          } catch {
            // already cancelled
          }
        },
        get full() {
          return (controller.desiredSize ?? 1) <= 0;
        },
        drained: () => new Promise<void>((resolve) => (pulled = resolve)),
      });
    },
    pull: wake,
    cancel() {
      cancel?.();
      wake();
    },
  });
}
