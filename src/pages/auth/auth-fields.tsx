// The sign-in page's parts that both forms use: the raised field with its
// icon, the password field's eye toggle and the submit button.

import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type ReactNode, type RefObject } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInput,
} from 'react-native';

import { autofillProps, type AutofillKind } from '@/pages/shared/autofill';

import {
  AppColors,
  AppTextField,
  NeuButton,
  NeuButtonText,
  neuButtonIconStyle,
  type IconName,
  AppSpacing,
  IconButton,
  useInk,
} from '@/theme';

/** A form's submit button: a spinner and the busy label while the controller works. */
export function SubmitButton({
  busy,
  icon,
  label,
  busyLabel,
  onPress,
  testID,
}: {
  busy: boolean;
  icon: IconName;
  label: string;
  busyLabel: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <NeuButton
      style={styles.submit}
      centerChild
      onPressed={busy ? undefined : onPress}
      accessibilityLabel={busy ? busyLabel : label}
      testID={testID}
    >
      <View style={styles.buttonRow}>
        {busy ? (
          <ActivityIndicator
            size="small"
            color={AppColors.surface}
            accessibilityLabel={busyLabel}
          />
        ) : (
          <Ionicons name={icon} size={neuButtonIconStyle.size} color={neuButtonIconStyle.color} />
        )}
        <NeuButtonText>{busy ? busyLabel : label}</NeuButtonText>
      </View>
    </NeuButton>
  );
}

/** A password field whose eye toggles between hidden and shown text. */
export function PasswordField(props: Omit<FormFieldProps, 'icon' | 'obscure' | 'suffix'>) {
  const [shown, setShown] = useState(false);
  return (
    <FormField
      {...props}
      icon="lock-closed-outline"
      obscure={!shown}
      suffix={<EyeButton shown={shown} onToggle={() => setShown((s) => !s)} />}
    />
  );
}

function EyeButton({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  const ink = useInk();
  return (
    <IconButton
      icon={shown ? 'eye-off-outline' : 'eye-outline'}
      label={shown ? '隐藏密码' : '显示密码'}
      onPress={onToggle}
      size={20}
      color={ink(AppColors.textTertiary)}
      style={styles.eye}
    />
  );
}

export interface FormFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  label: string;
  hint: string;
  icon: IconName;
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  suffix?: ReactNode;
  /** What the system may fill in and save. */
  autofill?: AutofillKind;
  /** "next" moves on to the next field, "go" submits the form. */
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** The field's input, for the field before it to move the focus here. */
  inputRef?: RefObject<TextInput | null>;
  testID?: string;
}

/** A raised field of the sign-in forms: its icon, its label inside, the hint as placeholder. */
export function FormField({
  value,
  onChangeText,
  label,
  hint,
  icon,
  keyboardType,
  obscure = false,
  suffix,
  autofill,
  returnKeyType,
  onSubmitEditing,
  inputRef: givenRef,
  testID,
}: FormFieldProps) {
  const ink = useInk();
  return (
    <AppTextField
      look="raised"
      label={label}
      icon={(color) => <Ionicons name={icon} size={20} color={color} />}
      trailing={suffix}
      testID={testID}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={ink(AppColors.textTertiary)}
      keyboardType={keyboardType ?? 'default'}
      secureTextEntry={obscure}
      autoCorrect={!obscure && keyboardType === undefined ? undefined : false}
      autoCapitalize="none"
      spellCheck={false}
      {...autofillProps(autofill)}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmitEditing}
      // Moving on to the next field keeps the keyboard up.
      submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
      inputRef={givenRef}
      accessibilityLabel={label}
      accessibilityHint={hint}
    />
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: AppSpacing.xs },
  buttonRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppSpacing.xs,
  },
  eye: { padding: AppSpacing._3xs },
});
