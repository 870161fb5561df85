// The kit's one text field. Every field of the app is an `AppTextField`; its
// looks differ in the box around the text, while the focus state, the label,
// the counter and the browser's focus ring are handled here once.

import { useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { buildAppTheme, shadow } from './app-theme';
import { withOpacity } from './colors';
import { AppColors, AppShadows } from './palette';
import { useFieldOutline, useInk } from './use-ink';
import { useTiming } from './use-timing';
import { AppSpacing, AppType } from './tokens';

/**
 * - `recipe`: the theme's field recipe, the label above the box (dialogs).
 * - `raised`: a raised card with the label inside, a coral glow and border
 *   gliding in on focus and the icon turning coral (the sign-in forms).
 * - `outlined`: a flat bordered box; the caller gives its fill and shape.
 * - `underline`: a coral line under the text.
 * - `plain`: no box: the text sits in what the caller draws around it.
 */
export type AppTextFieldLook = 'recipe' | 'raised' | 'outlined' | 'underline' | 'plain';

export interface AppTextFieldProps extends Omit<TextInputProps, 'style' | 'ref'> {
  look?: AppTextFieldLook;
  label?: string;
  /** Draws the leading icon in the colour given (coral while a raised field has the focus). */
  icon?: (color: string) => ReactNode;
  /** Shown after the text, inside the box (an eye toggle, a clear button). */
  trailing?: ReactNode;
  /** Shows "count/max" under the box. */
  counter?: { count: number; max: number; testID?: string };
  /** Around everything: label, box and counter. */
  style?: StyleProp<ViewStyle>;
  boxStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  inputRef?: RefObject<TextInput | null>;
}

const recipe = buildAppTheme().textField;
// The box shows focus itself; the browser's own ring would double it.
const webNoFocusRing: TextStyle | null =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle)
    : null;
// The field's box takes the ring the browser draws round a focused button,
// since the field inside it draws none.
const webFocusRing: ViewStyle | null =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'auto', outlineWidth: 1, outlineOffset: 2 } as unknown as ViewStyle)
    : null;
const counterGap: Record<AppTextFieldLook, number> = {
  recipe: 6,
  raised: 6,
  outlined: 6,
  underline: 4,
  plain: 4,
};

