// What the account dialogs are built of: the title, a note line, the boxed
// field and the SMS code row with its send button beside the field.

import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';

import { autofillProps, type AutofillKind } from '@/pages/shared/autofill';
import { AppColors, AppTextField, AppSpace, AppType, useDialogTitleProps, useInk } from '@/theme';

export function DialogTitle({ text }: { text: string }) {
  return (
    <Text {...useDialogTitleProps()} style={styles.dialogTitle}>
      {text}
    </Text>
  );
}

export function Note({ text }: { text: string }) {
  const ink = useInk();
  return <Text style={[styles.note, { color: ink(AppColors.textSecondary) }]}>{text}</Text>;
}

export function DialogField({
  label,
  hint,
  value,
  onChangeText,
  obscure = false,
  keyboardType,
  maxLength,
  autoFocus = false,
  counter,
  autofill,
  testID,
}: {
  label?: string;
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  autoFocus?: boolean;
  counter?: { count: number; max: number; testID?: string };
  /** What the system may fill in and save. */
  autofill?: AutofillKind;
  testID?: string;
}) {
  return (
    <AppTextField
      // A counter sits where the next field's gap would be.
      style={counter === undefined ? styles.dialogField : null}
      label={label}
      counter={counter}
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      secureTextEntry={obscure}
      autoCorrect={obscure ? false : undefined}
      autoCapitalize="none"
      keyboardType={keyboardType ?? 'default'}
      maxLength={maxLength}
      autoFocus={autoFocus}
      {...autofillProps(autofill)}
    />
  );
}

/** The SMS code field with the dialog's send button beside it. */
export function CodeRow({
  value,
  onChangeText,
  maxLength,
  testID,
  children,
}: {
  value: string;
  onChangeText: (text: string) => void;
  maxLength?: number;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.codeRow}>
      <View style={styles.codeField}>
        <DialogField
          label="短信验证码"
          hint="请输入验证码"
          value={value}
          onChangeText={onChangeText}
          keyboardType="number-pad"
          autofill="one-time-code"
          maxLength={maxLength}
          testID={testID}
        />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  dialogTitle: {
    fontSize: AppType.title18,
    fontWeight: '700',
    color: AppColors.textPrimary,
    marginBottom: AppSpace.md,
  },
  note: { fontSize: AppType.caption13, color: AppColors.textSecondary, marginBottom: AppSpace.md },
  dialogField: { marginBottom: AppSpace.md },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: AppSpace.smPlus },
  codeField: { flex: 1 },
});
