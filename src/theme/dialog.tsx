// The app's modal dialogs. `showAppleDialog(build)` opens a dialog above
// everything and resolves with what the dialog closes itself with, or with
// undefined when it is dismissed from outside (the barrier, the system back
// action).
//
// Dialogs are drawn by `AppDialogHost`, one overlay mounted at the root above
// the navigation container, rather than as routes of the navigation stack: the
// same code then runs on iOS, Android and the web, needs no navigator to be
// reachable from the caller, and can stack dialogs over dialogs.

import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { nativeDriver, useAnimatedValue } from './animation-driver';
import { buildAppTheme } from './app-theme';
import { withOpacity } from './colors';
import { DialogStack, type DialogClose, type DialogEntry } from './dialog-stack';
import { AppAnim, decelerateCurve, reverseEasing } from './motion';
import { AppColors } from './palette';
import { AppSpace, AppType } from './tokens';

const DIALOG_MS = 400;
const closingEasing = reverseEasing(decelerateCurve);
const dialogLook = buildAppTheme().dialog;

/** The app's one dialog stack. */
export const appDialogStack = new DialogStack<ReactNode>();

/**
 * Opens a dialog built by `build`; `build` gets the function that closes the
 * dialog with a result (views deeper inside can use `useDialogClose()`).
 */
export function showAppleDialog<T>(
  build: (close: DialogClose<T>) => ReactNode,
): Promise<T | undefined> {
  return appDialogStack.open<T>(build);
}

const DialogCloseContext = createContext<DialogClose<unknown> | null>(null);

/** Inside a dialog: closes it with a result. */
export function useDialogClose<T>(): DialogClose<T> {
  const close = useContext(DialogCloseContext);
  if (!close) throw new Error('useDialogClose() outside a dialog shown by showAppleDialog');
  return close as DialogClose<T>;
}

function DialogLayer({
  entry,
  stack,
}: {
  entry: DialogEntry<ReactNode>;
  stack: DialogStack<ReactNode>;
}) {
  const progress = useAnimatedValue(0);
  const { closing, id } = entry;

  useEffect(() => {
    const motion = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: DIALOG_MS,
      easing: closing ? closingEasing : AppAnim.gentle,
      useNativeDriver: nativeDriver,
    });
    motion.start(({ finished }) => {
      if (finished && closing) stack.remove(id);
    });
    return () => motion.stop();
  }, [closing, id, progress, stack]);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={closing ? 'none' : 'box-none'}>
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <Pressable
          testID="app-dialog-barrier"
          style={[StyleSheet.absoluteFill, styles.barrier]}
          onPress={() => entry.close(undefined)}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
      </Animated.View>
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.center}
        pointerEvents="box-none"
      >
        <Animated.View
          accessibilityViewIsModal
          style={[
            styles.dialogSlot,
            {
              opacity: progress.interpolate({
                inputRange: [0, 1],
                outputRange: [0, 1],
                extrapolate: 'clamp',
              }),
              transform: [
                { scale: progress.interpolate({ inputRange: [0, 1], outputRange: [0.92, 1] }) },
              ],
            },
          ]}
        >
          <DialogCloseContext.Provider value={entry.close}>
            {entry.build(entry.close)}
          </DialogCloseContext.Provider>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

export interface AppDialogHostProps {
  /** Another stack than the app's one (tests). */
  stack?: DialogStack<ReactNode>;
}

/** Mount once at the root, after the app's content, so dialogs cover every page. */
export function AppDialogHost({ stack = appDialogStack }: AppDialogHostProps) {
  const entries = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.snapshot,
  );

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      stack.dismissTop(),
    );
    return () => subscription.remove();
  }, [stack]);

  if (entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((entry) => (
        <DialogLayer key={entry.id} entry={entry} stack={stack} />
      ))}
    </View>
  );
}

export interface AppAlertDialogProps {
  title?: ReactNode;
  /** A text, or the dialog's own fields. */
  content?: ReactNode;
  /** A row of action buttons, usually `AppDialogButton`s, aligned at the end. */
  actions?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** The ordinary alert dialog: white, radius 32, title, content, actions. */
export function AppAlertDialog({ title, content, actions, style }: AppAlertDialogProps) {
  return (
    <View style={[styles.alert, dialogLook, style]}>
      {title === undefined ? null : typeof title === 'string' ? (
        <Text accessibilityRole="header" style={styles.alertTitle}>
          {title}
        </Text>
      ) : (
        title
      )}
      {content === undefined ? null : typeof content === 'string' ? (
        <Text style={styles.alertContent}>{content}</Text>
      ) : (
        <View style={styles.alertFields}>{content}</View>
      )}
      {actions === undefined ? null : <View style={styles.alertActions}>{actions}</View>}
    </View>
  );
}

export interface AppDialogButtonProps {
  label: string;
  onPress?: () => void;
  /** text: coral text on no fill; filled: white on coral; destructive: white on red. */
  variant?: 'text' | 'filled' | 'destructive';
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

export function AppDialogButton({
  label,
  onPress,
  variant = 'text',
  disabled = false,
  accessibilityLabel,
  testID,
}: AppDialogButtonProps) {
  const filled = variant !== 'text';
  const fill = variant === 'destructive' ? AppColors.error : AppColors.primary;
  return (
    <Pressable
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.action,
        filled ? { backgroundColor: fill } : null,
        pressed && !disabled
          ? { backgroundColor: filled ? withOpacity(fill, 0.85) : withOpacity(fill, 0.1) }
          : null,
        disabled ? styles.actionDisabled : null,
      ]}
    >
      <Text
        numberOfLines={1}
        style={[styles.actionLabel, { color: filled ? AppColors.surface : fill }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: withOpacity(0xff000000, 0.45) },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: AppSpace.huge40,
    paddingVertical: AppSpace.xxl,
  },
  dialogSlot: { width: '100%', maxWidth: 560, alignItems: 'center' },
  alert: { width: '100%', minWidth: 280, padding: AppSpace.xxl },
  alertTitle: {
    color: AppColors.textPrimary,
    fontSize: AppType.title20,
    fontWeight: '600',
    marginBottom: AppSpace.lg,
  },
  alertContent: { color: AppColors.textSecondary, fontSize: AppType.body15, lineHeight: 22 },
  alertFields: { alignSelf: 'stretch' },
  alertActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: AppSpace.sm,
    marginTop: AppSpace.xxl,
  },
  action: {
    minHeight: 40,
    paddingHorizontal: AppSpace.xl,
    justifyContent: 'center',
    borderRadius: 20,
  },
  actionDisabled: { opacity: 0.45 },
  actionLabel: { fontSize: AppType.body15, fontWeight: '600' },
});
