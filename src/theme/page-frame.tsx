// The frame of a scrolling page: the page colour, a centred column at most
// 600 wide, and room under the content for the home indicator.

import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { KeyboardAwareScrollView } from '@/platform/keyboard';

import { AppColors } from './app-theme';
import { ResponsiveCenter } from './responsive-center';
import { AppSpacing } from './tokens';

export interface PageFrameProps {
  children?: ReactNode;
  testID?: string;
  /** Also keeps the content clear of the side insets (a phone held sideways). */
  sideInsets?: boolean;
  /** False for a page that ends above a bar which keeps clear of the home indicator itself. */
  bottomInset?: boolean;
  /** The room beside the content, beyond the side insets. */
  sideSpace?: number;
  /** Extra padding of the scrolled content, outside the centred column. */
  contentStyle?: StyleProp<ViewStyle>;
  maxWidth?: number;
  refreshControl?: ScrollViewProps['refreshControl'];
  alwaysBounceVertical?: boolean;
  /**
   * A page of fields: the focused field is scrolled above the keyboard, and a
   * tap on a button while the keyboard shows reaches the button.
   */
  keyboardAware?: boolean;
  /** No page colour, for a page that draws a backdrop of its own behind the frame. */
  transparent?: boolean;
}

/** A scrolling page whose content ends clear of the bottom safe area. */
export function PageFrame({
  children,
  testID,
  sideInsets = false,
  bottomInset = true,
  sideSpace = AppSpacing._3xl,
  contentStyle,
  maxWidth = 600,
  refreshControl,
  alwaysBounceVertical,
  keyboardAware = false,
  transparent = false,
}: PageFrameProps) {
  const insets = useSafeAreaInsets();
  const sides = sideInsets
    ? { paddingLeft: insets.left + sideSpace, paddingRight: insets.right + sideSpace }
    : null;
  const scroll: ScrollViewProps = {
    style: transparent ? styles.fill : styles.page,
    contentContainerStyle: [
      contentStyle,
      { paddingBottom: (bottomInset ? insets.bottom : 0) + AppSpacing._7xl },
      sides,
    ],
    alwaysBounceVertical,
    refreshControl,
    testID,
    children: <ResponsiveCenter maxWidth={maxWidth}>{children}</ResponsiveCenter>,
  };
  return keyboardAware ? (
    <KeyboardAwareScrollView {...scroll} keyboardShouldPersistTaps="handled" bottomOffset={24} />
  ) : (
    <ScrollView {...scroll} />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: AppColors.background },
});
