import { Platform } from 'react-native';

import { canHoldStartScreen } from '@/shell/start-screen';
import { Preferences } from '@/platform/preferences';
import { onboardingDoneKey } from '@/pages/onboarding/onboarding-flag';

/** A first screen drawn before the navigator. */
export type FirstScreen = 'onboarding' | 'shell';

/**
 * The first screen to draw before the navigator, where one can be (null:
 * the navigator comes at once): the onboarding for a new user, the shell for
 * a returning one, chosen by a flag read at once.
 */
export function firstScreenBeforeNavigator(
  peek: ((key: string) => boolean | undefined | null) | undefined,
): FirstScreen | null {
  if (!canHoldStartScreen || !atRootAddress()) return null;
  const done = peek ? peek(onboardingDoneKey) : null;
  if (done === null) return null;
  return done === true ? 'shell' : 'onboarding';
}

/**
 * Asks for a returning user's shell as the entry code starts, so that its
 * chunk is on its way while the app's root is built. It touches nothing the
 * root would not load anyway (the theme, the onboarding): the request only
 * leaves once this task ends.
 */
export function prepareFirstScreen(): void {
  if (Platform.OS !== 'web' || !atRootAddress()) return;
  if (Preferences.peekBool?.(onboardingDoneKey) !== true) return;
  import('@/shell/app-shell').catch(() => {
    // The stage asks again, and shows what it can.
  });
}

/**
 * Whether the browser was opened at the app's root address (devices: always).
 * Opened at a page's address, the navigator comes at once with that page.
 */
function atRootAddress(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return true;
  return window.location.pathname === '/';
}
