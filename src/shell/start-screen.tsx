import type { ReactNode } from 'react';

import type { ShellNavigation } from '@/shell/shell-navigation';
import type { StartScreenHold } from '@/shell/start-screen-hold';

// On a device the navigator's first frame draws the first screen itself:
// there is no view to draw it into sooner, so nothing is ever held.

/** Whether a first screen can be drawn before the navigator here. */
export const canHoldStartScreen = false;

export function StartScreenHolder({
  children,
}: {
  screen: ReactNode;
  onAdopted?: (navigation: ShellNavigation) => void;
  children: ReactNode;
}) {
  return children;
}

export function AdoptedStartScreen(_props: { hold: StartScreenHold; navigation: ShellNavigation }) {
  return null;
}
