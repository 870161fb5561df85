// The Me tab: who is signed in (or an invitation to sign in), the energy quota
// with its bar, the About tile and the log-out button. It lives as long as the
// shell and keeps answering the shell's two signals while the Chat tab shows.

import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { profileValues } from '@/pages/shared/account-logic';
import { SettingTile } from '@/pages/shared/setting-tile';
import { authControllerProvider, authStateProvider } from '@/providers/auth-controller';
import { useShellNavigation } from '@/shell/shell-navigation';
import {
  AppColors,
  AppSpacing,
  AppType,
  FadeSlideIn,
  PageFrame,
  announce,
  useMounted,
} from '@/theme';

import { EnergyCard, LogoutButton, ProfileHeroCard } from './profile-cards';
import { useProfileSignals } from './profile-signals';

/**
 * Everything shown follows from the session held in the auth state: an undefined session means
 * signed out, which sends the hero card's tap to Auth instead of AccountSettings and leaves out
 * the log-out button.
 */
export function ProfilePage() {
  const navigation = useShellNavigation();
  const insets = useSafeAreaInsets();
  // Used only to start actions; what they change reaches the page through the auth state read on
  // the next line.
  const controller = useAtomValue(authControllerProvider);
  const { isLoading, session } = useAtomValue(authStateProvider);
  const mounted = useMounted();
  // Complete even without a session: signed out, it yields the sign-in texts, an empty avatar and
  // a quota of 0, so the cards below need no case of their own.
  const values = profileValues(session);
  const signedIn = session !== undefined;
  useProfileSignals();

  // Kept apart from isLoading, so the pull spinner turns only for a refresh begun by pulling here,
  // not for other work on the account.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      // The finally below lowers the flag whether this resolves or throws; without it a failed
      // refresh would leave the spinner turning.
      await controller.refreshMe();
    } finally {
      // The page may have gone while the request ran, and its state is then left alone.
      if (mounted.current) setRefreshing(false);
    }
  };

  // The cards enter one after another, 50 ms apart (50, 100, 150, then 200 for log-out). While
  // isLoading holds, the log-out button is given no handler, so a second tap cannot start another
  // log-out; the announcement waits until the log-out has resolved.
  return (
    <View style={styles.page} testID="profile-page">
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <Text style={styles.appBarTitle} accessibilityRole="header">
          我的
        </Text>
      </View>
      {/* The shell's bar below keeps clear of the home indicator. */}
      <PageFrame
        sideInsets
        bottomInset={false}
        contentStyle={styles.content}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={AppColors.primary}
            colors={[AppColors.primary]}
          />
        }
      >
        <FadeSlideIn delay={50}>
          <ProfileHeroCard
            avatarBase64={values.avatarBase64}
            title={values.title}
            subtitle={values.subtitle}
            signedIn={signedIn}
            onTap={() => navigation.navigate(signedIn ? 'AccountSettings' : 'Auth')}
          />
        </FadeSlideIn>
        <FadeSlideIn delay={100} style={styles.gap}>
          <EnergyCard quota={values.quota} onTap={() => navigation.navigate('Energy')} />
        </FadeSlideIn>
        <FadeSlideIn delay={150} style={styles.gap}>
          <SettingTile
            icon="information-circle-outline"
            title="关于应用"
            value="VorloAI"
            onTap={() => navigation.navigate('About')}
          />
        </FadeSlideIn>
        {signedIn ? (
          <FadeSlideIn delay={200} style={styles.logoutSlot}>
            <LogoutButton
              busy={isLoading}
              onLogout={
                isLoading
                  ? undefined
                  : () => void controller.logout().then(() => announce('已退出登录'))
              }
            />
          </FadeSlideIn>
        ) : null}
      </PageFrame>
    </View>
  );
}

/**
 * The content's flexGrow lets it fill the frame when the cards are shorter than the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  appBar: { alignItems: 'center', justifyContent: 'flex-end' },
  // 56 high at the usual text size, taller (never cut) at a large one.
  appBarTitle: {
    paddingVertical: 16,
    lineHeight: 24,
    fontSize: AppType._3xl,
    fontWeight: '600',
    color: AppColors.textPrimary,
  },
  content: { paddingTop: AppSpacing.xs, flexGrow: 1 },
  gap: { marginTop: AppSpacing.xl },
  logoutSlot: { marginTop: AppSpacing._6xl },
});
