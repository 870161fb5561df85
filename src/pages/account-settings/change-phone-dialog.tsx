/*
 * Collects a new phone number and an SMS code and hands them over as one result. Sending and
 * confirming are separate paths over the same two inputs: sending calls `onSendCode` and, if that
 * succeeds, starts the countdown that holds the send button back. Confirming checks the inputs
 * through `phoneDialogResult` and passes the result to `run`, which closes the dialog at once or
 * waits for `submit`.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import { trimText } from '@/lib/text';
import { phoneDialogResult, type PhoneChange } from '@/pages/shared/account-logic';
import { runWithToasts } from '@/pages/shared/run-with-toasts';
import { SmsCodeButton } from '@/pages/shared/sms-code-button';
import { useCountdown } from '@/pages/shared/use-countdown';
import {
  AppAlertDialog,
  AppDialogButton,
  AppToast,
  useMounted,
  type DialogClose,
  AppSpacing,
} from '@/theme';

import { CodeRow, DialogField, DialogTitle, Note, useDialogSubmit } from './dialog-parts';

/**
 * A new mobile number and the SMS code sent to it. The dialog asks for the
 * code itself (with its own countdown) and closes with both, trimmed, or
 * undefined when cancelled. With `submit` (the change itself), only once the
 * change has gone through: a wrong code keeps what was typed, the focus on
 * the code.
 */
export function ChangePhoneDialog({
  onSendCode,
  close,
  submit,
}: {
  onSendCode: (phone: string) => Promise<void>;
  close: DialogClose<PhoneChange>;
  submit?: (change: PhoneChange) => Promise<boolean>;
}) {
  // Attached to the code input so that `run` can focus it after a refused submit.
  const codeField = useRef<TextInput>(null);
  const { busy, run } = useDialogSubmit(close, submit);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [sending, setSending] = useState(false);
  const { seconds: countdown, start } = useCountdown();
  const mounted = useMounted();

  const sendCode = async () => {
    // Trimmed before the check, so a number of only spaces gets the warning and no code is
    // requested.
    const newPhone = trimText(phone);
    if (newPhone === '') {
      AppToast.warning('请先输入新手机号');
      return;
    }
    setSending(true);
    // The returned text is the success message; a rejected `onSendCode` skips it.
    const sent = await runWithToasts(mounted, async () => {
      await onSendCode(newPhone);
      return '验证码已发送';
    });
    // The dialog may have been closed during the request; then neither the state nor the countdown
    // is touched.
    if (!mounted.current) return;
    setSending(false);
    // Only a successful send starts the wait. After a failed one `sending` is false and the
    // countdown still 0, so the button can be pressed again immediately.
    if (sent) start();
  };

  const confirm = () => {
    const result = phoneDialogResult(phone, code);
    if (result === undefined) {
      AppToast.warning('请填写新手机号和验证码');
      return;
    }
    // `run` ignores a second press while a submit is pending, and moves the focus to the code if
    // the change is refused.
    void run(result, codeField);
  };

  return (
    <AppAlertDialog
      title={<DialogTitle text="换绑手机号" />}
      content={
        <>
          <Note text="输入新手机号并通过短信验证完成换绑" />
          <DialogField
            label="新手机号"
            hint="请输入新手机号"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            autofill="tel"
            testID="phone-new"
          />
          <CodeRow
            value={code}
            onChangeText={setCode}
            maxLength={6}
            inputRef={codeField}
            testID="phone-code"
          >
            <View style={styles.smsSlot}>
              <SmsCodeButton
                seconds={countdown}
                enabled={!sending && countdown === 0}
                busy={sending}
                width={88}
                onTap={() => void sendCode()}
                testID="phone-send-code"
              />
            </View>
          </CodeRow>
        </>
      }
      actions={
        <>
          <AppDialogButton label="取消" onPress={() => close(undefined)} />
          <AppDialogButton label="确认换绑" variant="filled" disabled={busy} onPress={confirm} />
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  smsSlot: { marginBottom: AppSpacing.md },
});
