import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import type { ShellNavigation } from '@/shell/shell-navigation';
import { StartScreenHoldContext, type StartScreenHold } from '@/shell/start-screen-hold';
import { AppColors } from '@/theme/app-theme';

// In a browser a screen can be drawn into an element of its own, outside the
// navigator, and that element moved later into the navigator's first page:
// React keeps what it rendered there (state, running animations), since only
// the element's place in the document changes, not the tree that owns it.
// The browser does not keep everything across a move: a press whose element
// left the document between finger down and up never becomes a click, an
// input method's unfinished text is dropped, the focus drops to the page,
// scrolled views return to their start. So the move waits until no press or
// composition is under way, and puts focus, caret and scroll back.

/** Whether a first screen can be drawn before the navigator here. */
export const canHoldStartScreen = true;

type Stage = 'layer' | 'adopted' | 'released';

/**
 * Draws `screen` at once in a layer over `children`, until the page that
 * takes it over moves it into itself; it unmounts when that page lets it go.
 * Without a screen, only `children` are drawn.
 */
export function StartScreenHolder({
  screen,
  onAdopted,
  children,
}: {
  screen: ReactNode;
  /** The held screen has moved into its page, whose navigation this is. */
  onAdopted?: (navigation: ShellNavigation) => void;
  children: ReactNode;
}) {
  const [host] = useState(() => (screen ? createHost() : null));
  const [presses] = useState(() => (host ? new PressWatch() : null));
  const [stage, setStage] = useState<Stage>(host ? 'layer' : 'released');
  const adopted = useRef(onAdopted);
  useLayoutEffect(() => {
    adopted.current = onAdopted;
  });
  const hold = useMemo<StartScreenHold | null>(
    () =>
      host &&
      presses && {
        adopt(slot, navigation) {
          const cancel = presses.whenIdle(() => {
            moveKeepingFocusAndScroll(host, slot);
            presses.stop();
            setStage('adopted');
            adopted.current?.(navigation);
          });
          return () => {
            cancel();
            presses.stop();
            host.remove();
            setStage('released');
          };
        },
      },
    [host, presses],
  );
  useEffect(() => () => presses?.stop(), [presses]);
  return (
    <StartScreenHoldContext.Provider value={stage === 'released' ? null : hold}>
      {children}
      {host && stage === 'layer' && <Layer host={host} />}
      {host && stage !== 'released' && createPortal(screen, host)}
    </StartScreenHoldContext.Provider>
  );
}

/** The page's view that the held screen moves into. */
export function AdoptedStartScreen({
  hold,
  navigation,
}: {
  hold: StartScreenHold;
  navigation: ShellNavigation;
}) {
  const slot = useRef<View>(null);
  const page = useRef(navigation);
  useLayoutEffect(() => hold.adopt(slot.current as unknown as HTMLElement, page.current), [hold]);
  return <View ref={slot} style={styles.slot} />;
}

function Layer({ host }: { host: HTMLElement }) {
  const layer = useRef<View>(null);
  useLayoutEffect(() => {
    (layer.current as unknown as HTMLElement).appendChild(host);
  }, [host]);
  return <View ref={layer} style={styles.layer} testID="start-screen-layer" />;
}

/**
 * Presses under way in the document (pointers down, keys held, an input
 * method's composition), watched from the holder's creation. A tap's click comes a moment after its release, so
 * the document counts as idle only a little after the last release.
 */
class PressWatch {
  private static readonly settleMs = 100;
  private readonly down = new Set<string>();
  private waiting: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly press = (event: Event) => {
    this.down.add(PressWatch.key(event));
    this.clearTimer();
  };
  private readonly release = (event: Event) => {
    this.down.delete(PressWatch.key(event));
    this.schedule();
  };
  private readonly events = [
    ['pointerdown', this.press],
    ['keydown', this.press],
    ['pointerup', this.release],
    ['pointercancel', this.release],
    ['keyup', this.release],
    ['compositionstart', this.press],
    ['compositionend', this.release],
  ] as const;

  constructor() {
    for (const [type, listener] of this.events) document.addEventListener(type, listener, true);
  }

  /** Runs `task` once no press is under way; the returned function cancels it. */
  whenIdle(task: () => void): () => void {
    this.waiting = task;
    this.schedule();
    return () => {
      if (this.waiting === task) this.waiting = undefined;
    };
  }

  stop() {
    this.waiting = undefined;
    this.clearTimer();
    for (const [type, listener] of this.events) document.removeEventListener(type, listener, true);
  }

  private schedule() {
    this.clearTimer();
    if (!this.waiting || this.down.size > 0) return;
    this.timer = setTimeout(() => {
      const task = this.waiting;
      this.waiting = undefined;
      task?.();
    }, PressWatch.settleMs);
  }

  private clearTimer() {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private static key(event: Event): string {
    if (event instanceof PointerEvent) return `pointer ${event.pointerId}`;
    if (event instanceof KeyboardEvent) return `key ${event.code}`;
    return event.type.startsWith('composition') ? 'composition' : event.type;
  }
}

function moveKeepingFocusAndScroll(host: HTMLElement, slot: HTMLElement) {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement && host.contains(active) ? active : null;
  const caret =
    focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement
      ? ([focused.selectionStart, focused.selectionEnd, focused.selectionDirection] as const)
      : null;
  const scrolled: [Element, number, number][] = [];
  for (const element of Array.from(host.querySelectorAll('*'))) {
    if (element.scrollTop || element.scrollLeft) {
      scrolled.push([element, element.scrollTop, element.scrollLeft]);
    }
  }
  slot.appendChild(host);
  for (const [element, top, left] of scrolled) {
    element.scrollTop = top;
    element.scrollLeft = left;
  }
  focused?.focus({ preventScroll: true });
  if (caret && caret[0] !== null && caret[1] !== null) {
    (focused as HTMLInputElement).setSelectionRange(caret[0], caret[1], caret[2] ?? undefined);
  }
}

function createHost(): HTMLElement {
  const host = document.createElement('div');
  // Fills its place as a page's root view would (the screen pins itself to it).
  host.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column;';
  return host;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', inset: 0, backgroundColor: AppColors.background },
  slot: { flex: 1, backgroundColor: AppColors.background },
});
