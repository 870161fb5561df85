// Addresses of the root stack's pages in a browser: every page pushed gets a
// history entry and an address of its own, so the browser's back button
// closes the page instead of leaving the app, and a reload on an address opens
// that page again (over the shell, which back then returns to). Devices keep
// their back button's own order and use no addresses.

import {
  getStateFromPath as defaultStateFromPath,
  getPathFromState as defaultPathFromState,
  type LinkingOptions,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '@/shell/root-stack';

type Config = NonNullable<LinkingOptions<RootStackParamList>['config']>;

export const pagePaths = {
  About: 'about',
  Privacy: 'privacy',
  UserAgreement: 'agreement',
  Auth: 'login',
  Energy: 'energy',
  AccountSettings: 'account',
} as const satisfies Partial<Record<keyof RootStackParamList, string>>;

// The start-up gate and the shell it hands over to both stand at the root
// address; the path-to-state side only knows the gate.
const config: Config = {
  initialRouteName: 'Home',
  screens: { Home: '', ...pagePaths },
};

type PageName = keyof typeof pagePaths;

/**
 * The page an address opens, if any. Before the onboarding has been finished
 * only the privacy policy (which the onboarding links to) opens by address:
 * the other pages wait behind it.
 */
export function pageAtPath(path: string, onboarded: boolean): PageName | undefined {
  const state = defaultStateFromPath(path, config);
  const name = state?.routes.at(-1)?.name;
  if (!name || !(name in pagePaths)) return undefined;
  if (!onboarded && name !== 'Privacy') return undefined;
  return name as PageName;
}

/**
 * On a first visit at a page's address (typed, or a reload in a new tab) the
 * history holds no entry of the app beneath it: one for the root goes in
 * first, so back leads to the shell and not away from the app.
 */
export function keepRootEntryBeneath(onboarded: boolean): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const { pathname, search, hash } = window.location;
  if (window.history.state != null || !pageAtPath(pathname, onboarded)) return;
  window.history.replaceState(null, '', '/');
  window.history.pushState(null, '', pathname + search + hash);
}

/** The root route as the navigator last reported it, kept for `buildLinking`. */
export class RootRouteHolder {
  root?: { name: keyof RootStackParamList; key: string };

  remember(state: { routes: readonly { name: string; key: string }[] } | undefined): void {
    const root = state?.routes[0];
    this.root = root && { name: root.name as keyof RootStackParamList, key: root.key };
  }
}

export function buildLinking(
  holder: RootRouteHolder,
  onboarded: () => boolean,
): LinkingOptions<RootStackParamList> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config,
    getStateFromPath(path) {
      const page = pageAtPath(path, onboarded());
      // The root keeps the page that stands there now (the gate or the
      // shell), so stepping back to it does not build the shell anew.
      const root = holder.root ?? { name: 'Home' as const };
      return {
        routes: page ? [root, { name: page }] : [root],
        index: page ? 1 : 0,
      } as ReturnType<typeof defaultStateFromPath>;
    },
    getPathFromState(state, options) {
      const top = state.routes[state.index ?? state.routes.length - 1];
      if (!top || !(top.name in pagePaths)) return '/';
      return defaultPathFromState(state, options);
    },
  };
}
