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

/** The line that closes a reply whose generation was cut off before its end. */
export const INTERRUPTED_MARK = '\n\n[回复中断]';

/** What a client is told when its reply could not be stored. */
export const STORAGE_FULL_DETAIL = '服务器存储空间不足，回复未能保存';

/** Whether a database error says the disk (or the database's size limit) is full. */
export function isStorageFull(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | undefined;
  return (
    e?.code === 'SQLITE_FULL' ||
    (typeof e?.message === 'string' && e.message.includes('database or disk is full'))
  );
}

export interface ReplyLimits {
  /** Replies an account may have generating after their clients left. */
  orphansPerAccount: number;
  /** How long such a reply may go on before it is closed as interrupted. */
  orphanMaxMs: number;
}

export const DEFAULT_REPLY_LIMITS: ReplyLimits = {
  orphansPerAccount: 2,
  orphanMaxMs: 10 * 60_000,
};

/**
 * The replies being generated. A reply whose client goes away is finished
 * and stored all the same (reopening the conversation shows it whole, and
 * the turn was charged), within a bound per account: a client that leaves
 * and sends again must not pile up generations.
 */
export class ReplyRegistry {
  private readonly orphans = new Map<number, number>();
  private readonly running = new Set<() => void>();
  private closing = false;

  constructor(readonly limits: ReplyLimits = DEFAULT_REPLY_LIMITS) {}

  /** Takes one of the account's orphan slots; false when they are all taken. */
  adopt(userId: number): boolean {
    const n = this.orphans.get(userId) ?? 0;
    if (this.closing || n >= this.limits.orphansPerAccount) return false;
    this.orphans.set(userId, n + 1);
    return true;
  }

  release(userId: number): void {
    const n = (this.orphans.get(userId) ?? 0) - 1;
    if (n > 0) this.orphans.set(userId, n);
    else this.orphans.delete(userId);
  }

  /** Orphan generations of an account now. */
  orphanCount(userId: number): number {
    return this.orphans.get(userId) ?? 0;
  }

  track(interrupt: () => void): () => void {
    this.running.add(interrupt);
    return () => this.running.delete(interrupt);
  }

  /**
   * The service is stopping: every reply still generating is stored as it
   * stands, closed as interrupted. Their writes join the current batch.
   */
  interruptAll(): void {
    this.closing = true;
    for (const interrupt of [...this.running]) interrupt();
  }
}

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
 * the conversation changed and the reply complete. A service killed mid-reply
 * keeps what it had sent, and closes it as interrupted when it starts again.
 * `onLost` hears of a save the database refused (a full disk).
 */
