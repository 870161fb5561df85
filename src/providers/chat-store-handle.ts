// Gives a cell's read function the jotai store it is being read in.
//
// A derived cell only gets `get`, yet the controllers it builds must write
// cells later (their own state record, `isStreamingProvider`). The app's
// stores are made by `createAppStore`, which puts the store itself in a plain
// cell; a cell's read takes it from there. It never changes for the life of
// the store.

import { atom, createStore } from 'jotai/vanilla';

export type JotaiStore = ReturnType<typeof createStore>;

export type StoreHandle = Pick<JotaiStore, 'get' | 'set'>;

const storeHandleCell = atom<StoreHandle | undefined>(undefined);

/** The store handle cell: read it with `get` inside another cell's read. */
export const storeHandleProvider = atom<StoreHandle>((get) => {
  const handle = get(storeHandleCell);
  if (!handle) throw new Error('store handle read in a store not made by createAppStore');
  return handle;
});

/** A jotai store whose cells can build the app's controllers. */
export function createAppStore(): JotaiStore {
  const store = createStore();
  store.set(storeHandleCell, store);
  return store;
}
