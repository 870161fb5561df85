// The system's display requests the app follows while it runs: more contrast
// (iOS "Increase Contrast", Android's high-contrast text, the browser's
// `prefers-contrast: more`) and reduced motion (each system's setting, the
// browser's `prefers-reduced-motion`).

import { useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

type Listener = () => void;

interface Source {
  /** The setting now; a source that cannot tell says false. */
  read(): Promise<boolean>;
  /** Calls back with every change; gives back the unsubscribe. */
  watch(onChange: (value: boolean) => void): () => void;
}

function mediaSource(query: string): Source | undefined {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return undefined;
  const media = window.matchMedia(query);
  return {
    read: async () => media.matches,
    watch(onChange) {
      const handler = (e: MediaQueryListEvent) => onChange(e.matches);
      media.addEventListener('change', handler);
      return () => media.removeEventListener('change', handler);
    },
  };
}

function nativeSource(
  read: () => Promise<boolean>,
  event: 'darkerSystemColorsChanged' | 'highTextContrastChanged' | 'reduceMotionChanged',
): Source {
  return {
    read: () => read().catch(() => false),
    watch(onChange) {
      const subscription = AccessibilityInfo.addEventListener(event, (value: boolean) =>
        onChange(value === true),
      );
      return () => subscription?.remove();
    },
  };
}

function contrastSource(): Source | undefined {
  if (Platform.OS === 'web') return mediaSource('(prefers-contrast: more)');
  if (Platform.OS === 'ios') {
    return nativeSource(
      () => AccessibilityInfo.isDarkerSystemColorsEnabled(),
      'darkerSystemColorsChanged',
    );
  }
  if (Platform.OS === 'android') {
    return nativeSource(
      () => AccessibilityInfo.isHighTextContrastEnabled(),
      'highTextContrastChanged',
    );
  }
  return undefined;
}

function motionSource(): Source | undefined {
  if (Platform.OS === 'web') return mediaSource('(prefers-reduced-motion: reduce)');
  return nativeSource(() => AccessibilityInfo.isReduceMotionEnabled(), 'reduceMotionChanged');
}

/**
 * One system setting as an observable value. It listens to the system only
 * while somebody listens to it, and reads the setting afresh each time it
 * starts; a change reported before the first read has answered wins over it.
 */
export class SystemSetting {
  private value = false;
  private readonly listeners = new Set<Listener>();
  private stop: (() => void) | undefined;

  constructor(private readonly source: () => Source | undefined) {}

  get current(): boolean {
    return this.value;
  }

  // An arrow, so that views get one function for every render: a new one
  // would make React unsubscribe and subscribe again, reading the system anew.
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop?.();
        this.stop = undefined;
      }
    };
  };

  private start(): void {
    const source = this.source();
    if (!source) return;
    let changed = false;
    const unwatch = source.watch((value) => {
      changed = true;
      this.set(value);
    });
    let live = true;
    this.stop = () => {
      live = false;
      unwatch();
    };
    void source.read().then((value) => {
      if (live && !changed) this.set(value);
    });
  }

  private set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }
}

export const highContrastSetting = new SystemSetting(contrastSource);
export const reducedMotionSetting = new SystemSetting(motionSource);

function useSetting(setting: SystemSetting): boolean {
  return useSyncExternalStore(
    setting.subscribe,
    () => setting.current,
    () => false,
  );
}

/** True while the system asks for more contrast. */
export function useHighContrast(): boolean {
  return useSetting(highContrastSetting);
}

/** True while the system asks for less motion. */
export function useReducedMotion(): boolean {
  return useSetting(reducedMotionSetting);
}
