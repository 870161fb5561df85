import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ImageSource } from '@/platform/image-picker';
import { useReducedMotion } from '@/theme/system-settings';
import {
  AppColors,
  useBackLayer,
  useEscapeKey,
  useModalLayer,
  withOpacity,
  AppSpacing,
  AppType,
  useInk,
} from '@/theme';

/**
 * iOS shows no photo library or camera presented while another view
 * controller (this sheet's Modal) is still being dismissed, so there the
 * choice is reported from the Modal's dismiss callback; react-native-web calls
 * it too, once its closing animation has run. Android's Modal has no such
 * callback and needs none: the picker is an activity of its own.
 */
const waitsForDismiss = Platform.OS !== 'android';

/** Reports the choice anyway should the dismiss callback never come. */
const dismissGuardMs = 2000;

/**
 * The bottom sheet that asks camera or gallery; the barrier and the back
 * button choose nothing. `onChoose` is called once the sheet has closed.
 */
export function ImageSourceSheet({
  visible,
  onChoose,
}: {
  visible: boolean;
  onChoose: (source: ImageSource | undefined) => void;
}) {
  const insets = useSafeAreaInsets();
  const ink = useInk();
  // With less motion asked for the sheet fades in instead of rising.
  const reduced = useReducedMotion();
  const [closing, setClosing] = useState(false);
  const chosen = useRef<{ source: ImageSource | undefined } | undefined>(undefined);
  const latestOnChoose = useRef(onChoose);
  useEffect(() => {
    latestOnChoose.current = onChoose;
  }, [onChoose]);

  const report = useCallback(() => {
    const choice = chosen.current;
    chosen.current = undefined;
    if (choice) latestOnChoose.current(choice.source);
  }, []);

  // Reopened by the page: a fresh sheet.
  const [shownBefore, setShownBefore] = useState(visible);
  if (visible !== shownBefore) {
    setShownBefore(visible);
    if (visible) setClosing(false);
  }

  useEffect(() => {
    if (!closing) return;
    if (!waitsForDismiss) {
      report();
      return;
    }
    const guard = setTimeout(report, dismissGuardMs);
    return () => clearTimeout(guard);
  }, [closing, report]);

  const choose = (source: ImageSource | undefined) => {
    if (chosen.current) return;
    chosen.current = { source };
    setClosing(true);
  };

  // A browser draws the sheet outside the app's root: the page behind is
  // hidden from assistive tech by hand. Device builds give the sheet a window
  // of its own, which their screen readers keep to.
  useModalLayer(Platform.OS === 'web' && visible && !closing);
  // Escape as soon as the sheet shows, like every other layer of the app.
  useEscapeKey(visible && !closing, () => choose(undefined));
  useBackLayer(visible && !closing, () => choose(undefined));

  return (
    <Modal
      transparent
      visible={visible && !closing}
      animationType={reduced ? 'fade' : 'slide'}
      // Escape (browsers) and the back action close it, as the barrier does.
      onRequestClose={() => choose(undefined)}
      onDismiss={waitsForDismiss ? report : undefined}
      {...{ 'aria-label': '选择图片来源' }}
    >
      <Pressable
        style={styles.sheetBarrier}
        onPress={() => choose(undefined)}
        accessibilityRole="button"
        accessibilityLabel="关闭"
        focusable={false}
      />
      <View
        style={[styles.sheet, { paddingBottom: insets.bottom + AppSpacing.md }]}
        accessibilityViewIsModal
        onAccessibilityEscape={() => choose(undefined)}
      >
        <Pressable
          style={styles.sheetRow}
          onPress={() => choose('camera')}
          accessibilityRole="button"
        >
          <MaterialIcons name="photo-camera" size={22} color={ink(AppColors.primary)} />
          <Text style={styles.sheetText}>拍照</Text>
        </Pressable>
        <Pressable
          style={styles.sheetRow}
          onPress={() => choose('gallery')}
          accessibilityRole="button"
        >
          <MaterialIcons name="photo-library" size={22} color={ink(AppColors.primary)} />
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
    paddingTop: AppSpacing.md,
    paddingHorizontal: AppSpacing.md,
  },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.lg,
    paddingVertical: AppSpacing.xl,
    paddingHorizontal: AppSpacing.md,
  },
  sheetText: { color: AppColors.textPrimary, fontSize: AppType.xl },
});
