// The settings row of the account screens: icon, title, value and chevron on
// a raised card.

import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import {
  AppColors,
  NeuCard,
  ellipsisAfter,
  type IconName,
  AppSpacing,
  AppType,
  useInk,
} from '@/theme';

export function SettingTile({
  icon,
  title,
  value,
  onTap,
  accessibilityLabel,
  testID,
}: {
  icon: IconName;
  title: string;
  value: string;
  onTap?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const ink = useInk();
  return (
    <NeuCard
      radius={24}
      padding={{ horizontal: AppSpacing.xl, vertical: AppSpacing.lg }}
      onTap={onTap}
      accessibilityRole="button"
      // Without a label of its own the row is named by its title and value as
      // shown, which voice control matches against what the user sees (the
      // icons' glyphs are left out of the name).
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <View style={styles.tileRow}>
        <View style={styles.tileIcon}>
          <Ionicons aria-hidden name={icon} size={20} color={ink(AppColors.primary)} />
        </View>
        {/* The value stands beside the title while both fit, else under it
            (large text): the title is never cut short for it. */}
        <View style={styles.tileTexts}>
          <Text style={styles.tileTitle}>{title}</Text>
          <Text
            style={[styles.tileValue, { color: ink(AppColors.textTertiary) }]}
            {...ellipsisAfter(1)}
          >
            {value}
          </Text>
        </View>
        <Ionicons
          aria-hidden
          name="chevron-forward"
          size={18}
          color={ink(AppColors.textTertiary)}
        />
      </View>
    </NeuCard>
  );
}

const styles = StyleSheet.create({
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.md },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: AppColors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTexts: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: AppSpacing.md,
  },
  tileTitle: {
    flexShrink: 1,
    fontSize: AppType.lg,
    fontWeight: '600',
    color: AppColors.textPrimary,
  },
  tileValue: {
    flexShrink: 1,
    fontSize: AppType.sm,
    color: AppColors.textTertiary,
  },
});