function replySaver(services: Services, job: ReplyJob, onLost: () => void) {
  const { store, now, log } = services;
  let reply = '';
  let savedLength = 0;
  let messageId: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished = false;

  const write = (last: boolean) => {
    if (messageId === undefined) {
      if (reply === '') return;
      messageId = store.startAssistantTurn(job.conversationId, reply, now(), !last);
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
      if (isStorageFull(err)) return onLost();
    }
    store.afterCommit((committed) => committed || finished || onLost());
  };
  return {
    append(text: string) {
      reply += text;
      timer ??= setTimeout(saveSoFar, SAVE_EVERY_MS);
    },
    /**
     * Stores the reply as it stands and calls `then` once that is committed
     * (with false when it was not); later calls do nothing.
     */
    finish(then?: (stored: boolean) => void) {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      let written = true;
      try {
        store.batched(() => write(true));
      } catch (err) {
        written = false;
        log(`[chat] reply not stored: ${(err as Error).message}`);
      }
      store.afterCommit((committed) => {
        const stored = committed && written;
        if (stored) job.onStored(reply);
        else job.onLost();
        then?.(stored);
      });
    },
    /** Nothing more is saved: the turn itself was not stored. */
    abandon() {
      finished = true;
      clearTimeout(timer);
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

const storageFullLine = sseLine({
  type: 'error',
  content: STORAGE_FULL_DETAIL,
  detail: STORAGE_FULL_DETAIL,
});

/**
 * Streams the reply into `sink`. The first piece of text is sent at once; the
 * rest is produced in the slices of later passes (see slices.ts), so that
 * turns that have just arrived get their first text before the others go on.
 * Events produced together go out in one write: when the slice is spent, or
 * on the next pass when the engine makes us wait. The closing [DONE] follows
 * the commit of the stored reply, so a client that has seen it finds the
 * reply stored; the last text of a reply waits for it and goes in the same
 * write, one fewer for the service and for the client. When the database
 * refuses the turn or the reply, the stream ends with an error event instead.
 *
 * Returns what to call when the client goes away: the reply goes on without
 * it and is stored whole (within the account's orphan bound; beyond it, what
 * was produced is stored, closed as interrupted).
 */
function runReply(services: Services, job: ReplyJob, sink: ReplySink): () => void {
  const { engine, log, store, replies } = services;
  const userId = job.turn.userId;
  const abort = new AbortController();
  let events: AsyncIterator<AssistantEvent>;
  try {
    events = engine.reply({ ...job.turn, signal: abort.signal })[Symbol.asyncIterator]();
  } catch (err) {
    events = (async function* (): AsyncGenerator<AssistantEvent> {
      throw err;
    })();
  }

  let closed = false; // nothing more goes to the client
  let over = false; // the reply is stored, interrupted or lost: the engine's output is not wanted
  let orphan = false;
  let orphanTimer: ReturnType<typeof setTimeout> | undefined;
  /** The engine is done: what is still pending waits to leave with the closing lines. */
  let ending = false;
  let pending = '';
  let flushQueued = false;

  const stopEngine = () => {
    abort.abort(new Error('reply stopped'));
    void events.return?.().catch(() => undefined);
  };
  const settle = () => {
    over = true;
    untrack();
    clearTimeout(orphanTimer);
    if (orphan) {
      orphan = false;
      replies.release(userId);
    }
  };
  const lost = () => {
    if (over) return;
    settle();
    saver.abandon();
    job.onLost();
    stopEngine();
    end(storageFullLine);
  };
  const saver = replySaver(services, job, lost);

  const flush = () => {
    flushQueued = false;
    if (closed || ending || pending === '') return;
    sink.write(pending);
    pending = '';
  };
  const send = (line: string, now: boolean) => {
    if (closed) return;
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
  /** The engine is done: store the reply, then close the stream. */
  const finishWith = (last: string) => {
    if (over) return;
    ending = true;
    settle();
    saver.finish((stored) => end(stored ? last : storageFullLine));
  };
  /** Stops the reply where it stands and stores it, closed as interrupted. */
  const interrupt = () => {
    if (over) return;
    settle();
    stopEngine();
    saver.append(INTERRUPTED_MARK);
    saver.finish(() => end(''));
  };
  const untrack = replies.track(interrupt);

  const clientGone = () => {
    if (closed || over) return;
    closed = true;
    pending = '';
    // The slot is taken before anything else can run, so a burst of leaving
    // clients never holds more generations than the bound.
    if (!replies.adopt(userId)) {
      log(`[chat] reply interrupted: its client left and the account has no orphan slot free`);
      return interrupt();
    }
    orphan = true;
    orphanTimer = setTimeout(() => {
      log(`[chat] reply interrupted: generating without a client for too long`);
      interrupt();
    }, replies.limits.orphanMaxMs);
    orphanTimer.unref?.();
  };
  job.whenClientGone(clientGone);
  // The user's turn and its charge commit with this pass; without them the
  // reply has no place to be stored.
  store.afterCommit((committed) => committed || lost());

  const pump = async () => {
    let sentText = false;
    for (;;) {
      let step: IteratorResult<AssistantEvent>;
      try {
        step = await events.next();
      } catch (err) {
        if (over) return;
        log(`[chat] engine failed: ${(err as Error)?.message ?? String(err)}`);
        return finishWith(sseLine({ type: 'error', content: '助手生成失败' }) + DONE);
      }
      if (over) return;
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
      if (over) return;
      if (!closed && sink.full) await sink.drained();
    }
  };
  void pump();
  return clientGone;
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
