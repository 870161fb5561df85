// The pages that are not the first screen come in one chunk of their own on
// the web (see theme/lazy-view.tsx). One chunk, not one per page: what two
// chunks share would go to the code every start loads. The shell is among
// them: a new user starts on the onboarding, and the start-up gate asks for
// the chunk while it reads the stored flag, so a returning user does not wait
// for it in turn.

import { lazyView } from '@/theme/lazy-view';

const pages = () => import('@/shell/routed-pages');

export const LazyAppShell = lazyView(() => pages().then((m) => m.AppShell));
export const LazyAboutPage = lazyView(() => pages().then((m) => m.AboutPage));
export const LazyPrivacyPage = lazyView(() => pages().then((m) => m.PrivacyPage));
export const LazyUserAgreementPage = lazyView(() => pages().then((m) => m.UserAgreementPage));
export const LazyAuthPage = lazyView(() => pages().then((m) => m.AuthPage));
export const LazyEnergyPage = lazyView(() => pages().then((m) => m.EnergyPage));
export const LazyAccountSettingsPage = lazyView(() => pages().then((m) => m.AccountSettingsPage));
