// The sign-in page's parts that both forms use: the boxed field with its
// icon and focus glow, the password field's eye toggle and the submit button.

import { Ionicons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';

import { autofillProps, type AutofillKind } from '@/pages/shared/autofill';

import {
  AppAnim,
  AppColors,
  AppShadows,
  NeuButton,
  NeuButtonText,
  neuButtonIconStyle,
  shadow,
  withOpacity,
  type IconName,
} from '@/theme';
import { useAnimatedValue } from '@/theme/animation-driver';

// The field's box shows focus itself; the browser's own ring would double it.
const webNoFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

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
          <ActivityIndicator size="small" color={AppColors.surface} />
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
  return (
    <Pressable
      onPress={onToggle}
      hitSlop={8}
      accessibilityRole="button"
      accessibilityLabel={shown ? '隐藏密码' : '显示密码'}
      style={styles.eye}
    >
      <Ionicons
        name={shown ? 'eye-off-outline' : 'eye-outline'}
        size={20}
        color={AppColors.textTertiary}
      />
    </Pressable>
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
  const [focused, setFocused] = useState(false);
  const focus = useAnimatedValue(0);
  const iconFocus = useAnimatedValue(0);
  useEffect(() => {
    const motion = Animated.parallel([
      Animated.timing(focus, {
        toValue: focused ? 1 : 0,
        duration: 200,
        easing: AppAnim.easeOut,
        useNativeDriver: false,
      }),
      Animated.timing(iconFocus, {
        toValue: focused ? 1 : 0,
        duration: 150,
        easing: AppAnim.easeOut,
        useNativeDriver: false,
      }),
    ]);
    motion.start();
    return () => motion.stop();
  }, [focused, focus, iconFocus]);
  const ownRef = useRef<TextInput>(null);
  const inputRef = givenRef ?? ownRef;

  return (
    <Pressable
      onPress={() => inputRef.current?.focus()}
      accessible={false}
      style={styles.fieldOuter}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.fieldRadius,
          { boxShadow: AppShadows.card(), opacity: Animated.subtract(1, focus) },
        ]}
      />
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.fieldRadius,
          {
            boxShadow: [shadow(withOpacity(AppColors.primary, 0.12), 0, 2, 10)],
            opacity: focus,
          },
        ]}
      />
      <Animated.View
        style={[
          styles.fieldBox,
          {
            borderWidth: focused ? 1.5 : 1,
            borderColor: focus.interpolate({
              inputRange: [0, 1],
              outputRange: [AppColors.border, AppColors.primary],
            }),
          },
        ]}
      >
        <View style={styles.fieldIcon}>
          <Animated.View
            style={[
              StyleSheet.absoluteFill,
              styles.center,
              { opacity: Animated.subtract(1, iconFocus) },
            ]}
          >
            <Ionicons name={icon} size={20} color={AppColors.textTertiary} />
          </Animated.View>
          <Animated.View style={[StyleSheet.absoluteFill, styles.center, { opacity: iconFocus }]}>
            <Ionicons name={icon} size={20} color={AppColors.primary} />
          </Animated.View>
        </View>
        <View style={styles.fieldMain}>
          <Text
            style={[
              styles.fieldLabel,
              { color: focused ? AppColors.primary : AppColors.textSecondary },
            ]}
            numberOfLines={1}
          >
            {label}
          </Text>
          <TextInput
            ref={inputRef}
            testID={testID}
            value={value}
            onChangeText={onChangeText}
            placeholder={hint}
            placeholderTextColor={AppColors.textTertiary}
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
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            accessibilityLabel={label}
            accessibilityHint={hint}
            style={[styles.fieldInput, webNoFocusRing]}
          />
        </View>
        {suffix}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  submit: { marginTop: 8 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  eye: { padding: 4 },
  fieldOuter: { borderRadius: 24 },
  fieldRadius: { borderRadius: 24 },
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 24,
    backgroundColor: AppColors.surface,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 64,
  },
  fieldIcon: { width: 22, height: 22 },
  fieldMain: { flex: 1, minWidth: 0 },
  fieldLabel: { fontSize: 12 },
  fieldInput: {
    fontSize: 15,
    color: AppColors.textPrimary,
    paddingVertical: 4,
    paddingHorizontal: 0,
  },
});
