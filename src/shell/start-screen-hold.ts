import { createContext } from 'react';

import type { ShellNavigation } from '@/shell/shell-navigation';

/**
 * A first screen drawn before the navigator existed, waiting for the page
 * that takes it over.
 */
export interface StartScreenHold {
  /**
   * Moves the held screen, as it stands, into `slot` (a page's own view);
   * `navigation` is that page's, which the screen answers to from then on.
   * The returned function lets it go for good: the screen unmounts.
   */
  adopt(slot: HTMLElement, navigation: ShellNavigation): () => void;
}

/** The held first screen, for the start-up gate; null when none is held. */
export const StartScreenHoldContext = createContext<StartScreenHold | null>(null);
