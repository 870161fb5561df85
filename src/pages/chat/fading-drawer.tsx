// The conversation drawer on a device whose system asks for less motion. The
// drawer library slides its panel on a spring that does not follow that
// setting, so here the panel is laid over the page by hand and fades in and
// out instead. There is no edge swipe: the swipe is the slide. Everything
// else is as in the library's drawer: the panel's width and look, a dimming
// scrim that closes it, and screen readers kept inside the open panel.

import { useEffect, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppAnim } from '@/theme';
import { nativeDriver, useAnimatedValue } from '@/theme/animation-driver';

export const DRAWER_FADE_MS = 150;

export interface FadingDrawerProps {
  open: boolean;
  onClose: () => void;
  renderDrawerContent: () => ReactNode;
  drawerStyle?: StyleProp<ViewStyle>;
  overlayAccessibilityLabel: string;
  children: ReactNode;
}

/** What a screen reader is kept from while `hidden`. */
function screenReaderHidden(hidden: boolean) {
  return Platform.OS === 'android'
    ? { importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const) }
    : { accessibilityElementsHidden: hidden };
}

export function FadingDrawer({
  open,
  onClose,
  renderDrawerContent,
  drawerStyle,
  overlayAccessibilityLabel,
  children,
}: FadingDrawerProps) {
  const shown = useAnimatedValue(open ? 1 : 0);
  useEffect(() => {
    const fade = Animated.timing(shown, {
      toValue: open ? 1 : 0,
      duration: DRAWER_FADE_MS,
      easing: AppAnim.easeOut,
      useNativeDriver: nativeDriver,
      isInteraction: false,
    });
    fade.start();
    return () => fade.stop();
  }, [open, shown]);

  // The panel stays mounted while closed, as the library's does, so that
  // its search and list keep their state from one opening to the next.
  return (
    <View style={styles.fill}>
      <View style={styles.fill} {...screenReaderHidden(open)}>
        {children}
      </View>
      <Animated.View
        style={[StyleSheet.absoluteFill, { opacity: shown }]}
        pointerEvents={open ? 'auto' : 'none'}
        accessibilityViewIsModal={open}
        {...screenReaderHidden(!open)}
        testID="fading-drawer"
      >
        <Pressable
          style={[StyleSheet.absoluteFill, styles.scrim]}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={overlayAccessibilityLabel}
          testID="fading-drawer-scrim"
        />
        <View style={[styles.panel, drawerStyle]}>{renderDrawerContent()}</View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The library drawer's own dimming colour.
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { position: 'absolute', top: 0, bottom: 0, start: 0, maxWidth: '100%' },
});
