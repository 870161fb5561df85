import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ImageSource } from '@/platform/image-picker';
import { AppColors, useEscapeKey, useModalLayer, withOpacity, AppSpace, AppType } from '@/theme';

/** The bottom sheet that asks camera or gallery; the barrier and the back button choose nothing. */
export function ImageSourceSheet({
  visible,
  onChoose,
}: {
  visible: boolean;
  onChoose: (source: ImageSource | undefined) => void;
}) {
  const insets = useSafeAreaInsets();
  // A browser draws the sheet outside the app's root: the page behind is
  // hidden from assistive tech by hand (device builds give it a window).
  useModalLayer(visible);
  // Escape as soon as the sheet shows, like every other layer of the app.
  useEscapeKey(visible, () => onChoose(undefined));
  return (
    <Modal
      transparent
      visible={visible}
      animationType="slide"
      // Escape (browsers) and the back action close it, as the barrier does.
      onRequestClose={() => onChoose(undefined)}
      {...{ 'aria-label': '选择图片来源' }}
    >
      <Pressable
        style={styles.sheetBarrier}
        onPress={() => onChoose(undefined)}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        focusable={false}
      />
      <View
        style={[styles.sheet, { paddingBottom: insets.bottom + AppSpace.md }]}
        accessibilityViewIsModal
        onAccessibilityEscape={() => onChoose(undefined)}
      >
        <Pressable
          style={styles.sheetRow}
          onPress={() => onChoose('camera')}
          accessibilityRole="button"
        >
          <MaterialIcons name="photo-camera" size={22} color={AppColors.primary} />
          <Text style={styles.sheetText}>拍照</Text>
        </Pressable>
        <Pressable
          style={styles.sheetRow}
          onPress={() => onChoose('gallery')}
          accessibilityRole="button"
        >
          <MaterialIcons name="photo-library" size={22} color={AppColors.primary} />
          <Text style={styles.sheetText}>从相册选择</Text>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheetBarrier: { flex: 1, backgroundColor: withOpacity(0xff000000, 0.35) },
  sheet: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: AppSpace.md,
    paddingHorizontal: AppSpace.md,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpace.mdPlus,
    paddingVertical: AppSpace.lg,
    paddingHorizontal: AppSpace.md,
  },
  sheetText: { color: AppColors.textPrimary, fontSize: AppType.body16 },
});
