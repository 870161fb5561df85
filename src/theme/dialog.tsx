// The app's modal dialogs. `showAppleDialog(build)` opens a dialog above
// everything and resolves with what the dialog closes itself with, or with
// undefined when it is dismissed from outside (the barrier, the system back
// action).
//
// Dialogs are drawn by `AppDialogHost`, one overlay mounted at the root above
// the navigation container, rather than as routes of the navigation stack: the
// same code then runs on iOS, Android and the web, needs no navigator to be
// reachable from the caller, and can stack dialogs over dialogs.

import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  BackHandler,
  findNodeHandle,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import {
  concealedProps,
  useAnyModalLayerOpen,
  useEscapeKey,
  useFocusTrap,
  useModalLayer,
} from './accessibility';
import { nativeDriver, useAnimatedValue } from './animation-driver';
import { useBackLayer } from './back-layers';
import { buildAppTheme } from './app-theme';
import { withOpacity } from './colors';
import { DialogStack, type DialogClose, type DialogEntry } from './dialog-stack';
import { AppAnim, decelerateCurve, reverseEasing } from './motion';
import { useKeyboardInset } from './keyboard-inset';
import { AppColors } from './palette';
import { AppText } from './text-styles';
import { AppSpacing, AppType } from './tokens';
import { useInk } from './use-ink';
import { REDUCED_FADE_MS } from './entrances';
import { useReducedMotion } from './system-settings';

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
const DialogTitleContext = createContext<string | undefined>(undefined);

/**
 * Inside a dialog: props for the view that titles it, so the dialog is
 * announced by its title. `AppAlertDialog` puts them on its title itself.
 */
export function useDialogTitleProps(): {
  nativeID?: string;
  accessibilityRole: 'header';
  'aria-level': number;
} {
  return { nativeID: useContext(DialogTitleContext), accessibilityRole: 'header', 'aria-level': 2 };
}

/** Inside a dialog: closes it with a result. */
export function useDialogClose<T>(): DialogClose<T> {
  const close = useContext(DialogCloseContext);
  if (!close) throw new Error('useDialogClose() outside a dialog shown by showAppleDialog');
  return close as DialogClose<T>;
}

function DialogLayer({
  entry,
  stack,
  onTop,
  keyboardInset,
}: {
  entry: DialogEntry<ReactNode>;
  stack: DialogStack<ReactNode>;
  /** The topmost open dialog: the others are hidden behind it. */
  onTop: boolean;
  keyboardInset: number;
}) {
  const progress = useAnimatedValue(0);
  const { closing, id } = entry;
  const slot = useRef<View>(null);
  const pressBegun = useRef(false);
  const active = onTop && !closing;
  const titleId = `app-dialog-title-${id}`;
  // With less motion asked for, a dialog only fades, and quickly.
  const reduced = useReducedMotion();
  // The toolkit's 40-wide side inset would leave a small phone's dialog
  // narrower than its content.
  const narrow = useWindowDimensions().width < 360;

  useModalLayer(!closing);
  useEscapeKey(active, () => entry.close(undefined));
  useBackLayer(!closing, () => entry.close(undefined));
  useFocusTrap(slot, active);
  // Screen readers start reading in the dialog, not where they were on the page.
  useEffect(() => {
    if (!active || Platform.OS === 'web') return;
    const node = slot.current ? findNodeHandle(slot.current) : null;
    if (node) AccessibilityInfo.setAccessibilityFocus(node);
  }, [active]);

  useEffect(() => {
    const motion = Animated.timing(progress, {
      isInteraction: false,
      toValue: closing ? 0 : 1,
      duration: reduced ? REDUCED_FADE_MS : DIALOG_MS,
      easing: closing ? closingEasing : AppAnim.gentle,
      useNativeDriver: nativeDriver,
    });
    motion.start(({ finished }) => {
      if (finished && closing) stack.remove(id);
    });
    return () => motion.stop();
  }, [closing, id, progress, stack, reduced]);

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents={closing ? 'none' : 'box-none'}
      {...concealedProps(!active)}
    >
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.barrier, { opacity: progress }]}
        pointerEvents="none"
      />
      {/* Neither platform resizes the window for the keyboard while the
          keyboard controller is mounted: the dialog rises above it itself.
          A dialog taller than the window (a phone held sideways, large text)
          scrolls as a whole; the barrier scrolls with it, behind the dialog. */}
      <ScrollView
        style={StyleSheet.absoluteFill}
        contentContainerStyle={[
          styles.center,
          narrow ? styles.centerNarrow : null,
          { paddingBottom: 24 + keyboardInset },
        ]}
        keyboardShouldPersistTaps="handled"
        testID="app-dialog-room"
      >
        <Pressable
          testID="app-dialog-barrier"
          style={StyleSheet.absoluteFill}
          // Only a press that began on the barrier closes the dialog: a
          // browser sends the click of a finger held to open the dialog (a
          // long press) to whatever is under it when it lifts, the barrier.
          onPressIn={() => {
            pressBegun.current = true;
          }}
          onPress={() => {
            if (Platform.OS !== 'web' || pressBegun.current) entry.close(undefined);
            pressBegun.current = false;
          }}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          // The dialog closes by Escape or the back action too; as a tab stop
          // the barrier would only stand between the user and the dialog.
          focusable={false}
        />
        {/* Not a sibling of the barrier: a modal view hides its siblings from
            VoiceOver, and the barrier's "关闭" must stay reachable. */}
        <View style={styles.dialogHolder} pointerEvents="box-none">
          <Animated.View
            ref={slot}
            role="dialog"
            aria-modal
            aria-labelledby={titleId}
            accessibilityViewIsModal
            onAccessibilityEscape={() => entry.close(undefined)}
            testID="app-dialog"
            style={[
              styles.dialogSlot,
              {
                opacity: progress.interpolate({
                  inputRange: [0, 1],
                  outputRange: [0, 1],
                  extrapolate: 'clamp',
                }),
                transform: [
                  {
                    scale: progress.interpolate({
                      inputRange: [0, 1],
                      outputRange: [reduced ? 1 : 0.92, 1],
                    }),
                  },
                ],
              },
            ]}
          >
            <DialogCloseContext.Provider value={entry.close}>
              <DialogTitleContext.Provider value={titleId}>
                {entry.build(entry.close)}
              </DialogTitleContext.Provider>
            </DialogCloseContext.Provider>
          </Animated.View>
        </View>
      </ScrollView>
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

  const keyboardInset = useKeyboardInset();
  // The host is always mounted: it keeps the setting followed for the page
  // routes, which read it as their transitions start.
  useReducedMotion();

  if (entries.length === 0) return null;
  const top = [...entries].reverse().find((e) => !e.closing);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {entries.map((entry) => (
        <DialogLayer
          key={entry.id}
          entry={entry}
          stack={stack}
          onTop={entry === top}
          keyboardInset={keyboardInset}
        />
      ))}
    </View>
  );
}

