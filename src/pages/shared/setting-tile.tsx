// The settings row of the account screens: icon, title, value and chevron on
// a raised card.

import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, NeuCard, type IconName, AppSpace, AppType } from '@/theme';

/**
 * Screen readers get one label for the whole row: the caller's own if given, otherwise title and
 * value joined by a full-width comma, or the title alone when the value is empty. "昵称" with "Li"
 * is announced as "昵称，Li".
 */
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
  /**
   * Handed straight to the card; the chevron and the button role stay the same when it is left
   * out.
   */
  onTap?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}) {
  return (
    <NeuCard
      radius={24}
      padding={{ horizontal: AppSpace.lg, vertical: AppSpace.mdPlus }}
      onTap={onTap}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (value === '' ? title : `${title}，${value}`)}
      testID={testID}
    >
      <View style={styles.tileRow}>
        <View style={styles.tileIcon}>
          <Ionicons name={icon} size={20} color={AppColors.primary} />
        </View>
        <Text style={styles.tileTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.tileValue} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
        <Ionicons name="chevron-forward" size={18} color={AppColors.textTertiary} />
      </View>
    </NeuCard>
  );
}

/**
 * The title takes the free width while the value may shrink and stops at half the row, so a long
 * value is cut with an ellipsis instead of pushing the title out.
 */
const styles = StyleSheet.create({
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: AppSpace.md },
  tileIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: AppColors.accentSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTitle: { flex: 1, fontSize: AppType.body15, fontWeight: '600', color: AppColors.textPrimary },
  tileValue: {
    flexShrink: 1,
    maxWidth: '50%',
    fontSize: AppType.caption13,
    color: AppColors.textTertiary,
  },
});
