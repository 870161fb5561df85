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
// on the next frame.

/** Runs `task` once, before the next frame is drawn. */
export type FrameScheduler = (task: () => void) => void;

/** The display's frame clock where there is one; a 60 Hz timer elsewhere (Node). */
export const nextFrame: FrameScheduler = (task) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => task());
  else setTimeout(task, 16);
};

/** The shortest time between two frames that show streamed text: every other frame at 60 Hz. */
export const textGapMs = 30;

/** Like `nextFrame`, but never on a frame less than `textGapMs` after the last one it ran on. */
export function pacedFrames(): FrameScheduler {
  let last = -Infinity;
  return (task) => {
    if (typeof requestAnimationFrame !== 'function') {
      nextFrame(task);
      return;
    }
    const run = (time: number) => {
      if (time - last < textGapMs) {
        requestAnimationFrame(run);
        return;
      }
      last = time;
      task();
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
