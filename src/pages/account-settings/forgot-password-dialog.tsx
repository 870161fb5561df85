import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextInput } from 'react-native';

import {
  AppAlertDialog,
  AppColors,
  AppDialogButton,
  blendColors,
  withOpacity,
  type DialogClose,
  AppSpacing,
  AppType,
  useInk,
} from '@/theme';

import { CodeRow, DialogField, DialogTitle, useDialogSubmit } from './dialog-parts';

/**
 * Raw input: either string may be empty or carry spaces at its ends.
 */
export interface PasswordReset {
  readonly code: string;
  readonly newPassword: string;
}

/**
 * The reset by SMS code to the bound phone. "发送" may be pressed as often as
 * the user likes; the dialog closes with the code and the new password as
 * typed, or undefined when cancelled. With `submit`, only once the reset
 * has gone through: a wrong code keeps what was typed, the focus on the code.
 */
export function ForgotPasswordDialog({
  phone,
  onSend,
  close,
  submit,
}: {
  phone: string;
  onSend: () => void;
  close: DialogClose<PasswordReset>;
  submit?: (reset: PasswordReset) => Promise<boolean>;
}) {
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const codeField = useRef<TextInput>(null);
  const { busy, run } = useDialogSubmit(close, submit);
  const ink = useInk();
  return (
    <AppAlertDialog
      title={<DialogTitle text="忘记密码" />}
      content={
        <>
          <View style={styles.infoBox}>
            <Ionicons name="information-circle-outline" size={18} color={ink(AppColors.primary)} />
            {/* Never cut: the number is what the user checks before sending. */}
            <Text style={styles.infoText}>{`验证码将发送至 ${phone}`}</Text>
          </View>
          <CodeRow value={code} onChangeText={setCode} inputRef={codeField} testID="forgot-code">
            <Pressable
              onPress={onSend}
              style={({ pressed }) => [styles.tonal, pressed ? styles.tonalPressed : null]}
              accessibilityRole="button"
              accessibilityLabel="发送"
              testID="forgot-send"
            >
              <Text style={styles.tonalText}>发送</Text>
            </Pressable>
          </CodeRow>
          <DialogField
            label="新密码"
            hint="请设置新密码"
            value={newPassword}
            onChangeText={setNewPassword}
            obscure
            autofill="new-password"
            testID="forgot-new-password"
          />
        </>
      }
      actions={
        <>
          <AppDialogButton label="取消" onPress={() => close(undefined)} />
          <AppDialogButton
            label="确认重置"
            variant="filled"
            disabled={busy}
            onPress={() => void run({ code, newPassword }, codeField)}
          />
        </>
      }
    />
  );
}

const tonalInk = blendColors(AppColors.primaryDark, 0xff000000, 0.2);

const styles = StyleSheet.create({
  infoBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.xs,
    backgroundColor: AppColors.accentSoft,
    borderRadius: 12,
    padding: AppSpacing.md,
    marginBottom: AppSpacing.md,
  },
  infoText: { flex: 1, fontSize: AppType.sm, color: AppColors.textPrimary },
  tonal: {
    marginBottom: AppSpacing.md,
    height: 48,
    paddingHorizontal: AppSpacing._2xl,
    borderRadius: 16,
    justifyContent: 'center',
    backgroundColor: withOpacity(AppColors.primary, 0.15),
  },
  tonalPressed: { backgroundColor: withOpacity(AppColors.primary, 0.25) },
  // Deep coral darkened a fifth toward black: readable (5:1) on the pale coral fill.
  tonalText: { fontSize: AppType.md, fontWeight: '600', color: tonalInk },
});
