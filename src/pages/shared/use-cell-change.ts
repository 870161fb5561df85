// Acting on a cell's changes without drawing it.
//
// A view that only acts when a cell changes (a signal from the shell, a reply
// that has finished) listens to the store instead of reading the cell into its
// render: it is not redrawn for the change, it sees every change even where it
// draws late or a redraw would merge two, and it acts in the task that made
// the change.

import type { Atom } from 'jotai';
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';

/**
 * Calls `onChange(now, was)` for every change of `cell` while the view is
 * shown. With `from`, a cell that already holds another value when the view
 * is first shown counts as changed from it; without, the value at that moment
 * is the one handled. What has been handled outlives a re-subscription, so a
 * change is acted on once.
 */
export function useCellChange<T>(
  cell: Atom<T>,
  onChange: (now: T, was: T) => void,
  options?: { readonly from: T },
): void {
  const store = useStore();
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  const handled = useRef<{ value: T } | undefined>(options && { value: options.from });
  useEffect(() => {
    const check = () => {
      const now = store.get(cell);
      const last = handled.current;
      handled.current = { value: now };
      if (last !== undefined && !Object.is(last.value, now)) latest.current(now, last.value);
    };
    check(); // a change before the view was shown, or between its draw and now
    return store.sub(cell, check);
  }, [store, cell]);
}

/**
 * Calls `onSignal` once for each increment of a counter cell of the shell (see
 * app-shell-provider.ts), counted from the launch's 0: an increment made before
 * the view was shown is acted on when it is.
 */
export function useShellSignal(signal: Atom<number>, onSignal: () => void): void {
  useCellChange(
    signal,
    (now, was) => {
      if (now > was) onSignal();
    },
    { from: 0 },
  );
}
