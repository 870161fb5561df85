// The toast queue: at most one toast on screen, and a burst of toasts shows
// only the latest. A new toast drops whatever is still waiting and sends the
// one on screen away with its exit animation; the newcomer follows as soon as
// that one has left.

export type ToastKind = 'success' | 'error' | 'warning';

export interface ToastMessage {
  id: number;
  kind: ToastKind;
  message: string;
}

/** entering → shown (for `lifetimeMs`) → leaving → gone. */
export type ToastPhase = 'entering' | 'shown' | 'leaving';

export interface ToastSnapshot {
  toast: ToastMessage;
  phase: ToastPhase;
}

export interface ToastTimings {
  enterMs: number;
  lifetimeMs: number;
  exitMs: number;
}

export const defaultToastTimings: ToastTimings = { enterMs: 250, lifetimeMs: 2800, exitMs: 200 };

type Listener = (current: ToastSnapshot | null) => void;

export class ToastQueue {
  private readonly timings: ToastTimings;
  private current: ToastSnapshot | null = null;
  private waiting: ToastMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  constructor(timings: Partial<ToastTimings> = {}) {
    this.timings = { ...defaultToastTimings, ...timings };
  }

  /** What is on screen now, or null. */
  get snapshot(): ToastSnapshot | null {
    return this.current;
  }

  get lifetimeMs(): number {
    return this.timings.lifetimeMs;
  }

  get enterMs(): number {
    return this.timings.enterMs;
  }

  get exitMs(): number {
    return this.timings.exitMs;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  show(kind: ToastKind, message: string): ToastMessage {
    const toast: ToastMessage = { id: this.nextId++, kind, message };
    this.waiting = toast;
    if (this.current === null) {
      this.present();
    } else if (this.current.phase !== 'leaving') {
      this.leave();
    }
    // Already leaving: the newcomer replaces whatever was waiting and follows.
    return toast;
  }

  /** Sends the toast on screen away early (e.g. the user tapped it). */
  dismiss(): void {
    if (this.current && this.current.phase !== 'leaving') this.leave();
  }

  /** Drops everything at once, without exit animations. */
  clear(): void {
    this.stopTimer();
    this.waiting = null;
    this.set(null);
  }

  private present(): void {
    const toast = this.waiting;
    this.waiting = null;
    if (toast === null) {
      this.set(null);
      return;
    }
    this.set({ toast, phase: 'entering' });
    this.after(this.timings.enterMs, () => {
      this.set({ toast, phase: 'shown' });
      this.after(this.timings.lifetimeMs, () => this.leave());
    });
  }

  private leave(): void {
    if (this.current === null) return;
    this.set({ toast: this.current.toast, phase: 'leaving' });
    this.after(this.timings.exitMs, () => this.present());
  }

  private after(ms: number, action: () => void): void {
    this.stopTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      action();
    }, ms);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private set(next: ToastSnapshot | null): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
