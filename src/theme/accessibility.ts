// What screen readers and keyboards need from the kit: hiding a part of the
// screen from both, the Escape key, spoken announcements and the focus of a
// layer that opens over the page.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, type ViewProps } from 'react-native';

/**
 * Props that take a view and everything in it out of the accessibility tree
 * while `hidden`: TalkBack reads `importantForAccessibility`, VoiceOver
 * `accessibilityElementsHidden`; a browser gets `inert`, which also keeps the
 * keyboard focus out (aria-hidden alone would leave its buttons focusable).
 */
export function concealedProps(hidden: boolean): ViewProps {
  if (Platform.OS === 'web') {
    return (hidden ? { inert: true, 'aria-hidden': true } : {}) as ViewProps;
  }
  return {
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
  };
}

// Escape closes the layer opened last (a dialog over the drawer closes first).
// Keys are caught on their way down: a browser text field stops every key it
// gets from bubbling further.
const escapeHandlers: { current: () => void }[] = [];

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing) return;
  const top = escapeHandlers.at(-1);
  if (!top) return;
  event.preventDefault();
  top.current();
}

/**
 * While `active`, the Escape key of a hardware keyboard calls `onEscape`,
 * unless a layer that became active later is still open. Browsers only: the
 * native builds close layers by the back action and VoiceOver's escape gesture
 * (`onAccessibilityEscape`).
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const handler = { current: () => latest.current() };
    escapeHandlers.push(handler);
    if (escapeHandlers.length === 1) document.addEventListener('keydown', onKeyDown, true);
    return () => {
      const at = escapeHandlers.indexOf(handler);
      if (at >= 0) escapeHandlers.splice(at, 1);
      if (escapeHandlers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);
}

/**
 * Props that let the Space key activate a control whose role is not a
 * button (a radio, a checkbox): browsers give Space to buttons only, and
 * would scroll the page instead. Enter already works. Browsers only.
 */
export function spaceKeyPress(onPress: () => void, disabled = false): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key?: string; repeat?: boolean; preventDefault?: () => void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault?.();
      if (!disabled && !event.repeat) onPress();
    },
  };
}

let webLiveRegion: HTMLElement | undefined;

function speakOnWeb(message: string): void {
  if (typeof document === 'undefined') return;
  if (!webLiveRegion || !webLiveRegion.isConnected) {
    const region = document.createElement('div');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('data-testid', 'a11y-announcer');
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(region);
    webLiveRegion = region;
  }
  // A changed text is what a live region reads; the same text twice must
  // still be read, so the region is emptied first.
  const region = webLiveRegion;
  region.textContent = '';
  setTimeout(() => {
    region.textContent = message;
  }, 50);
}

/**
 * Speaks `message` through the screen reader, if one is running. `where`
 * says which platforms need it: a view that is already a live region is read
 * by TalkBack and browsers by itself, VoiceOver ignores live regions.
 */
export function announce(message: string, where: 'everywhere' | 'ios' = 'everywhere'): void {
  if (message === '') return;
  if (Platform.OS === 'ios') {
    AccessibilityInfo.announceForAccessibility(message);
  } else if (where === 'everywhere') {
    if (Platform.OS === 'web') speakOnWeb(message);
    else AccessibilityInfo.announceForAccessibility(message);
  }
}

const focusableSelector = [
  'input:not([disabled])',
  'textarea:not([disabled])',
  'button:not([disabled])',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.getClientRects().length > 0,
  );
}

// The element that had the focus last. A layer opening makes the page behind
// inert in the same update, which takes the focus away from its opener before
// any effect can see it; this remembers the opener all the same.
const recentlyFocused: HTMLElement[] = [];
let trackingFocus = false;

function trackFocus(): void {
  if (trackingFocus || typeof document === 'undefined') return;
  trackingFocus = true;
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof HTMLElement)) return;
      recentlyFocused.push(event.target);
      if (recentlyFocused.length > 16) recentlyFocused.shift();
    },
    true,
  );
}

// The traps of the open layers, bottom first: only the top one acts (a dialog
// opened over the drawer keeps Tab to itself, the drawer's trap waits).
const traps: object[] = [];

/** Where the focus goes back to: the latest control outside the layer still on screen. */
function restoreTarget(candidates: readonly HTMLElement[]): HTMLElement | undefined {
  return candidates.find(
    (el) =>
      el.isConnected &&
      typeof el.focus === 'function' &&
      el.closest('[inert]') === null &&
      el.getClientRects().length > 0,
  );
}

/**
 * Browsers: while `active`, the focus lives in the layer drawn by `ref`. It
 * moves in when the layer opens (its first text field, else its first
 * control), Tab and Shift+Tab go round inside it, and when the layer closes
 * the focus goes back to where it was before (or, where that control has
 * gone meanwhile, the one before it).
 */
