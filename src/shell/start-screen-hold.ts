import { createContext } from 'react';

/**
 * A first screen drawn before the navigator existed, waiting for the page
 * that takes it over.
 */
export interface StartScreenHold {
  /**
   * Moves the held screen, as it stands, into `slot` (a page's own view).
   * The returned function lets it go for good: the screen unmounts.
   */
  adopt(slot: HTMLElement): () => void;
}

/** The held first screen, for the start-up gate; null when none is held. */
export const StartScreenHoldContext = createContext<StartScreenHold | null>(null);
