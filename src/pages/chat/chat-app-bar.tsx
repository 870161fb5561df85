import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors, AppSpacing, AppType } from '@/theme';

/** The Chat tab's bar: the drawer's menu button, the title and the board button. */
export function ChatAppBar({
  onOpenDrawer,
  boardAvailable,
  onOpenBoard,
}: {
  onOpenDrawer: () => void;
  /** Whether the conversation has a probability board to show. */
  boardAvailable: boolean;
  onOpenBoard: () => void;
}) {
  return (
    <View style={styles.appBar}>
      <Pressable
        onPress={onOpenDrawer}
        accessibilityRole="button"
        accessibilityLabel="打开对话列表"
        style={styles.appBarButton}
        testID="open-drawer"
      >
        <MaterialIcons name="menu" size={24} color={AppColors.textPrimary} />
      </Pressable>
      <Text style={styles.appBarTitle} accessibilityRole="header">
        VorloAI
      </Text>
      <Pressable
        onPress={onOpenBoard}
        disabled={!boardAvailable}
        accessibilityRole="button"
        accessibilityLabel="当前台面概率"
        accessibilityState={{ disabled: !boardAvailable }}
        style={styles.appBarButton}
        testID="board-button"
      >
        <MaterialIcons
          name="grid-view"
          size={22}
          color={boardAvailable ? AppColors.primary : AppColors.textTertiary}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: AppSpacing.xs,
  },
  // Round, so the keyboard's focus ring is a circle like the press feedback.
  appBarButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  appBarTitle: { color: AppColors.textPrimary, fontSize: AppType._3xl, fontWeight: '600' },
});
