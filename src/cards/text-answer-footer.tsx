// "Answer in words instead": the footer of every open question card. It only
// asks the Chat page to focus its message field; nothing is sent.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createContext, useCallback, useContext } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '@/theme/app-theme';
import { AppSpacing, useAppText, useInk } from '@/theme';

/**
 * Carries the focus-input request (the FocusInputNotification) from a card up
 * to the Chat page: the page provides a callback that focuses its message
 * field. Without a provider the request does nothing.
 */
export const FocusInputContext = createContext<(() => void) | null>(null);

/** A stable function that asks the Chat page to focus its message field. */
export function useFocusInputRequest(): () => void {
  const focusInput = useContext(FocusInputContext);
  return useCallback(() => focusInput?.(), [focusInput]);
}

const footerText = '都不是，用文字回答';

export function TextAnswerFooter() {
  const requestFocus = useFocusInputRequest();
  const ink = useInk();
  const text = useAppText();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={footerText}
      accessibilityHint="打开输入框，用文字回答"
      onPress={requestFocus}
      style={styles.row}
    >
      <Text style={[text.caption, styles.label]}>{footerText}</Text>
      <MaterialIcons name="chevron-right" size={18} color={ink(AppColors.textTertiary)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: AppSpacing.xl,
    paddingVertical: AppSpacing.md,
    borderTopWidth: 0.8,
    borderTopColor: AppColors.border,
  },
  label: { flex: 1 },
});
