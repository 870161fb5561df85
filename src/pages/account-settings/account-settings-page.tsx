// Account settings: nickname, avatar, password (by the old one or by an SMS
// code), a new mobile number, and deleting the account. The page keeps no
// state of its own: it redraws from the account state and opens one dialog
// per action.

import { StackActions, useNavigation } from '@react-navigation/native';
import { useAtomValue, useStore } from 'jotai';
import { useLayoutEffect, useState } from 'react';
import { StyleSheet } from 'react-native';

import { SettingTile } from '@/pages/shared/setting-tile';
import { authStateProvider } from '@/providers/auth-controller';
import { AppSpacing, PageFrame, useMounted } from '@/theme';

import { AccountSettingsActions } from './account-settings-actions';
import {
  confirmAccountDeletion,
  openChangePhoneDialog,
  openForgotPasswordDialog,
  openNicknameDialog,
  openPasswordDialog,
} from './account-settings-dialogs';
import { AccountHeader, SettingsSection, SignedOutSettings } from './account-settings-sections';

/**
 * The session decides what is drawn: without one the signed-out view replaces the whole page, with
 * one the rows show the user's current values. A missing nickname reads "未设置" in its row, but the
 * dialog gets an empty string, so the placeholder text never becomes editable input.
 */
export function AccountSettingsPage() {
  const navigation = useNavigation();
  const store = useStore();
  const { isLoading, session } = useAtomValue(authStateProvider);
  const mounted = useMounted();
  const signedIn = session !== undefined;
  // The initialiser runs once, on the first render, and the setter is dropped, so the avatar and
  // all rows share one actions object for as long as the page is mounted. It keeps the `store`,
  // `mounted` and `navigation` of that first render.
  const [actions] = useState(
    () =>
      new AccountSettingsActions({
        store,
        mounted,
        // Goes back to the first screen of the stack, however many screens lie above it.
        leave: () => navigation.dispatch(StackActions.popToTop()),
      }),
  );

  // A layout effect applies the header option before the screen is painted, so a session that ends
  // does not leave the old header up for a frame.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: signedIn });
  }, [navigation, signedIn]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render, signed in or not.
  if (session === undefined) return <SignedOutSettings />;

  const user = session.user;
  // While an account call runs this gives undefined, so neither the avatar nor a row has a handler
  // to start a second one. Otherwise the promise is discarded, which means an action has to deal
  // with its own failures: nothing here awaits or catches them.
  const tap = (action: () => Promise<unknown>) => (isLoading ? undefined : () => void action());

  return (
    <PageFrame sideInsets contentStyle={styles.content} testID="account-settings-page">
      <AccountHeader
        user={user}
        busy={isLoading}
        onChangeAvatar={tap(() => actions.changeAvatar())}
      />
      <SettingsSection title="资料设置">
        <SettingTile
          icon="person-outline"
          title="昵称"
          value={user.nickname ?? '未设置'}
          onTap={tap(() => openNicknameDialog(actions, user.nickname ?? ''))}
          testID="settings-row-nickname"
        />
      </SettingsSection>
      <SettingsSection title="安全设置">
        <SettingTile
          icon="lock-closed-outline"
          title="修改密码"
          value="通过旧密码"
          onTap={tap(() => openPasswordDialog(actions))}
          testID="settings-row-password"
        />
        <SettingTile
          icon="chatbubble-ellipses-outline"
          title="忘记密码"
          value="短信验证码重置"
          onTap={tap(() => openForgotPasswordDialog(actions, user.phone))}
          testID="settings-row-forgot"
        />
        <SettingTile
          icon="phone-portrait-outline"
          title="换绑手机"
          value={user.phone}
          onTap={tap(() => openChangePhoneDialog(actions))}
          testID="settings-row-phone"
        />
      </SettingsSection>
      <SettingsSection title="危险操作">
        <SettingTile
          icon="trash-outline"
          title="注销账号"
          value="不可恢复"
          onTap={tap(() => confirmAccountDeletion(actions))}
          testID="settings-row-delete"
        />
      </SettingsSection>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: AppSpacing.xs, flexGrow: 1 },
});
