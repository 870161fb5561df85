// Streamed reply text, merged into one store change per drawn frame at most.
//
// A reply arrives in many small pieces, often several between two frames.
// Installing a new store for each piece costs a copy of the conversation's
// message list and a notification of every watcher per piece, and nobody can
// see more than one state per frame anyway. The pieces of one frame are
// therefore joined and appended at once; every other change of the store
// first appends what is still held, so changes keep their order and the
// message ends up exactly as if each piece had been appended on its own.
//
// Each change of the growing reply costs the page a layout and a paint of
// it. Text that grows 30 times a second reads as smoothly as at 60 and costs
// half, so by default the text waits for a frame at least `textGapMs` after
// the one that showed the last change; the first piece after a pause shows
// on the next frame. On a slower device the same change costs more: there the
// frames that show text are spaced further apart, so that drawing them takes
// at most a third of the time and the frames between them (a reader scrolling,
// a button pressed) keep coming. How long a frame of text took is read after
// it is drawn: a task queued while the frame runs comes after its drawing.

/** Runs `task` once, before the next frame is drawn. */
export type FrameScheduler = (task: () => void) => void;

/** The display's frame clock where there is one; a 60 Hz timer elsewhere (Node). */
export const nextFrame: FrameScheduler = (task) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 16);
};

/** The shortest time between two frames that show streamed text: every other frame at 60 Hz. */
export const textGapMs = 30;

/** The longest: text keeps moving, however slow the device. */
export const slowestTextGapMs = 200;

/** The share of the time the frames that show text may take. */
const textShare = 1 / 3;

/** Runs `task` after the current task and the frame it is part of. */
export type AfterFrame = (task: () => void) => void;

function queuedTask(): AfterFrame {
  if (typeof MessageChannel === 'undefined') return (task) => setTimeout(task, 0);
  const waiting: (() => void)[] = [];
  let channel: MessageChannel | undefined;
  return (task) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => waiting.shift()?.();
      // In Node an open port would keep the process alive.
      (channel.port1 as { unref?: () => void }).unref?.();
    }
    waiting.push(task);
    channel.port2.postMessage(null);
  };
}

const clock = () => (typeof performance === 'object' ? performance.now() : Date.now());

/**
 * Like `nextFrame`, but never on a frame less than `textGapMs` after the last
 * one it ran on, nor less than three times as long as such frames have been
 * taking to draw (up to `slowestTextGapMs`).
 */
export function pacedFrames({
  now = clock,
  afterFrame = queuedTask(),
}: { now?: () => number; afterFrame?: AfterFrame } = {}): FrameScheduler {
  let last = -Infinity;
  // How long a frame of text takes, from the last few.
  let cost = 0;
  return (task) => {
    if (typeof requestAnimationFrame !== 'function') {
      nextFrame(task);
      return;
    }
    const run = (time: number) => {
      const gap = Math.min(slowestTextGapMs, Math.max(textGapMs, cost / textShare));
      if (time - last < gap) {
        requestAnimationFrame(run);
        return;
      }
      last = time;
      const started = now();
      task();
      afterFrame(() => {
        const took = now() - started;
        cost = cost === 0 ? took : (cost + took) / 2;
      });
    };
    requestAnimationFrame(run);
  };
}

interface Pending {
  readonly sessionId: string;
  readonly messageId: string;
  text: string;
}

export class StreamedTextBuffer {
  private pending: Pending | undefined;
  private scheduled = false;

  /** `append` adds text to one message of one conversation, as one store change. */
  constructor(
    private readonly append: (sessionId: string, messageId: string, text: string) => void,
    private readonly schedule: FrameScheduler = pacedFrames(),
  ) {}

  /** Holds `text` for message `messageId` of conversation `sessionId` until the next frame. */
  add(sessionId: string, messageId: string, text: string): void {
    const held = this.pending;
    if (held && held.sessionId === sessionId && held.messageId === messageId) {
      held.text += text;
    } else {
      this.flush();
      this.pending = { sessionId, messageId, text };
    }
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Appends what is held now; nothing when nothing is. */
  flush(): void {
    const held = this.pending;
    if (!held) return;
    this.pending = undefined;
    this.append(held.sessionId, held.messageId, held.text);
  }
}
