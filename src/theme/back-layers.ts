// The browser's back button and the layers drawn over a page (dialogs, the
// bottom sheet, the drawer). In a browser every open layer owns one history
// entry above its page's, on the same address: back then closes the top layer
// rather than the page under it (or, on the first page, the whole app). A
// layer that closes by itself takes its entry back out again. The navigator
// never hears of these entries: their pops are caught before it sees them.
//
// Devices close layers by the back button's own handlers (BackHandler); this
// module does nothing there.

import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// Member of `history.state` that counts the layer entries up to this one.
const depthKey = 'vorloLayerDepth';

interface Layer {
  close: () => void;
}

// The open layers, bottom first. The history is brought in line with them
// (`reconcile`): one entry per layer, each marked with its depth.
const layers: Layer[] = [];
// History steps this module took itself whose pops are still to come.
let ownPops = 0;
let reconcileQueued = false;
let listening = false;

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[depthKey];
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

/**
 * Adds or takes out entries until there is one per open layer. Runs once
 * the current task is done, so several layers closing at once make one
 * step, and never while a step of its own is under way (an entry pushed then
 * could be the one the step leaves).
 */
function queueReconcile(): void {
  if (reconcileQueued) return;
  reconcileQueued = true;
  queueMicrotask(() => {
    reconcileQueued = false;
    reconcile();
  });
}

function reconcile(): void {
  if (ownPops > 0) return;
  const history = window.history;
  const depth = depthOf(history.state);
  const wanted = layers.length;
  if (depth < wanted) {
    const state = (history.state ?? {}) as Record<string, unknown>;
    for (let d = depth + 1; d <= wanted; d++) history.pushState({ ...state, [depthKey]: d }, '');
  } else if (depth > wanted) {
    // Only entries of our own are left this way: a page pushed over a layer
    // has an entry without a depth, and the spent one under it stays.
    ownPops += 1;
    history.go(wanted - depth);
  }
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  if (ownPops > 0) {
    ownPops -= 1;
    event.stopImmediatePropagation();
    queueReconcile();
    return;
  }
  if (depth < layers.length) {
    // Back: close the layers whose entries were left, top first.
    const left = layers.splice(depth);
    for (const layer of left.reverse()) layer.close();
    event.stopImmediatePropagation();
  } else if (depth > layers.length) {
    // Forward into the entry of a layer that has closed: nothing to show
    // there, so step back out of it.
    event.stopImmediatePropagation();
    queueReconcile();
  }
  // The same depth: a step between pages, the navigator's.
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capturing on the window runs before the navigator's own listener.
  window.addEventListener('popstate', onPopState, true);
}

function openLayer(close: () => void): () => void {
  listen();
  const layer: Layer = { close };
  layers.push(layer);
  queueReconcile();
  return () => {
    const at = layers.indexOf(layer);
    // Gone already when a back step closed it.
    if (at < 0) return;
    layers.splice(at, 1);
    queueReconcile();
  };
}

const browserHistory = Platform.OS === 'web' && typeof window !== 'undefined' && !!window.history;

/**
 * While `open`, the browser's back button calls `onBack` (which should close
 * the layer) instead of leaving the page beneath. Browsers only.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open || !browserHistory) return undefined;
    return openLayer(() => latest.current());
  }, [open]);
}
