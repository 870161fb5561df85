// The browser's keyboard needs nothing from the app: the browser moves the
// page for it. These stand where the device keyboard views do, as plain views,
// so the web build carries neither the keyboard controller nor the animation
// runtime it is built on (about a sixth of the bundle).
import { forwardRef } from 'react';
import { ScrollView, View } from 'react-native';
import type {
  KeyboardAvoidingViewProps,
  KeyboardAwareScrollViewProps,
  KeyboardProviderProps,
} from 'react-native-keyboard-controller';

export function KeyboardProvider({ children }: KeyboardProviderProps) {
  return <>{children}</>;
}

export function KeyboardAvoidingView({
  behavior,
  contentContainerStyle,
  children,
  enabled: _enabled,
  keyboardVerticalOffset: _offset,
  automaticOffset: _automatic,
  ...view
}: KeyboardAvoidingViewProps) {
  return (
    <View {...view}>
      {behavior === 'position' ? <View style={contentContainerStyle}>{children}</View> : children}
    </View>
  );
}

export const KeyboardAwareScrollView = forwardRef<ScrollView, KeyboardAwareScrollViewProps>(
  function KeyboardAwareScrollView(
    {
      bottomOffset: _bottomOffset,
      disableScrollOnKeyboardHide: _disable,
      enabled: _enabled,
      extraKeyboardSpace: _extra,
      mode: _mode,
      ScrollViewComponent: _component,
      ...scroll
    },
    ref,
  ) {
    return <ScrollView ref={ref} {...scroll} />;
  },
);
