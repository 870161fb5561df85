// "回到最新": the way down to the newest message. The list never scrolls by
// itself (a reply streaming below the fold must not pull the page away from
// what the user is reading), so whenever the end of the newest message is out
// of view a round button above the input bar offers the way down, and shows
// when a reply is arriving down there.

import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppColors, FadeSlideIn } from '@/theme';
import { nativeDriver } from '@/theme/animation-driver';

/** What counts as "at the end": a pixel or two of rounding is not out of view. */
const endSlack = 4;

/** How long after a tap the list keeps heading for the end while far rows are measured. */
const chaseMs = 1500;

interface Scrollable {
  scrollToEnd(params?: { animated?: boolean }): void;
}

/**
 * Tracks whether the list's end is out of view. Hand the returned handlers to
 * the list; `jump` scrolls to the end. A virtualised list only estimates the
 * height of rows it has not drawn, so the first scroll may stop short; while
 * the tap's scroll is under way the list goes on to the real end as rows are
 * measured, and stops doing so once it is there or the time is up.
 */
export function useLatestTracker(list: RefObject<Scrollable | null>) {
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const chaseUntil = useRef(0);
  const [away, setAway] = useState(false);

  const update = useCallback(() => {
    const { offset, viewport, content } = metrics.current;
    const out = viewport > 0 && offset + viewport < content - endSlack;
    setAway(out);
    if (!out) chaseUntil.current = 0;
    else if (Date.now() < chaseUntil.current) list.current?.scrollToEnd({ animated: false });
  }, [list]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      metrics.current = {
        offset: contentOffset.y,
        viewport: layoutMeasurement.height,
        content: contentSize.height,
      };
      update();
    },
    [update],
  );

  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      metrics.current = { ...metrics.current, content: h };
      update();
    },
    [update],
  );

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      metrics.current = { ...metrics.current, viewport: e.nativeEvent.layout.height };
      update();
    },
    [update],
  );

  const jump = useCallback(() => {
    chaseUntil.current = Date.now() + chaseMs;
    list.current?.scrollToEnd({ animated: true });
  }, [list]);

  return { away, onScroll, onContentSizeChange, onLayout, jump };
}

/** The round button; `arriving` while a reply streams out of view. */
export function JumpToLatestButton({
  visible,
  arriving,
  onPress,
}: {
  visible: boolean;
  arriving: boolean;
  onPress: () => void;
}) {
  const pulse = usePulse(visible && arriving);
  if (!visible) return null;
  return (
    <FadeSlideIn offset={8} duration={220} style={styles.slot}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="回到最新"
        accessibilityHint={arriving ? '新的回复正在生成' : undefined}
        testID="jump-to-latest"
        style={({ pressed }) => [
          styles.button,
          arriving ? styles.buttonArriving : null,
          pressed ? styles.buttonPressed : null,
        ]}
      >
        <Ionicons
          name="arrow-down"
          size={20}
          color={arriving ? AppColors.surface : AppColors.primary}
        />
        {arriving ? (
          <View style={styles.badgeSlot} pointerEvents="none">
            <Animated.View
              style={[styles.badge, { transform: [{ scale: pulse }] }]}
              testID="jump-to-latest-arriving"
            />
          </View>
        ) : null}
      </Pressable>
    </FadeSlideIn>
  );
}

/** A slow breathing scale while `on`; still otherwise. */
function usePulse(on: boolean): Animated.Value {
  const [value] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!on) {
      value.setValue(1);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(value, { toValue: 1.35, duration: 600, useNativeDriver: nativeDriver }),
        Animated.timing(value, { toValue: 1, duration: 600, useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [on, value]);
  return value;
}

const size = 40;

const styles = StyleSheet.create({
  slot: { position: 'absolute', right: 4, bottom: 12 },
  button: {
    width: size,
    height: size,
    borderRadius: size / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: AppColors.border,
    boxShadow: '0px 4px 12px rgba(0,0,0,0.12)',
  },
  buttonArriving: { backgroundColor: AppColors.primary, borderColor: AppColors.primary },
  buttonPressed: { opacity: 0.85 },
  badgeSlot: { position: 'absolute', top: 2, right: 2 },
  badge: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: AppColors.surface,
    borderWidth: 2,
    borderColor: AppColors.primary,
  },
});
