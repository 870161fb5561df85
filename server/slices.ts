import { performance } from 'node:perf_hooks';

/**
 * Work that can wait (the rest of a reply once its first text is out) runs in
 * slices of at most SLICE_MS per pass of the event loop. Between two slices
 * the loop reads its sockets, so a request that has just arrived waits for
 * one slice, not for the rest of every other reply being written.
 */
// Under 50 streaming clients, 2 ms gave the turns that had just arrived their
// first text sooner than 4 ms did, at the same turns per second; at 1 ms the
// extra passes (a commit and a write per reply each) began to cost turns.
export const SLICE_MS = 2;

let deadline = 0;
let waiting: (() => void)[] = [];
let queued = false;

function runSlice(): void {
  queued = false;
  deadline = performance.now() + SLICE_MS;
  const ready = waiting;
  waiting = [];
  // Each resumes in turn, in the order they asked, and gives way again once the slice is spent.
  for (const resume of ready) resume();
}

/** Resolves in the next slice, after the sockets have been read. */
export function nextSlice(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!queued) {
      queued = true;
      setImmediate(runSlice);
    }
  });
}

/** True once the current slice's time is used up (and outside any slice). */
export function sliceSpent(): boolean {
  return performance.now() >= deadline;
}
