/*
 * Collects a phone number, a texted code and a password in local state, and drives two separate
 * requests through its callbacks. Asking for a code sends only the phone and, when that succeeds,
 * starts the countdown that locks the code button. Submitting sends all three values, whether it
 * comes from the last field's return key, the button or the form element. Return keys lead from
 * phone to code to password by way of two refs.
 */
import { useRef, useState } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { FieldWithButton } from '@/pages/shared/field-with-button';
import { SmsCodeButton } from '@/pages/shared/sms-code-button';
import { useCountdown } from '@/pages/shared/use-countdown';

import { FormField, PasswordField, SubmitButton } from './auth-fields';
import { FormElement } from './form-element';
import { AppSpacing, raisedFieldChrome, raisedFieldTextStyle } from '@/theme';

/**
 * Given to both the row and the field inside it, so the two stay the same text.
 */
const CODE_HINT = '请输入短信验证码';

/**
 * Mobile number, SMS code and password. The code button counts down once
 * the page reports the code as sent; the page checks and sends the rest.
 */
export function RegisterForm({
  busy,
  onSendCode,
  onSubmit,
}: {
  busy: boolean;
  /** Resolves to true when a code is on its way and the page is still shown. */
  onSendCode: (phone: string) => Promise<boolean>;
  /**
   * Three strings in a fixed order: a swap would still compile. The page's action trims them and
   * turns down an empty phone or code, or a password under 6 characters after trimming, so five
   * characters and a trailing space are not enough.
   */
  onSubmit: (phone: string, code: string, password: string) => void;
}) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  // The code button is enabled only while seconds is below 1 and no account request is running;
  // the same number is handed to it as its seconds.
  const { seconds: countdown, start: startCountdown } = useCountdown();
  const codeField = useRef<TextInput>(null);
  const passwordField = useRef<TextInput>(null);
  // Checked here because the return key and the browser's form submission reach this function
  // without going through the button.
  const submit = () => {
    if (!busy) onSubmit(phone, code, password);
  };
  // A result of false, for example for an empty phone number, leaves the countdown untouched, so
  // the user can correct the number and ask again at once.
  const sendCode = async () => {
    if (await onSendCode(phone)) startCountdown();
  };
  return (
    <FormElement onSubmit={submit} style={styles.form}>
      <FormField
        value={phone}
        onChangeText={setPhone}
        label="手机号"
        hint="请输入中国大陆手机号"
        icon="phone-portrait-outline"
        keyboardType="phone-pad"
        autofill="tel"
        returnKeyType="next"
        onSubmitEditing={() => codeField.current?.focus()}
        testID="auth-register-phone"
      />
      <FieldWithButton
        hint={CODE_HINT}
        hintStyle={raisedFieldTextStyle}
        fieldChrome={raisedFieldChrome({ icon: true })}
        gap={AppSpacing.md}
        testID="auth-register-code-row"
        field={
          <FormField
            value={code}
            onChangeText={setCode}
            label="验证码"
            hint={CODE_HINT}
            icon="chatbubble-ellipses-outline"
            keyboardType="number-pad"
            autofill="one-time-code"
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
            inputRef={codeField}
            testID="auth-register-code"
          />
        }
        button={
          <SmsCodeButton
            seconds={countdown}
            enabled={!busy && countdown < 1}
            width={96}
            onTap={() => void sendCode()}
            testID="auth-send-code"
          />
        }
      />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        label="密码"
        hint="至少 6 位"
        autofill="new-password"
        returnKeyType="go"
        onSubmitEditing={submit}
        inputRef={passwordField}
        testID="auth-register-password"
      />
      <SubmitButton
        busy={busy}
        icon="person-add-outline"
        label="注册并登录"
        busyLabel="注册中..."
        onPress={submit}
        testID="auth-register-submit"
      />
    </FormElement>
  );
}

const styles = StyleSheet.create({
  form: { gap: AppSpacing.xl },
});