export function AppTextField({
  look = 'recipe',
  label,
  icon,
  trailing,
  counter,
  style,
  boxStyle,
  inputStyle,
  inputRef,
  placeholderTextColor = recipe.placeholderTextColor,
  accessibilityLabel,
  onFocus,
  onBlur,
  ...input
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const ink = useInk();
  const outline = useFieldOutline(AppColors.border);
  const own = useRef<TextInput | null>(null);
  const ref = inputRef ?? own;
  const field = (
    <TextInput
      ref={ref}
      placeholderTextColor={
        typeof placeholderTextColor === 'string' ? ink(placeholderTextColor) : placeholderTextColor
      }
      accessibilityLabel={accessibilityLabel ?? label ?? input.placeholder}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      {...input}
      style={[lookStyles[look].input, inputStyle, webNoFocusRing]}
    />
  );
  const counterText =
    counter === undefined ? null : (
      <Text
        style={[
          styles.counter,
          { marginTop: counterGap[look], color: ink(AppColors.textTertiary) },
        ]}
        testID={counter.testID}
      >
        {`${counter.count}/${counter.max}`}
      </Text>
    );

  // A plain field is just its text: the caller lays it out like any input.
  const bare =
    label === undefined && icon === undefined && trailing === undefined && counter === undefined;
  if (look === 'plain' && bare) return field;
  if (look === 'raised') {
    return (
      <View style={style}>
        <RaisedBox
          focused={focused}
          label={label}
          icon={icon}
          trailing={trailing}
          box={boxStyle}
          onPress={() => ref.current?.focus()}
        >
          {field}
        </RaisedBox>
        {counterText}
      </View>
    );
  }
  return (
    <View style={style}>
      {label === undefined ? null : (
        <Text
          style={[
            styles.labelAbove,
            { color: ink(focused ? AppColors.primary : AppColors.textSecondary) },
          ]}
        >
          {label}
        </Text>
      )}
      <View
        style={[
          lookStyles[look].box,
          // The outline is the field's boundary: drawn to be seen when more
          // contrast is asked for.
          look === 'recipe' || look === 'outlined' ? { borderColor: outline } : null,
          look === 'underline' ? { borderBottomColor: ink(AppColors.primary) } : null,
          // A field that cannot be edited shows no focus, whatever the platform says.
          focused && look === 'recipe' && input.editable !== false
            ? [recipe.focused, { borderColor: ink(AppColors.primary) }]
            : null,
          focused && input.editable !== false ? webFocusRing : null,
          boxStyle,
        ]}
      >
        {icon?.(ink(AppColors.textTertiary))}
        {field}
        {trailing}
      </View>
      {counterText}
    </View>
  );
}

const RAISED_ICON = 22;
const RAISED_BORDER_FOCUSED = 1.5;

/**
 * The width a raised field takes beside its text: its paddings and border
 * and, with an icon, the icon and its gap. A layout that puts something
 * beside the field uses it to tell whether the field's hint still fits.
 */
export function raisedFieldChrome({ icon }: { icon: boolean }): number {
  return 2 * (AppSpacing.xl + RAISED_BORDER_FOCUSED) + (icon ? RAISED_ICON + AppSpacing.md : 0);
}

/** The look of a raised field's text (and of its hint). */
export const raisedFieldTextStyle: TextStyle = { fontSize: AppType.lg };

function RaisedBox({
  focused,
  label,
  icon,
  trailing,
  box,
  onPress,
  children,
}: {
  onPress: () => void;
  focused: boolean;
  label: string | undefined;
  icon: ((color: string) => ReactNode) | undefined;
  trailing: ReactNode;
  box: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const glow = useTiming(focused ? 1 : 0, 200);
  const iconLit = useTiming(focused ? 1 : 0, 150);
  const ink = useInk();
  const rest = useFieldOutline(AppColors.border);
  return (
    // A tap anywhere on the card puts the cursor into its text.
    // Not a stop of its own for the keyboard: the field inside is.
    <Pressable
      onPress={onPress}
      accessible={false}
      focusable={false}
      style={[styles.raisedOuter, focused ? webFocusRing : null]}
    >
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.raisedRadius,
          { boxShadow: AppShadows.card(), opacity: Animated.subtract(1, glow) },
        ]}
      />
      <Animated.View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.raisedRadius,
          { boxShadow: [shadow(withOpacity(AppColors.primary, 0.12), 0, 2, 10)], opacity: glow },
        ]}
      />
      <Animated.View
        style={[
          styles.raisedBox,
          box,
          {
            borderWidth: focused ? RAISED_BORDER_FOCUSED : 1,
            borderColor: glow.interpolate({
              inputRange: [0, 1],
              outputRange: [rest, ink(AppColors.primary)],
            }),
          },
        ]}
      >
        {icon === undefined ? null : (
          <View style={styles.raisedIcon}>
            <Animated.View
              style={[
                StyleSheet.absoluteFill,
                styles.center,
                { opacity: Animated.subtract(1, iconLit) },
              ]}
            >
              {icon(ink(AppColors.textTertiary))}
            </Animated.View>
            <Animated.View style={[StyleSheet.absoluteFill, styles.center, { opacity: iconLit }]}>
              {icon(ink(AppColors.primary))}
            </Animated.View>
          </View>
        )}
        <View style={styles.raisedMain}>
          {label === undefined ? null : (
            <Text
              style={[
                styles.labelInside,
                { color: ink(focused ? AppColors.primary : AppColors.textSecondary) },
              ]}
              numberOfLines={1}
            >
              {label}
            </Text>
          )}
          {children}
        </View>
        {trailing}
      </Animated.View>
    </Pressable>
  );
}

const lookStyles: Record<AppTextFieldLook, { box: ViewStyle; input: TextStyle }> = {
  recipe: { box: recipe.container, input: recipe.input },
  raised: {
    box: {},
    input: {
      ...raisedFieldTextStyle,
      color: AppColors.textPrimary,
      paddingVertical: AppSpacing._3xs,
      paddingHorizontal: AppSpacing.none,
    },
  },
  outlined: {
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderColor: AppColors.border,
    },
    input: { flex: 1, fontSize: AppType.lg, color: AppColors.textPrimary },
  },
  underline: {
    box: { borderBottomWidth: 1.5, borderBottomColor: AppColors.primary },
    input: { fontSize: AppType.xl, paddingVertical: AppSpacing.xs, color: AppColors.textPrimary },
  },
  plain: { box: {}, input: { color: AppColors.textPrimary } },
};

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  labelAbove: {
    fontSize: AppType.xs,
    color: AppColors.textSecondary,
    marginBottom: AppSpacing._2xs,
    marginLeft: AppSpacing._3xs,
  },
  labelInside: { fontSize: AppType.xs },
  counter: { alignSelf: 'flex-end', fontSize: AppType.xs, color: AppColors.textTertiary },
  raisedOuter: { borderRadius: 24 },
  raisedRadius: { borderRadius: 24 },
  raisedBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.md,
    borderRadius: 24,
    backgroundColor: AppColors.surface,
    paddingHorizontal: AppSpacing.xl,
    paddingVertical: AppSpacing.sm,
    minHeight: 64,
  },
  raisedIcon: { width: RAISED_ICON, height: RAISED_ICON },
  raisedMain: { flex: 1, minWidth: 0 },
});