/**
 * Wraps the app's pages (not the overlay hosts): while a dialog or sheet is
 * open over them they are out of the accessibility tree on every platform,
 * and out of the keyboard's reach in a browser.
 */
export function AppModalScope({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const covered = useAnyModalLayerOpen();
  return (
    <View style={[styles.scope, style]} {...concealedProps(covered)}>
      {children}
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
  const titleProps = useDialogTitleProps();
  const ink = useInk();
  return (
    <View style={[styles.alert, dialogLook, style]}>
      {title === undefined ? null : typeof title === 'string' ? (
        <Text {...titleProps} style={[AppText.dialogTitle, styles.alertTitle]}>
          {title}
        </Text>
      ) : (
        title
      )}
      {content === undefined ? null : typeof content === 'string' ? (
        <Text style={[styles.alertContent, { color: ink(AppColors.textSecondary) }]}>
          {content}
        </Text>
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
  const ink = useInk();
  const fill = ink(variant === 'destructive' ? AppColors.error : AppColors.primary);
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
  scope: { flex: 1 },
  barrier: { backgroundColor: withOpacity(0xff000000, 0.45) },
  center: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: AppSpacing._8xl,
    paddingVertical: AppSpacing._5xl,
  },
  centerNarrow: { paddingHorizontal: AppSpacing.md },
  dialogHolder: { alignSelf: 'stretch', alignItems: 'center' },
  dialogSlot: { width: '100%', maxWidth: 560, alignItems: 'center' },
  alert: { width: '100%', minWidth: 280, padding: AppSpacing._5xl },
  alertTitle: { marginBottom: AppSpacing.xl },
  alertContent: { color: AppColors.textSecondary, fontSize: AppType.lg, lineHeight: 22 },
  alertFields: { alignSelf: 'stretch' },
  alertActions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: AppSpacing.xs,
    marginTop: AppSpacing._5xl,
  },
  action: {
    minHeight: 40,
    paddingHorizontal: AppSpacing._3xl,
    justifyContent: 'center',
    borderRadius: 20,
  },
  actionDisabled: { opacity: 0.45 },
  actionLabel: { fontSize: AppType.lg, fontWeight: '600' },
});
