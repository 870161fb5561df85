// What an empty conversation shows: a greeting and three starters (table
// photo, box photo, fill-in), rising in one after another.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  AppAnim,
  AppColors,
  AppGradients,
  AppShadows,
  FadeSlideIn,
  useOneShotEntrance,
  useEntranceRise,
  usePressScale,
  withOpacity,
  AppSpacing,
  AppText,
  AppType,
  useInk,
} from '@/theme';

/**
 * Taken from the icon set's own glyph table, so a misspelt icon name fails type checking instead
 * of drawing a missing glyph.
 */
type MaterialIconName = keyof typeof MaterialIcons.glyphMap;

/**
 * The title is also used as the React key of its row, so two starters must not share one.
 */
interface Suggestion {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}

/**
 * Two animations overlap here. The whole column fades in and rises with `entrance`, while each
 * chip has a fade of its own with an offset of 0, so chips move only with the column. Their delays
 * are 220, 310 and 400, and with a duration of 450 the last one is done at 850.
 */
export function EmptyChat({
  onAnalyzeTable,
  onBoxPhoto,
  onFillIn,
}: {
  onAnalyzeTable: () => void;
  onBoxPhoto: () => void;
  onFillIn: () => void;
}) {
  const ink = useInk();
  // The view is at least 60% of the window's height, so a window 800 high gives 480 and the
  // greeting sits centred in it. The hook redraws the view when the window changes size, for
  // instance on rotation.
  const { height } = useWindowDimensions();
  // One value drives both opacity and position: at 0 the column is invisible and shifted down by
  // `rise`, at 0.25 it is shifted by three quarters of that, and at 1 it is opaque and in place.
  const entrance = useOneShotEntrance(800, 100, AppAnim.easeOut);
  // The shift starts from what the hook returns, which need not be the 20 passed in, so use `rise`
  // and not the number.
  const rise = useEntranceRise(20);
  // Built on each render so that `onTap` holds the current callbacks. The order here is both the
  // order on screen and the order of appearing, since the delay is worked out from the index.
  const suggestions: Suggestion[] = [
    {
      icon: 'document-scanner',
      title: '分析台面',
      subtitle: '拍照识别 · 给出策略',
      onTap: onAnalyzeTable,
    },
    {
      icon: 'photo-camera',
      title: '帮我看看这个盲盒',
      subtitle: '拍照分析外观与内容物',
      onTap: onBoxPhoto,
    },
    { icon: 'edit', title: '我想抽一个____', subtitle: '填写盲盒名称 · 获取建议', onTap: onFillIn },
  ];
  return (
    <View style={[styles.empty, { minHeight: height * 0.6 }]} testID="empty-chat">
      <Animated.View
        style={[
          styles.emptyColumn,
          {
            opacity: entrance,
            transform: [
              { translateY: entrance.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] }) },
            ],
          },
        ]}
      >
        <Text style={[AppText.title, styles.emptyTitle]} accessibilityRole="header" aria-level={2}>
          今天想要摇什么盲盒？
        </Text>
        <Text style={[AppText.body, styles.emptySubtitle, { color: ink(AppColors.textSecondary) }]}>
          发送消息，让 AI 为你分析最优策略
        </Text>
        {suggestions.map((s, i) => (
          <FadeSlideIn key={s.title} offset={0} duration={450} delay={220 + 90 * i}>
            <SuggestionChip data={s} />
          </FadeSlideIn>
        ))}
      </Animated.View>
    </View>
  );
}

/**
 * The single `pressed` flag switches shadow, border, tile fill and icon colours together, and
 * steers the scale. The scale is applied to the inner view, so the `Pressable` around it keeps its
 * size and the touch area does not shrink under the finger.
 */
function SuggestionChip({ data }: { data: Suggestion }) {
  const ink = useInk();
  const [pressed, setPressed] = useState(false);
  const scale = usePressScale(pressed, 0.97, 150, AppAnim.snappy);
  // Worked out on each render but drawn only while pressed, when the gradient covers the tile's
  // soft background and the icon turns to the surface colour to stand out on it.
  const raised = AppGradients.raised(ink(AppColors.primary));
  return (
    <Pressable
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onPress={() => {
        // Clears the pressed look before handing over, so the chip does not rely on `onPressOut`
        // for it once the callback changes the screen. Setting it to false a second time does
        // nothing.
        setPressed(false);
        data.onTap();
      }}
      // Named by its two lines as shown, so voice control finds it by what
      // the user sees.
      accessibilityRole="button"
    >
      <Animated.View
        style={[
          styles.chip,
          {
            boxShadow: AppShadows.card({ pressed }),
            borderColor: pressed ? withOpacity(AppColors.primary, 0.3) : AppColors.border,
            transform: [{ scale }],
          },
        ]}
      >
        <View style={[styles.chipTile, { backgroundColor: AppColors.accentSoft }]}>
          {pressed ? (
            <LinearGradient
              colors={raised.colors}
              locations={raised.locations}
              start={raised.start}
              end={raised.end}
              style={[StyleSheet.absoluteFill, styles.chipTileFill]}
            />
          ) : null}
          <MaterialIcons
            aria-hidden
            name={data.icon}
            size={22}
            color={pressed ? AppColors.surface : ink(AppColors.primary)}
          />
        </View>
        <View style={styles.chipTexts}>
          <Text style={AppText.subheading} numberOfLines={2}>
            {data.title}
          </Text>
          <Text
            style={[styles.chipSubtitle, { color: ink(AppColors.textSecondary) }]}
            numberOfLines={2}
          >
            {data.subtitle}
          </Text>
        </View>
        <MaterialIcons
          aria-hidden
          name="arrow-forward-ios"
          size={14}
          color={ink(pressed ? AppColors.primary : AppColors.textTertiary)}
        />
      </Animated.View>
    </Pressable>
  );
}

/**
 * `chipTile` does not clip its children, so the gradient laid over it repeats the radius of 14 in
 * `chipTileFill`; change both together or its corners will stick out. `chipTexts` takes the spare
 * width, which keeps the arrow at the far end and lets long texts wrap.
 */
const styles = StyleSheet.create({
  empty: { justifyContent: 'center', alignItems: 'stretch', paddingHorizontal: AppSpacing.xs },
  emptyColumn: { gap: AppSpacing.md },
  emptyTitle: { textAlign: 'center' },
  emptySubtitle: { textAlign: 'center', marginBottom: AppSpacing.md },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    padding: AppSpacing.lg,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.surface,
  },
  chipTile: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipTileFill: { borderRadius: 14 },
  chipTexts: { flex: 1, gap: AppSpacing._4xs },
  chipSubtitle: { color: AppColors.textSecondary, fontSize: AppType.xs },
});
