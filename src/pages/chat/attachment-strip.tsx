/*
 * Draws a one-line card saying that a picture is attached, with a close button to remove it. It
 * keeps no state of its own: the parent decides through `visible` whether the card shows, and the
 * button calls back through `onRemove`. The gradient lies behind the icon and text because it is
 * drawn first, and it ignores touches.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import {
  AnimatedPresence,
  AppColors,
  AppShadows,
  NeuDeco,
  AppSpacing,
  AppType,
  useInk,
  IconButton,
} from '@/theme';

/**
 * Computed once at module load, so redraws reuse the same gradient values.
 */
const cardLook = NeuDeco.card(16);

/** The note above the input bar while a picture waits to go with the next message. */
export function AttachmentStrip({ visible, onRemove }: { visible: boolean; onRemove: () => void }) {
  const ink = useInk();
  return (
    <AnimatedPresence visible={visible}>
      <View style={styles.stripSlot}>
        <View style={[styles.strip, { boxShadow: AppShadows.card() }]}>
          <LinearGradient
            pointerEvents="none"
            colors={cardLook.gradient.colors}
            locations={cardLook.gradient.locations}
            start={cardLook.gradient.start}
            end={cardLook.gradient.end}
            style={[StyleSheet.absoluteFill, styles.stripFill]}
          />
          <MaterialIcons name="image" size={20} color={ink(AppColors.primary)} />
          <Text style={styles.stripText} numberOfLines={1}>
            已选择图片，发送时一并上传
          </Text>
          <IconButton onPress={onRemove} label="移除图片" testID="remove-attachment">
            <MaterialIcons name="close" size={18} color={ink(AppColors.textTertiary)} />
          </IconButton>
        </View>
      </View>
    </AnimatedPresence>
  );
}

/**
 * The strip does not clip its children, so `stripFill` repeats its radius of 16; otherwise the
 * gradient's square corners would show.
 */
const styles = StyleSheet.create({
  stripSlot: { paddingBottom: AppSpacing.xs },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    paddingHorizontal: AppSpacing.lg,
    paddingVertical: AppSpacing.sm,
    borderRadius: 16,
    backgroundColor: AppColors.surface,
  },
  stripFill: { borderRadius: 16 },
  stripText: { flex: 1, color: AppColors.textPrimary, fontSize: AppType.sm },
});
