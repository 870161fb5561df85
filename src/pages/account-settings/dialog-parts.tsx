// What the account dialogs are built of: the title, a note line, the boxed
// field and the SMS code row with its send button beside the field.

import { useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, Text, View, type KeyboardTypeOptions, type TextInput } from 'react-native';

import { autofillProps, type AutofillKind } from '@/pages/shared/autofill';
import {
  AppColors,
  AppTextField,
  AppSpacing,
  AppType,
  useDialogTitleProps,
  useInk,
  useMounted,
  type DialogClose,
} from '@/theme';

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
  inputRef,
  onSubmitEditing,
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
  inputRef?: RefObject<TextInput | null>;
  /** Enter (the keyboard's done key) in the field. */
  onSubmitEditing?: () => void;
  testID?: string;
}) {
  return (
    <AppTextField
      inputRef={inputRef}
      onSubmitEditing={onSubmitEditing}
      returnKeyType={onSubmitEditing ? 'done' : undefined}
      submitBehavior={onSubmitEditing ? 'submit' : undefined}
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

/**
 * A dialog's confirm action that closes the dialog only once `submit` has
 * gone through: a refused one (a wrong password or code, a field left empty)
 * keeps the dialog open with what was typed, and the focus goes to the field
 * to put right. Without `submit` the dialog closes with its result at once.
 */
export function useDialogSubmit<T>(
  close: DialogClose<T>,
  submit: ((result: T) => Promise<boolean>) | undefined,
) {
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const run = async (result: T, retry?: RefObject<TextInput | null>) => {
    if (!submit) {
      close(result);
      return;
    }
    if (busy) return;
    setBusy(true);
    let done = false;
    try {
      done = await submit(result);
    } finally {
      if (mounted.current) setBusy(false);
    }
    if (done) close(result);
    else if (mounted.current) retry?.current?.focus();
  };
  return { busy, run };
}

/** The SMS code field with the dialog's send button beside it. */
export function CodeRow({
  value,
  onChangeText,
  maxLength,
  inputRef,
  testID,
  children,
}: {
  value: string;
  onChangeText: (text: string) => void;
  maxLength?: number;
  inputRef?: RefObject<TextInput | null>;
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
          inputRef={inputRef}
          testID={testID}
        />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  dialogTitle: {
    fontSize: AppType._3xl,
    fontWeight: '700',
    color: AppColors.textPrimary,
    marginBottom: AppSpacing.md,
  },
  note: { fontSize: AppType.sm, color: AppColors.textSecondary, marginBottom: AppSpacing.md },
  dialogField: { marginBottom: AppSpacing.md },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: AppSpacing.sm },
  codeField: { flex: 1 },
});
