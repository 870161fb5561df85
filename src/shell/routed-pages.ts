// Every page the root stack shows besides the start-up gate and the shell,
// gathered in one module so the web build makes one chunk of them (see
// lazy-pages.ts).
export { AppNavigator } from '@/shell/root-stack';
export { AboutPage } from '@/pages/about/about-page';
export { AccountSettingsPage } from '@/pages/account-settings/account-settings-page';
export { AuthPage } from '@/pages/auth/auth-page';
export { EnergyPage } from '@/pages/profile/energy-page';
export { ProfilePage } from '@/pages/profile/profile-page';
export { PrivacyPage } from '@/pages/legal/privacy-page';
export { UserAgreementPage } from '@/pages/legal/user-agreement-page';
