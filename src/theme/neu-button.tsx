// The raised button and the text drawn in its default style.

import { createContext, useContext, useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { blendColors } from './colors';
import { useInk } from './use-ink';
import { AppColors, NeuDeco } from './palette';
import {
  HighlightOverlay,
  SurfaceBackground,
  paddingStyle,
  usePressMotion,
  type EdgeInsets,
} from './surface-recipe';
import { AppSpacing, AppType } from './tokens';

export const neuButtonTextStyle: TextStyle = {
  color: AppColors.surface,
  fontSize: AppType.lg,
  fontWeight: '600',
  textAlign: 'center',
};

export const neuButtonIconStyle = { color: AppColors.surface, size: 18 } as const;

/**
 * Tells text whether it sits inside a button. The default of false leaves NeuButtonText without
 * the button look when it is drawn elsewhere.
 */
const NeuButtonContentContext = createContext(false);

/** Text in a button's default style (white, 15, semi-bold, centred); extra style wins. */
export function NeuButtonText({
  children,
  style,
  numberOfLines,
}: {
  children?: ReactNode;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
}) {
  // Later entries in the style list win, so the caller's style overrides both the button look and
  // the shrink rule, which applies inside a button or out.
  const inButton = useContext(NeuButtonContentContext);
  return (
    <Text
      numberOfLines={numberOfLines}
      style={[inButton ? neuButtonTextStyle : null, styles.shrink, style]}
    >
      {children}
    </Text>
  );
}

/** The colour a button is drawn in: its own, or greyed toward the disabled blend. */
export function neuButtonBaseColor(color: string | undefined, enabled: boolean): string {
  const base = color ?? AppColors.primary;
  // The blend starts from the button's own colour, so disabled buttons of different colours keep
  // some of their difference.
  return enabled ? base : blendColors(base, AppColors.disabledBlend, 0.55);
}

export interface NeuButtonProps {
  children?: ReactNode;
  /** Absent means disabled. */
  onPressed?: () => void;
  color?: string;
  /**
   * Wraps the content in a view that grows to fill the button and centres it on both axes.
   */
  centerChild?: boolean;
  padding?: EdgeInsets;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
}

export function NeuButton({
  children,
  onPressed,
  color,
  centerChild = false,
  padding = { horizontal: AppSpacing._5xl, vertical: AppSpacing.md },
  radius = 24,
  style,
  accessibilityLabel,
  accessibilityHint,
  testID,
}: NeuButtonProps) {
  const [pressed, setPressed] = useState(false);
  // The handler alone decides this: a caller disables the button by leaving out onPressed, and
  // there is no separate flag to keep in step.
  const enabled = onPressed !== undefined;
  const ink = useInk();
  // The colour goes through ink before any greying, so the disabled blend works on the adjusted
  // colour. Both surfaces below are built from this one result.
  const base = neuButtonBaseColor(ink(color ?? AppColors.primary), enabled);
  // Checking enabled here as well lets the button rise in the same render that disables it, before
  // the pressed state has been cleared.
  const sunk = enabled && pressed;
  const { scale, press } = usePressMotion(sunk);

  // A button disabled mid-press must not come back sunk when re-enabled.
  if (!enabled && pressed) setPressed(false);

  // Bare text must sit inside a Text element in React Native, so a string or number is wrapped and
  // picks up the default look. Other children pass through unchanged and bring their own text
  // elements.
  const content =
    typeof children === 'string' || typeof children === 'number' ? (
      <NeuButtonText>{children}</NeuButtonText>
    ) : (
      children
    );

  // The caller's style goes on the outer animated view, so the whole button scales as one piece.
  // The scale comes last in the list, so a transform in that style is replaced, not combined. The
  // surface is drawn before the content and the highlight after it, and the same radius goes to
  // all the layers to keep their corners aligned.
  return (
    <Animated.View style={[style, { transform: [{ scale }] }]}>
      <Pressable
        testID={testID}
        disabled={!enabled}
        style={[styles.fill, { borderRadius: radius }, paddingStyle(padding)]}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        onPress={onPressed}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        accessibilityHint={accessibilityHint}
        accessibilityState={{ disabled: !enabled }}
      >
        <SurfaceBackground
          rest={NeuDeco.raisedColor(base, false, radius)}
          pressed={NeuDeco.raisedColor(base, true, radius)}
          press={press}
          testID={testID}
        />
        <NeuButtonContentContext.Provider value>
          {centerChild ? <View style={styles.center}>{content}</View> : content}
        </NeuButtonContentContext.Provider>
        <HighlightOverlay radius={radius} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  shrink: { flexShrink: 1 },
});
