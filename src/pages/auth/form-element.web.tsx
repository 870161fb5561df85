// In the browser the fields sit in a real <form>: the browser and password
// managers then know the account and password belong together (Chromium
// warns about every password field outside a form), and the form's own
// submission (Enter in a field, a manager's fill-and-submit) runs the page's
// submit instead of loading a page. The form takes no layout of its own.

import { createElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function FormElement({
  onSubmit,
  style,
  children,
}: {
  onSubmit: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return createElement(
    'form',
    {
      noValidate: true,
      style: { display: 'contents' },
      onSubmit: (e: { preventDefault(): void }) => {
        e.preventDefault();
        onSubmit();
      },
    },
    <View style={style}>{children}</View>,
  );
}
