// Cells a page may show a moment late.
//
// A tap on send changes many cells at once: the user's message, the reply row,
// the streaming flag, the conversation list. Drawn in the tap's own task, all
// of it holds the tap up, though only the user's message needs to be on the
// next frame. A page reads the rest through this hook, which takes each change
// as a transition: drawn after the tap, in slices that leave frames free, and
// skipped over when a newer change comes first.

import type { Atom } from 'jotai';
import { useStore } from 'jotai';
import { startTransition, useEffect, useState } from 'react';

export function useDeferredCell<T>(cell: Atom<T>): T {
  const store = useStore();
  const [value, setValue] = useState(() => store.get(cell));
  useEffect(() => {
    // Function values would be taken for updaters: hold them in a box.
    const sync = () => {
      const next = store.get(cell);
      startTransition(() => setValue(() => next));
    };
    sync(); // a change between the first draw and the subscription
    return store.sub(cell, sync);
  }, [store, cell]);
  return value;
}