export function useFocusTrap(ref: { current: unknown }, active: boolean): void {
  if (Platform.OS === 'web') trackFocus();
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const root = ref.current as HTMLElement | null;
    if (!root || typeof root.querySelectorAll !== 'function') return undefined;
    const trap = {};
    traps.push(trap);
    const onTop = () => traps.at(-1) === trap;
    // The opener first: the latest focus outside the layer (a field of the
    // layer may have taken the focus as it appeared).
    const before = [...recentlyFocused].reverse().filter((el) => !root.contains(el));
    // After the layer's first frame, when its views have been laid out.
    const enter = setTimeout(() => {
      if (!onTop() || root.contains(document.activeElement)) return;
      const all = focusables(root);
      const first = all.find((el) => el.matches('input, textarea')) ?? all[0];
      first?.focus();
    }, 0);
    const onTab = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !onTop()) return;
      const all = focusables(root);
      if (all.length === 0) return;
      const first = all[0];
      const last = all[all.length - 1];
      const inside = root.contains(document.activeElement);
      if (event.shiftKey && (!inside || document.activeElement === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onTab, true);
    return () => {
      clearTimeout(enter);
      document.removeEventListener('keydown', onTab, true);
      const at = traps.indexOf(trap);
      if (at >= 0) traps.splice(at, 1);
      // Once the page behind is no longer inert (the same update un-hides it).
      setTimeout(() => {
        // Something else took the focus meanwhile (the next layer, or an
        // action that moved it on purpose): leave it there.
        const now = document.activeElement;
        if (now && now !== document.body && !root.contains(now) && now.isConnected) return;
        restoreTarget(before)?.focus();
      }, 0);
    };
  }, [ref, active]);
}

type Listener = () => void;

/** How many modal layers (dialogs, sheets) are open over the page. */
class OpenLayers {
  private count = 0;
  private readonly listeners = new Set<Listener>();

  get anyOpen(): boolean {
    return this.count > 0;
  }

  /** Counts one layer as open; the function given back counts it closed (once). */
  add(): () => void {
    this.count += 1;
    this.emit();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.count -= 1;
      this.emit();
    };
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const openModalLayers = new OpenLayers();

/** Counts the calling layer as open over the page while `open`. */
export function useModalLayer(open: boolean): void {
  useEffect(() => (open ? openModalLayers.add() : undefined), [open]);
}

/** True while any modal layer is open: the page behind is then hidden from assistive tech. */
export function useAnyModalLayerOpen(): boolean {
  return useSyncExternalStore(
    (onChange) => openModalLayers.subscribe(onChange),
    () => openModalLayers.anyOpen,
    () => false,
  );
}

// A keyboard user's focus must never fall to the page's body: after an
// action the control that had it may be disabled (a button that starts a
// countdown), replaced (a page that opened or closed, a slide that moved on)
// or gone (a deleted row, an answered card), and a browser then drops the
// focus to the body, from where Tab starts again at the top of the document.
// The keeper puts it on the control nearest to where it was that can be seen
// and reached now, or on the control a region names as its home
// (`focusHomeProps`). Pointer users are left alone: their next tap sets it.
let keyboardInUse = false;
let keeperInstalled = false;

const keeperDelayMs = 60;
const activationChecksMs = [keeperDelayMs, 400, 1000, 2000];

/** Props for a region whose lost focus belongs to the control with `testID`. */
export function focusHomeProps(testID: string): object {
  return Platform.OS === 'web' ? { dataSet: { focusHome: testID } } : {};
}

function reachable(el: HTMLElement): boolean {
  if (el.closest('[inert], [aria-hidden="true"]')) return false;
  const rect = el.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return false;
  const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
  const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
  const hit = document.elementFromPoint(x, y);
  return hit !== null && (hit === el || el.contains(hit));
}

function keepFocus(lost: HTMLElement, where: DOMRect): void {
  if (!keyboardInUse) return;
  const active = document.activeElement;
  if (active && active !== document.body && active !== document.documentElement) return;
  const homeId = lost.closest<HTMLElement>('[data-focus-home]')?.dataset.focusHome;
  if (homeId) {
    const home = document.querySelector<HTMLElement>(`[data-testid="${homeId}"]`);
    if (home && reachable(home)) {
      home.focus();
      return;
    }
  }
  if (lost.isConnected && reachable(lost) && lost.matches(focusableSelector)) {
    lost.focus();
    return;
  }
  const cx = where.left + where.width / 2;
  const cy = where.top + where.height / 2;
  let best: HTMLElement | undefined;
  let bestDistance = Infinity;
  for (const el of focusables(document.body)) {
    if (!reachable(el)) continue;
    const rect = el.getBoundingClientRect();
    const d = Math.hypot(rect.left + rect.width / 2 - cx, rect.top + rect.height / 2 - cy);
    if (d < bestDistance) {
      best = el;
      bestDistance = d;
    }
  }
  best?.focus();
}

/** Browsers: installs the keeper once; call at start. */
export function installFocusKeeper(): void {
  if (keeperInstalled || Platform.OS !== 'web' || typeof document === 'undefined') return;
  keeperInstalled = true;
  document.addEventListener(
    'keydown',
    (event) => {
      keyboardInUse = true;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // An activation: what it sets off may take the control away later (a
      // page that slides in, a request that ends), and a browser need not
      // say when the focus goes with it.
      const from = document.activeElement;
      if (!(from instanceof HTMLElement) || from === document.body) return;
      const where = from.getBoundingClientRect();
      for (const ms of activationChecksMs) setTimeout(() => keepFocus(from, where), ms);
    },
    true,
  );
  document.addEventListener('pointerdown', () => (keyboardInUse = false), true);
  document.addEventListener(
    'focusout',
    (event) => {
      const lost = event.target;
      if (!keyboardInUse || event.relatedTarget || !(lost instanceof HTMLElement)) return;
      const where = lost.getBoundingClientRect();
      // After the layers' own focus handling (a trap giving the focus back).
      setTimeout(() => keepFocus(lost, where), keeperDelayMs);
    },
    true,
  );
}
