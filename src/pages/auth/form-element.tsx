// A sign-in or register form as a group of views. On devices nothing more is
// needed: each field's return key moves on or submits (form-element.web.tsx
// is the browser's form).

import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function FormElement({
  children,
  style,
}: {
  /** Submits the form (the browser's Enter and password managers use it). */
  onSubmit: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={style}>{children}</View>;
}
