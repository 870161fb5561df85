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

import { AppColors, FadeSlideIn, useInk } from '@/theme';
import { nativeDriver } from '@/theme/animation-driver';
import { reducedMotionSetting, useReducedMotion } from '@/theme/system-settings';

/** What counts as "at the end": a pixel or two of rounding is not out of view. */
const endSlack = 4;

/**
 * How long a tap goes on heading for the end after the list last changed its
 * height (rows still being drawn and measured), and the longest it goes on.
 */
const chaseMs = 4000;
const chaseLimitMs = 20_000;

/** At the end for this long with nothing growing, and the tap's scroll is over. */
const settleMs = 500;

interface Scrollable {
  scrollToEnd(params?: { animated?: boolean }): void;
  /** A virtualised list's: its own scrollToEnd stops at its last row's end. */
  scrollToOffset?(params: { offset: number; animated?: boolean }): void;
  /** In a browser, the element that scrolls. */
  getScrollableNode?(): unknown;
}

/** Where the list is scrolled to now, where that can be read at once (a browser's element). */
function currentOffset(list: RefObject<Scrollable | null>): number | undefined {
  const node = list.current?.getScrollableNode?.() as { scrollTop?: unknown } | null | undefined;
  return typeof node?.scrollTop === 'number' ? node.scrollTop : undefined;
}

/**
 * Tracks whether the list's end is out of view. Hand the returned handlers to
 * the list; `jump` scrolls to the end. A virtualised list only estimates the
 * height of rows it has not drawn, so reaching the end once proves little: the
 * rows drawn there are measured next and push the end further down. So a tap
 * goes on heading for the end until the list has held still at it for a
 * moment (or the time is up, or the user scrolls the list themselves); while
 * rows are still being drawn and the height still changes, the time is extended. A new
 * message ends it too: what arrives after the tap is not what the tap asked for.
 */
export function useLatestTracker(list: RefObject<Scrollable | null>, messageCount: number) {
  const metrics = useRef({ offset: 0, viewport: 0, content: 0 });
  const chaseUntil = useRef(0);
  const chaseLimit = useRef(0);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [away, setAway] = useState(false);

  const stopChase = useCallback(() => {
    chaseUntil.current = 0;
    clearTimeout(settle.current);
    settle.current = undefined;
  }, []);

  useEffect(() => stopChase, [stopChase]);
  useEffect(() => stopChase(), [messageCount, stopChase]);

  // A virtualised list's scrollToEnd stops at the end of its last row, short
  // of the padding after it (and so short of the room left for this button):
  // there the end is taken from the content's full height instead.
  const scrollToTrueEnd = useCallback(
    (animated: boolean) => {
      const target = list.current;
      const { viewport, content } = metrics.current;
      if (target?.scrollToOffset && viewport > 0 && content > 0)
        target.scrollToOffset({ offset: Math.max(0, content - viewport), animated });
      else target?.scrollToEnd({ animated });
    },
    [list],
  );

  const update = useCallback(() => {
    const { offset, viewport, content } = metrics.current;
    const out = viewport > 0 && offset + viewport < content - endSlack;
    setAway(out);
    if (Date.now() >= chaseUntil.current) return;
    clearTimeout(settle.current);
    settle.current = undefined;
    if (out) scrollToTrueEnd(false);
    else settle.current = setTimeout(stopChase, settleMs);
  }, [scrollToTrueEnd, stopChase]);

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

  // A reader who keeps up with a growing reply scrolls in the frame it grew,
  // and that scroll is reported a frame later, or later still when reports are
  // spaced out: judged from the last report, the end would be out of view for
  // a frame, and the button would blink on and off with every line. Where the
  // offset can be read, the end is judged from where the list is now.
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      const offset = currentOffset(list) ?? metrics.current.offset;
      metrics.current = { ...metrics.current, offset, content: h };
      const now = Date.now();
      if (now < chaseUntil.current)
        chaseUntil.current = Math.min(chaseLimit.current, now + chaseMs);
      update();
    },
    [list, update],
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
    chaseLimit.current = Date.now() + chaseLimitMs;
    // With less motion asked for the list goes to its end at once.
    scrollToTrueEnd(!reducedMotionSetting.current);
  }, [scrollToTrueEnd]);

  return { away, onScroll, onContentSizeChange, onLayout, onScrollBeginDrag: stopChase, jump };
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
  // With less motion asked for the badge stands still: it shows a reply arriving all the same.
  const still = useReducedMotion();
  const pulse = usePulse(visible && arriving && !still);
  const ink = useInk();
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
          arriving ? [styles.buttonArriving, { backgroundColor: ink(AppColors.primary) }] : null,
          pressed ? styles.buttonPressed : null,
        ]}
      >
        <Ionicons
          name="arrow-down"
          size={20}
          color={arriving ? AppColors.surface : ink(AppColors.primary)}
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
        Animated.timing(value, {
          isInteraction: false,
          toValue: 1.35,
          duration: 600,
          useNativeDriver: nativeDriver,
        }),
        Animated.timing(value, {
          isInteraction: false,
          toValue: 1,
          duration: 600,
          useNativeDriver: nativeDriver,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [on, value]);
  return value;
}

const size = 40;
const slotBottom = 12;

/**
 * Room the list leaves after its last row: at the end the button has gone,
 * and a little short of it, where it still shows, it lies over this room
 * rather than over the last card's controls or its footer.
 */
export const jumpButtonRoom = slotBottom + size + 4;

const styles = StyleSheet.create({
  slot: { position: 'absolute', right: 4, bottom: slotBottom },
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
