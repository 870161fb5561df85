// The app's toast. `AppToast.success/error/warning(message)` may be called
// from anywhere (a page, a controller callback); `AppToastHost`, mounted once
// at the root above everything else, draws the one toast on screen.

import { Ionicons } from './ionicons';
import { useContext, useEffect, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { announce } from './accessibility';
import { nativeDriver, useAnimatedValue } from './animation-driver';
import { withOpacity } from './colors';
import { useKeyboardInset } from './keyboard-inset';
import { AppAnim } from './motion';
import { AppColors, shadow } from './palette';
import { useReducedMotion } from './system-settings';
import { ToastQueue, type ToastKind, type ToastSnapshot } from './toast-queue';
import { AppSpacing, AppType } from './tokens';

/** The one queue of the app; tests may `clear()` it between cases. */
export const appToastQueue = new ToastQueue();

export const AppToast = {
  success(message: string): void {
    appToastQueue.show('success', message);
  },
  error(message: string): void {
    appToastQueue.show('error', message);
  },
  warning(message: string): void {
    appToastQueue.show('warning', message);
  },
};

const toastLooks: Record<
  ToastKind,
  { icon: 'checkmark-circle' | 'alert-circle' | 'warning'; color: string }
> = {
  success: { icon: 'checkmark-circle', color: AppColors.success },
  error: { icon: 'alert-circle', color: AppColors.error },
  warning: { icon: 'warning', color: AppColors.warning },
};

function ToastContent({ kind, message }: { kind: ToastKind; message: string }) {
  const look = toastLooks[kind];
  return (
    <View style={styles.body}>
      <Ionicons name={look.icon} size={18} color={look.color} style={styles.icon} />
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

function ToastView({ snapshot, queue }: { snapshot: ToastSnapshot; queue: ToastQueue }) {
  const progress = useAnimatedValue(0);
  const leaving = snapshot.phase === 'leaving';
  const { message } = snapshot.toast;
  // With less motion asked for a toast only fades in and out.
  const rise = useReducedMotion() ? 0 : 12;

  // TalkBack and browsers read the live region below; VoiceOver ignores live
  // regions, so it is told.
  useEffect(() => announce(message, 'ios'), [message]);

  useEffect(() => {
    const motion = Animated.timing(progress, {
      isInteraction: false,
      toValue: leaving ? 0 : 1,
      duration: leaving ? queue.exitMs : queue.enterMs,
      easing: AppAnim.easeOut,
      useNativeDriver: nativeDriver,
    });
    motion.start();
    return () => motion.stop();
  }, [leaving, progress, queue]);

  return (
    <Animated.View
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={snapshot.toast.message}
      style={{
        opacity: progress,
        transform: [
          { translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] }) },
        ],
      }}
    >
      <ToastContent kind={snapshot.toast.kind} message={snapshot.toast.message} />
    </Animated.View>
  );
}

export interface AppToastHostProps {
  /** Extra room at the bottom, e.g. the shell's bottom bar, so toasts float above it. */
  bottomInset?: number;
  /** Another queue than the app's one (tests). */
  queue?: ToastQueue;
}

/** Mount once, at the root, as the last child so toasts float above pages and dialogs. */
export function AppToastHost({ bottomInset = 0, queue = appToastQueue }: AppToastHostProps) {
  const snapshot = useSyncExternalStore(
    (onChange) => queue.subscribe(onChange),
    () => queue.snapshot,
  );
  // Works without a SafeAreaProvider too (then there are no insets).
  const insets = useContext(SafeAreaInsetsContext);
  // The keyboard covers the bottom of the window on both platforms.
  const keyboard = useKeyboardInset();

  if (snapshot === null) return null;
  return (
    <View
      pointerEvents="none"
      testID="app-toast-carrier"
      style={[
        styles.carrier,
        {
          left: 16 + (insets?.left ?? 0),
          right: 16 + (insets?.right ?? 0),
          bottom: 16 + (keyboard > 0 ? keyboard : (insets?.bottom ?? 0) + bottomInset),
        },
      ]}
    >
      <ToastView key={snapshot.toast.id} snapshot={snapshot} queue={queue} />
    </View>
  );
}

const styles = StyleSheet.create({
  carrier: { position: 'absolute', alignItems: 'center' },
  body: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    backgroundColor: withOpacity(AppColors.toastBackground, 0.92),
    borderRadius: 24,
    boxShadow: [
      shadow(withOpacity(0xff000000, 0.2), 0, 6, 20),
      shadow(withOpacity(0xff000000, 0.08), 0, 2, 4),
    ],
    paddingHorizontal: AppSpacing.xl,
    paddingVertical: AppSpacing.md + AppSpacing.hairline,
  },
  icon: { marginRight: AppSpacing.sm },
  message: {
    flexShrink: 1,
    color: AppColors.surface,
    fontSize: AppType.md,
    fontWeight: '500',
    lineHeight: AppType.md * 1.4,
  },
});
