/*
 * Runs both hooks against a real jotai store, changing cells before, during and after the life of
 * a view and recording what the callbacks receive.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Provider, atom, createStore, type Atom } from 'jotai';
import type { ReactNode } from 'react';

import { useCellChange, useShellSignal } from './use-cell-change';

function setUp() {
  const store = createStore();
  const cell = atom(0);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  return { store, cell, wrapper };
}

test('every change is seen, also two in one batch, and none from before the view', () => {
  const { store, cell, wrapper } = setUp();
  store.set(cell, 5);
  const seen: [number, number][] = [];
  // Without `from`, the 5 found at mount becomes the starting value and is not reported.
  const view = renderHook(() => useCellChange(cell, (now, was) => seen.push([now, was])), {
    wrapper,
  });
  expect(seen).toEqual([]);
  // The store calls its listener at each set, so 6 is seen although 7 follows before any redraw.
  act(() => {
    store.set(cell, 6);
    store.set(cell, 7);
  });
  view.unmount();
  store.set(cell, 8);
  expect(seen).toEqual([
    [6, 5],
    [7, 6],
  ]);
});

test('a signal raised before the view is acted on once, across a re-subscription', () => {
  const { store, cell, wrapper } = setUp();
  store.set(cell, 1);
  let calls = 0;
  const view = renderHook(
    ({ signal }: { signal: Atom<number> }) => useShellSignal(signal, () => (calls += 1)),
    { wrapper, initialProps: { signal: cell } },
  );
  // Counting starts from 0, so the 1 already there is an increment.
  expect(calls).toBe(1);
  // The same count read through another cell: subscribed anew, nothing new to act on.
  view.rerender({ signal: atom((get) => get(cell)) });
  expect(calls).toBe(1);
  act(() => store.set(cell, 2));
  expect(calls).toBe(2);
});
