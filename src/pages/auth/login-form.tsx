/*
 * Holds the two typed values in local state and hands them to the parent exactly as typed, neither
 * trimmed nor checked, when the button is pressed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FormField, PasswordField, SubmitButton } from './auth-fields';
import { AppSpace } from '@/theme';

/** Account (mobile number or 8-digit ID) and password; the page checks and sends them. */
export function LoginForm({
  busy,
  onSubmit,
}: {
  /**
   * Goes to the submit button alone; the two fields are not told, so they are not locked from
   * here.
   */
  busy: boolean;
  onSubmit: (account: string, password: string) => void;
}) {
  // Both values live only in this component, so unmounting the form discards them.
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.form}>
      <FormField
        value={account}
        onChangeText={setAccount}
        label="账号"
        hint="手机号或8位ID"
        icon="person-outline"
        keyboardType="phone-pad"
        testID="auth-login-account"
      />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        label="密码"
        hint="请输入密码"
        testID="auth-login-password"
      />
      <SubmitButton
        busy={busy}
        icon="log-in-outline"
        label="登录"
        busyLabel="登录中..."
        onPress={() => onSubmit(account, password)}
        testID="auth-login-submit"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: AppSpace.lg },
});
