/*
 * Checks that a store from `createAppStore` can be reached through its handle cell, while a plain
 * jotai store throws on that read.
 */
import { atom, createStore } from 'jotai/vanilla';

import { createAppStore, storeHandleProvider } from './chat-store-handle';

test('each app store hands over its own get and set on the first read, without a subscription', () => {
  const cell = atom(0);
  const first = createAppStore();
  const second = createAppStore();
  const handle = first.get(storeHandleProvider);
  expect(first.get(storeHandleProvider)).toBe(handle);

  handle.set(cell, 5);
  expect(first.get(cell)).toBe(5);
  expect(second.get(cell)).toBe(0);
  // Both stores use the same `cell` object, yet each keeps its own value: 5 and 7.
  second.get(storeHandleProvider).set(cell, 7);
  expect(handle.get(cell)).toBe(5);
  expect(second.get(cell)).toBe(7);
});

test('a store made otherwise says so instead of building controllers without a handle', () => {
  expect(() => createStore().get(storeHandleProvider)).toThrow(/createAppStore/);
});
