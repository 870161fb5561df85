/*
 * Runs HeldShellNavigation against a fake page: requests made before `attach` must be replayed on
 * it in a fixed order, and later ones passed straight through. The fake's `log` records the calls
 * it gets, and `emit` plays the stack's events.
 */
import { HeldShellNavigation, type ShellNavigation } from '@/shell/shell-navigation';

/** A stack page's navigation that records what it is asked. */
function pageNavigation() {
  const log: string[] = [];
  const listeners = new Map<string, Set<() => void>>();
  const page: ShellNavigation = {
    navigate: (target) => log.push(`navigate ${target}`),
    // Opposite to the held navigation's own answer before `attach`, so the result shows which of
    // the two replied.
    isFocused: () => false,
    addListener(event, listener) {
      log.push(`listen ${event}`);
      const set = listeners.get(event) ?? new Set();
      // `Set.add` returns the set itself, so this stores a new or existing set with the listener
      // in it.
      listeners.set(event, set.add(listener));
      return () => set.delete(listener);
    },
    setOptions: (options) => log.push(`title ${options.title}`),
  };
  const emit = (event: string) => listeners.get(event)?.forEach((listener) => listener());
  return { page, log, emit };
}

test('before the hand-over the shell is on top and what it asks waits; after, the page answers', () => {
  const held = new HeldShellNavigation();
  const asked = jest.fn();
  held.whenAsked(asked);
  const focused = jest.fn();
  const dropped = jest.fn();
  held.addListener('focus', focused);
  const off = held.addListener('blur', dropped);
  // Removed while still waiting, so `attach` never registers it and the log has no `listen blur`.
  off();
  held.setOptions({ title: '对话' });
  held.setOptions({ title: '我的' });
  held.navigate('Auth');
  expect(held.isFocused()).toBe(true);
  expect(asked).toHaveBeenCalledTimes(1);

  const { page, log, emit } = pageNavigation();
  held.attach(page);
  // The listener is in place before the page it waited for is pushed, and
  // only the last title counts.
  expect(log).toEqual(['listen focus', 'title 我的', 'navigate Auth']);
  expect(held.isFocused()).toBe(false);
  emit('focus');
  emit('blur');
  expect(focused).toHaveBeenCalledTimes(1);
  expect(dropped).not.toHaveBeenCalled();

  held.navigate('Energy');
  held.setOptions({ title: '对话' });
  // Skips the three entries that `attach` replayed.
  expect(log.slice(3)).toEqual(['navigate Energy', 'title 对话']);
  expect(asked).toHaveBeenCalledTimes(1);
});

test('a listener added after the hand-over, and removed, leaves the page', () => {
  const held = new HeldShellNavigation();
  const { page, emit } = pageNavigation();
  held.attach(page);
  const listener = jest.fn();
  // Registered on the page directly, so `off` has to run the page's own unsubscribe.
  const off = held.addListener('focus', listener);
  emit('focus');
  off();
  emit('focus');
  expect(listener).toHaveBeenCalledTimes(1);
});
