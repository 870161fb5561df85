import type { TextInputProps } from 'react-native';

/** What a field holds, in the browser's autocomplete words. */
export type AutofillKind =
  'tel' | 'one-time-code' | 'new-password' | 'current-password' | 'username';

// iOS's names for the same kinds. React Native derives these from
// `autoComplete` too, but only while `textContentType` is unset; naming them
// here keeps a field from ever falling back to plain "password" for a new one.
const iosContentType = {
  tel: 'telephoneNumber',
  'one-time-code': 'oneTimeCode',
  'new-password': 'newPassword',
  'current-password': 'password',
  username: 'username',
} as const satisfies Record<AutofillKind, TextInputProps['textContentType']>;

/**
 * Props that let the system offer to fill a field (a saved number, the code
 * from an SMS, a saved or a new strong password) and to save what was typed.
 * React Native turns `autoComplete` into Android's hints ("one-time-code"
 * becomes "sms-otp", "new-password" "password-new"); browsers read it as is.
 */
export function autofillProps(
  kind: AutofillKind | undefined,
): Pick<TextInputProps, 'autoComplete' | 'textContentType'> {
  if (kind === undefined) return {};
  return { autoComplete: kind, textContentType: iosContentType[kind] };
}
