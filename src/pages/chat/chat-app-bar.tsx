import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, AppSpacing, AppText, IconButton, useInk } from '@/theme';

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
  const ink = useInk();
  return (
    <View style={styles.appBar}>
      <IconButton
        onPress={onOpenDrawer}
        label="打开对话列表"
        hitSlop={0}
        style={styles.appBarButton}
        testID="open-drawer"
      >
        <MaterialIcons name="menu" size={24} color={AppColors.textPrimary} />
      </IconButton>
      <Text style={AppText.barTitle} accessibilityRole="header">
        VorloAI
      </Text>
      <IconButton
        onPress={onOpenBoard}
        disabled={!boardAvailable}
        label="当前台面概率"
        hitSlop={0}
        style={styles.appBarButton}
        testID="board-button"
      >
        <MaterialIcons
          name="grid-view"
          size={22}
          color={boardAvailable ? ink(AppColors.primary) : AppColors.textTertiary}
        />
      </IconButton>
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
  // Round, so the keyboard's focus ring is a circle like the press feedback;
  // 44 points is the touch area already, so no slop around it.
  appBarButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
