/*
 * Drives ToastQueue on fake timers and checks the phases it passes through, either from the
 * snapshot at a chosen moment or from a recorded list of changes. The cases cover one full
 * lifetime, replacement, a burst and clearing.
 */
import { ToastQueue, type ToastSnapshot } from './toast-queue';

/**
 * Subscribing does not report the current state, so the list starts with the first change after
 * this call.
 */
function record(queue: ToastQueue) {
  const seen: string[] = [];
  queue.subscribe((s: ToastSnapshot | null) =>
    seen.push(s ? `${s.toast.message}:${s.phase}` : '-'),
  );
  return seen;
}

// Must be in place before a test calls show, since that schedules the queue's first timeout.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a toast enters, stays 2800 ms once shown, then leaves', () => {
  const queue = new ToastQueue({ enterMs: 250, exitMs: 200 });
  const seen = record(queue);
  queue.show('success', '对话已刷新');
  // Stops at 3049 ms, one short of the 250 ms entrance plus the 2800 ms lifetime.
  jest.advanceTimersByTime(250 + 2799);
  expect(queue.snapshot?.phase).toBe('shown');
  jest.advanceTimersByTime(1);
  expect(queue.snapshot?.phase).toBe('leaving');
  jest.advanceTimersByTime(200);
  expect(queue.snapshot).toBeNull();
  expect(seen).toEqual(['对话已刷新:entering', '对话已刷新:shown', '对话已刷新:leaving', '-']);
});

test('a second toast sends the first away at once, then gets its full lifetime', () => {
  const queue = new ToastQueue({ enterMs: 250, exitMs: 200 });
  queue.show('success', 'A');
  jest.advanceTimersByTime(1000);
  queue.show('error', 'B');
  expect(queue.snapshot).toMatchObject({ toast: { message: 'A' }, phase: 'leaving' });
  jest.advanceTimersByTime(200);
  expect(queue.snapshot).toMatchObject({
    toast: { message: 'B', kind: 'error' },
    phase: 'entering',
  });
  jest.advanceTimersByTime(250 + 2799);
  expect(queue.snapshot).toMatchObject({ toast: { message: 'B' }, phase: 'shown' });
  jest.advanceTimersByTime(1);
  expect(queue.snapshot?.phase).toBe('leaving');
});

// At 0 ms A is still entering; at 900 ms it is past its 250 ms entrance and shown.
test.each([
  ['while the first is entering', 0],
  ['while the first is shown', 900],
])('of three quick toasts the middle one never shows (%s)', (_when, firstFor) => {
  const queue = new ToastQueue();
  const seen = record(queue);
  queue.show('success', 'A');
  jest.advanceTimersByTime(firstFor);
  queue.show('warning', 'B');
  jest.advanceTimersByTime(50);
  // A is 50 ms into its 200 ms exit, so C takes the waiting place from B.
  queue.show('error', 'C');
  jest.advanceTimersByTime(10_000);
  expect(seen.some((s) => s.startsWith('B:'))).toBe(false);
  expect(seen.filter((s) => s === 'C:shown')).toHaveLength(1);
  expect(seen.at(-1)).toBe('-');
});

test('clear drops the toast on screen and the one waiting', () => {
  const queue = new ToastQueue();
  queue.show('success', 'A');
  queue.show('success', 'B');
  queue.clear();
  jest.advanceTimersByTime(10_000);
  expect(queue.snapshot).toBeNull();
});
