import { atom, createStore } from 'jotai/vanilla';

import { storeHandleProvider } from './chat-store-handle';

// The handle leans on a jotai internal; this is the check to rerun before
// moving jotai's pin.
test('each store hands over its own get and set on the first read, without a subscription', () => {
  const cell = atom(0);
  const first = createStore();
  const second = createStore();
  const handle = first.get(storeHandleProvider);
  expect(first.get(storeHandleProvider)).toBe(handle);

  handle.set(cell, 5);
  expect(first.get(cell)).toBe(5);
  expect(second.get(cell)).toBe(0);
  second.get(storeHandleProvider).set(cell, 7);
  expect(handle.get(cell)).toBe(5);
  expect(second.get(cell)).toBe(7);
});
