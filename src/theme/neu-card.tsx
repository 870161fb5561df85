// The soft white or coloured card, tappable or plain.

import { useState, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityRole,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { NeuDeco } from './palette';
import { useInk } from './use-ink';
import {
  HighlightOverlay,
  SurfaceBackground,
  paddingStyle,
  usePressMotion,
  type EdgeInsets,
} from './surface-recipe';

export interface NeuCardProps {
  children?: ReactNode;
  padding?: EdgeInsets;
  radius?: number;
  onTap?: () => void;
  onLongPress?: () => void;
  /** A coloured (raised) card instead of the white one. */
  color?: string;
  /** Layout of the card in its parent (margins, width, flex). */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  accessibilityRole?: AccessibilityRole;
  /** Screen-reader actions of a tappable card (a long press has no gesture there). */
  accessibilityActions?: PressableProps['accessibilityActions'];
  onAccessibilityAction?: PressableProps['onAccessibilityAction'];
  testID?: string;
}

export function NeuCard({
  children,
  padding = 16,
  radius = 24,
  onTap,
  onLongPress,
  color: designed,
  style,
  accessibilityLabel,
  accessibilityHint,
  accessibilityRole,
  accessibilityActions,
  onAccessibilityAction,
  testID,
}: NeuCardProps) {
  // A coloured card carries white text: its colour follows the contrast asked for.
  const ink = useInk();
  // Undefined is kept apart from a colour here, because from this value on a missing colour means
  // the white card: it picks the decoration and drops the highlight.
  const color = designed === undefined ? undefined : ink(designed);
  const [pressed, setPressed] = useState(false);
  const tappable = onTap !== undefined;
  // Needs both, so a card whose onTap is taken away in mid-press rises again, even though its
  // onPressOut goes with it and pressed stays true.
  const sunk = tappable && pressed;
  const { scale, press } = usePressMotion(sunk);

  // Both decorations are built on every render since the background cross-fades their shadows.
  // Only the shadow of the pressed one is drawn; the gradient comes from the resting one.
  const rest = color ? NeuDeco.raisedColor(color, false, radius) : NeuDeco.card(radius);
  const pressedDeco = color
    ? NeuDeco.raisedColor(color, true, radius)
    : NeuDeco.card(radius, { pressed: true });

  // Order is depth: the background is painted first, under the children, and the highlight last,
  // over them.
  const body = (
    <>
      <SurfaceBackground rest={rest} pressed={pressedDeco} press={press} testID={testID} />
      {children}
      {color ? <HighlightOverlay radius={radius} /> : null}
    </>
  );
  const boxStyle = [styles.fill, { borderRadius: radius }, paddingStyle(padding)];
  // A card with only onLongPress is still a Pressable with the button role, but it never sinks, as
  // the press handlers are tied to onTap.
  const interactive = tappable || onLongPress !== undefined;

  // The caller's style goes on the scaled wrapper, so margins stay outside the touch area. The
  // scale comes last and replaces a transform given in style.
  return (
    <Animated.View style={[style, { transform: [{ scale }] }]}>
      {interactive ? (
        <Pressable
          testID={testID}
          style={boxStyle}
          onPressIn={tappable ? () => setPressed(true) : undefined}
          onPressOut={tappable ? () => setPressed(false) : undefined}
          onPress={onTap}
          onLongPress={onLongPress}
          accessibilityRole={accessibilityRole ?? 'button'}
          accessibilityLabel={accessibilityLabel}
          accessibilityHint={accessibilityHint}
          accessibilityActions={accessibilityActions}
          onAccessibilityAction={onAccessibilityAction}
        >
          {body}
        </Pressable>
      ) : (
        <View
          testID={testID}
          style={boxStyle}
          accessibilityRole={accessibilityRole}
          accessibilityLabel={accessibilityLabel}
        >
          {body}
        </View>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
});
