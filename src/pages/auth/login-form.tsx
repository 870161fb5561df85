/*
 * Keeps the typed account and password in local state and passes both on unchanged when the form
 * is submitted. The return key leads from the account to the password; from there the return key,
 * the button and the form element's own submission all end in the same submit function. What
 * happens next is up to the parent, which reports back only through busy.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { FormField, PasswordField, SubmitButton } from './auth-fields';
import { FormElement } from './form-element';
import { AppSpacing } from '@/theme';

/** Account (mobile number or 8-digit ID) and password; the page checks and sends them. */
export function LoginForm({
  busy,
  onSubmit,
}: {
  busy: boolean;
  onSubmit: (account: string, password: string) => void;
}) {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const passwordField = useRef<TextInput>(null);
  // The button drops its handler while busy, but the return key and a browser's form submission do
  // not pass through it. The check here keeps those from sending a second request.
  const submit = () => {
    if (!busy) onSubmit(account, password);
  };
  return (
    <FormElement onSubmit={submit} style={styles.form}>
      <FormField
        value={account}
        onChangeText={setAccount}
        label="账号"
        hint="手机号或8位ID"
        icon="person-outline"
        keyboardType="phone-pad"
        autofill="username"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
        testID="auth-login-account"
      />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        label="密码"
        hint="请输入密码"
        autofill="current-password"
        returnKeyType="go"
        onSubmitEditing={submit}
        inputRef={passwordField}
        testID="auth-login-password"
      />
      <SubmitButton
        busy={busy}
        icon="log-in-outline"
        label="登录"
        busyLabel="登录中..."
        onPress={submit}
        testID="auth-login-submit"
      />
    </FormElement>
  );
}

const styles = StyleSheet.create({
  form: { gap: AppSpacing.xl },
});
