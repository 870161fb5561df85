// Gives a cell's read function the jotai store it is being read in.
//
// A derived cell only gets `get`, yet the chat controller it builds must write
// cells later (its own store record, `isStreamingProvider`). The handle cell
// below is created once per jotai store, and when the store first meets it the
// store hands itself over (jotai calls `INTERNAL_onInit` with the store, the
// same hook jotai's own `unwrap` and jotai-effect rely on). The handle has no
// dependencies, so its value never changes for the life of the store.

import type { Getter, Setter } from 'jotai/vanilla';
import { atom } from 'jotai/vanilla';

export interface StoreHandle {
  readonly get: Getter;
  readonly set: Setter;
}

interface HandleBox {
  handle?: StoreHandle;
}

const storeHandleBox = atom<HandleBox>(() => ({}));
storeHandleBox.INTERNAL_onInit = (store) => {
  store.get(storeHandleBox).handle = { get: store.get, set: store.set };
};

/** The store handle cell: read it with `get` inside another cell's read. */
export const storeHandleProvider = atom<StoreHandle>((get) => {
  const handle = get(storeHandleBox).handle;
  if (!handle) throw new Error('store handle read outside a jotai store');
  return handle;
});
