// Gives a cell's read function the jotai store it is being read in.
//
// A derived cell only gets `get`, yet the controllers it builds must write
// cells later (their own state record, `isStreamingProvider`). The handle cell
// below is created once per jotai store, and when the store first meets it the
// store hands itself over: jotai calls `INTERNAL_onInit` with the store, the
// hook its own `unwrap` relies on. The handle has no dependencies, so its value
// never changes for the life of the store.
//
// jotai has no public way to do this: a read's `setSelf` is marked internal
// too, and mount hooks (`onMount`, effect cells) only run while a view
// subscribes, whereas the controllers also serve plain store reads. Because
// the hook is internal and may change in any release, package.json pins jotai
// to the exact version this was checked against (2.20.3); move the pin only
// after checking that `INTERNAL_onInit` is still called once per store, on
// first read, with the store.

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
