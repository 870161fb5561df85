import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import type { RootStackParamList } from '@/shell/root-stack';

// The shell's pages reach the root stack through this, not through the
// navigator's own hooks: in a browser the shell is drawn before the navigator
// exists (see start-stage.tsx), and it keeps the tree it was drawn in after
// the stack's first page has taken it over. The navigator's code then stays
// out of the shell's chunk too.

/** A page the shell pushes over itself. */
export type ShellTarget = Exclude<keyof RootStackParamList, 'Home' | 'Shell'>;

/** What the shell asks of the root stack: a subset of the navigator's own object. */
export interface ShellNavigation {
  navigate(page: ShellTarget): void;
  /** Whether the shell's page is the stack's top page. */
  isFocused(): boolean;
  /** Tells when the shell's page becomes (or stops being) the top page; returns the unsubscribe. */
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  /** Names the shell's page (the browser's tab and history show it). */
  setOptions(options: { title: string }): void;
}

export const ShellNavigationContext = createContext<ShellNavigation | null>(null);

export function useShellNavigation(): ShellNavigation {
  const navigation = useContext(ShellNavigationContext);
  if (!navigation) throw new Error('useShellNavigation outside the shell');
  return navigation;
}

/** Whether the shell's page is the stack's top page, kept up to date. */
export function useShellFocused(): boolean {
  const navigation = useShellNavigation();
  const subscribe = useCallback(
    (changed: () => void) => {
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation.isFocused());
}

/**
 * The navigation of a shell drawn before the navigator: it stands for the
 * stack's first page, which is where the shell goes once taken over. Until
 * then the shell counts as the top page, its listeners and its title wait,
 * and the pages it asks for wait too (`whenAsked` hears of them, to bring the navigator in).
 */
export class HeldShellNavigation implements ShellNavigation {
  private asking: (() => void) | undefined;
  private page: ShellNavigation | undefined;
  private readonly waiting = new Map<object, { event: 'focus' | 'blur'; listener: () => void }>();
  private readonly attached = new Map<object, () => void>();
  private readonly asked: ShellTarget[] = [];
  private options: { title: string } | undefined;

  /** The first page has taken the shell over: from now on it answers. */
  attach(page: ShellNavigation): void {
    if (this.page) return;
    this.page = page;
    for (const [token, { event, listener }] of this.waiting) {
      this.attached.set(token, page.addListener(event, listener));
    }
    this.waiting.clear();
    if (this.options) page.setOptions(this.options);
    // Listeners first: a page opened now blurs the shell's page.
    for (const target of this.asked.splice(0)) page.navigate(target);
  }

  navigate(page: ShellTarget): void {
    if (this.page) {
      this.page.navigate(page);
      return;
    }
    this.asked.push(page);
    this.asking?.();
  }

  /** Calls `asking` when a page is asked for before the shell has been taken over. */
  whenAsked(asking: () => void): () => void {
    this.asking = asking;
    return () => {
      if (this.asking === asking) this.asking = undefined;
    };
  }

  setOptions(options: { title: string }): void {
    if (this.page) this.page.setOptions(options);
    else this.options = options;
  }

  isFocused(): boolean {
    return this.page ? this.page.isFocused() : true;
  }

  addListener(event: 'focus' | 'blur', listener: () => void): () => void {
    const token = {};
    if (this.page) this.attached.set(token, this.page.addListener(event, listener));
    else this.waiting.set(token, { event, listener });
    return () => {
      this.waiting.delete(token);
      this.attached.get(token)?.();
      this.attached.delete(token);
    };
  }
}
