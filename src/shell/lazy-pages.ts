// The pages that are not the first screen come in one chunk of their own on
// the web (see theme/lazy-view.tsx). One chunk, not one per page: what two
// chunks share goes to the code every start loads. The shell (the Chat and Me
// tab's page, the bar) is a chunk apart: it is a returning user's first
// screen, drawn before the navigator and the other pages (the Me tab's among
// them), which follow once it is up. A new user
// starts on the onboarding, which is in the entry code.

import { lazyView } from '@/theme/lazy-view';

const pages = () => import('@/shell/routed-pages');

// Metro's form of a prefetch: the chunk is fetched and its modules are
// registered, none of them run. (Where there are no chunks, on devices, it
// does nothing.)
declare function __prefetchImport(path: string): void;

/**
 * Fetches the pages' chunk without running it, so that the first screen,
 * whichever it is, is not held up by the pages' own start-up work.
 */
export function prefetchPages(): void {
  __prefetchImport('@/shell/routed-pages');
}

// The navigator is in the pages' chunk too: no first screen needs it before
// its pages where a first screen can be drawn without it.
export const LazyAppNavigator = lazyView(() => pages().then((m) => m.AppNavigator));
export const LazyAppShell = lazyView(() => import('@/shell/app-shell').then((m) => m.AppShell));
export const LazyProfilePage = lazyView(() => pages().then((m) => m.ProfilePage));
export const LazyAboutPage = lazyView(() => pages().then((m) => m.AboutPage));
export const LazyPrivacyPage = lazyView(() => pages().then((m) => m.PrivacyPage));
export const LazyUserAgreementPage = lazyView(() => pages().then((m) => m.UserAgreementPage));
export const LazyAuthPage = lazyView(() => pages().then((m) => m.AuthPage));
export const LazyEnergyPage = lazyView(() => pages().then((m) => m.EnergyPage));
export const LazyAccountSettingsPage = lazyView(() => pages().then((m) => m.AccountSettingsPage));
