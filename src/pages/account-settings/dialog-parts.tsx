// What the account dialogs are built of: the title, a note line, the boxed
// field and the SMS code row with its send button beside the field.

import { useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { autofillProps, type AutofillKind } from '@/pages/shared/autofill';
import { AppColors, buildAppTheme, useDialogTitleProps } from '@/theme';

const fieldLook = buildAppTheme().textField;
// The field's border shows focus itself; the browser's own ring would double it.
const webNoFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

export function DialogTitle({ text }: { text: string }) {
  return (
    <Text {...useDialogTitleProps()} style={styles.dialogTitle}>
      {text}
    </Text>
  );
}

export function Note({ text }: { text: string }) {
  return <Text style={styles.note}>{text}</Text>;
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
  /** What the system may fill in and save. */
  autofill?: AutofillKind;
  testID?: string;
}) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.dialogField}>
      {label === undefined ? null : (
        <Text style={[styles.fieldLabel, focused ? styles.fieldLabelFocused : null]}>{label}</Text>
      )}
      <View style={[fieldLook.container, focused ? fieldLook.focused : null]}>
        <TextInput
          testID={testID}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={fieldLook.placeholderTextColor}
          secureTextEntry={obscure}
          autoCorrect={obscure ? false : undefined}
          autoCapitalize="none"
          keyboardType={keyboardType ?? 'default'}
          maxLength={maxLength}
          autoFocus={autoFocus}
          {...autofillProps(autofill)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel={label ?? hint}
          style={[fieldLook.input, webNoFocusRing]}
        />
      </View>
    </View>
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
          maxLength={maxLength}
          autofill="one-time-code"
          testID={testID}
        />
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  dialogTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: AppColors.textPrimary,
    marginBottom: 12,
  },
  note: { fontSize: 13, color: AppColors.textSecondary, marginBottom: 12 },
  dialogField: { marginBottom: 12 },
  fieldLabel: { fontSize: 12, color: AppColors.textSecondary, marginBottom: 6, marginLeft: 4 },
  fieldLabelFocused: { color: AppColors.primary },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  codeField: { flex: 1 },
});
