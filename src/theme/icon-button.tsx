// A tappable icon with no face of its own (close, back, show password): a
// button to assistive tech with a Chinese label, and a touch area larger than
// the glyph.

import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from './icon-name';

interface IconButtonBase {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  testID?: string;
}

/** An Ionicons glyph by name, or as children a glyph of another family (the chat page's are Material). */
export type IconButtonProps = IconButtonBase &
  (
    | { icon: IconName; size?: number; color: string; children?: never }
    | { children: ReactNode; icon?: never; size?: never; color?: never }
  );

export function IconButton({
  icon,
  label,
  onPress,
  disabled,
  size = 24,
  color,
  style,
  hitSlop = 8,
  testID,
  children,
}: IconButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      hitSlop={hitSlop}
      testID={testID}
    >
      {icon !== undefined ? <Ionicons name={icon} size={size} color={color} /> : children}
    </Pressable>
  );
}
