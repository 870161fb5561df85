// The consent card: a checkbox, and a sentence that toggles it with the
// privacy policy link inside.

import { Ionicons } from '@/theme/ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app-theme';
import { NeuCard } from '@/theme/neu-card';
import { AppSpacing, AppType, spaceKeyPress, useInk } from '@/theme';

/**
 * The same sentence is written out again in the JSX below, split there so that the link can sit
 * inside it. Change both together, or the checkbox's spoken name will differ from the visible
 * text.
 */
const consentSentence = '我已阅读并同意《隐私政策》，了解我们如何收集和使用您的信息';

/**
 * Holds no consent state: the parent owns agreed, and both the checkbox and the sentence report
 * through onAgreedChanged. The link is a Text nested in the pressable sentence; the innermost
 * handler takes the press, so opening the policy does not toggle the consent.
 */
export function OnboardingConsent({
  agreed,
  onAgreedChanged,
  onOpenPrivacy,
}: {
  agreed: boolean;
  /**
   * Receives the wanted new value, not a bare toggle signal: a press while agreed is false sends
   * true.
   */
  onAgreedChanged: (value: boolean) => void;
  onOpenPrivacy: () => void;
}) {
  const ink = useInk();
  return (
    <NeuCard radius={20} padding={{ horizontal: AppSpacing.xl, vertical: AppSpacing.lg }}>
      <View style={styles.consentRow}>
        <ConsentCheckbox value={agreed} onChanged={onAgreedChanged} />
        <Text
          style={[styles.consentText, { color: ink(AppColors.textSecondary) }]}
          onPress={() => onAgreedChanged(!agreed)}
        >
          我已阅读并同意{' '}
          <Text
            style={[styles.link, { color: ink(AppColors.primary) }]}
            accessibilityRole="link"
            onPress={onOpenPrivacy}
            suppressHighlighting
          >
            《隐私政策》
          </Text>
          ，了解我们如何收集和使用您的信息
        </Text>
      </View>
    </NeuCard>
  );
}

/**
 * Press and spaceKeyPress both send the opposite of value; the tick changes only once the parent
 * passes the new value back.
 */
function ConsentCheckbox({
  value,
  onChanged,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
}) {
  const ink = useInk();
  // The box is 22 wide and high; a hitSlop of 10 on each side makes the touch area 42 by 42.
  return (
    <Pressable
      accessibilityRole="checkbox"
      aria-checked={value}
      accessibilityState={{ checked: value }}
      // Its name holds the sentence it stands for, as a screen reader shows it.
      accessibilityLabel={consentSentence}
      hitSlop={10}
      onPress={() => onChanged(!value)}
      {...spaceKeyPress(() => onChanged(!value))}
      style={[
        styles.checkbox,
        value
          ? [styles.checkboxOn, { backgroundColor: ink(AppColors.primary) }]
          : [styles.checkboxOff, { borderColor: ink(AppColors.textTertiary) }],
      ]}
    >
      {value && <Ionicons name="checkmark" size={15} color={AppColors.surface} />}
    </Pressable>
  );
}

/**
 * The colours here are base values; the ink() colours come later in the style arrays and override
 * them.
 */
const styles = StyleSheet.create({
  consentRow: { flexDirection: 'row', alignItems: 'flex-start' },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: AppSpacing.hairline,
    marginRight: AppSpacing.md,
  },
  checkboxOn: { backgroundColor: AppColors.primary },
  checkboxOff: { borderWidth: 1.5, borderColor: AppColors.textTertiary },
  consentText: {
    flex: 1,
    fontSize: AppType.md,
    lineHeight: 22,
    color: AppColors.textSecondary,
  },
  link: { color: AppColors.primary, fontWeight: '600' },
});
