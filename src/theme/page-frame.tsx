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
  /** Extra padding of the scrolled content, outside the centred column. */
  contentStyle?: StyleProp<ViewStyle>;
  maxWidth?: number;
  refreshControl?: ScrollViewProps['refreshControl'];
  alwaysBounceVertical?: boolean;
}

/** A scrolling page whose content ends clear of the bottom safe area. */
export function PageFrame({
  children,
  testID,
  sideInsets = false,
  bottomInset = true,
  contentStyle,
  maxWidth = 600,
  refreshControl,
  alwaysBounceVertical,
}: PageFrameProps) {
  const insets = useSafeAreaInsets();
  const sides = sideInsets
    ? { paddingLeft: insets.left + AppSpacing._3xl, paddingRight: insets.right + AppSpacing._3xl }
    : null;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        contentStyle,
        { paddingBottom: (bottomInset ? insets.bottom : 0) + AppSpacing._7xl },
        sides,
      ]}
      alwaysBounceVertical={alwaysBounceVertical}
      refreshControl={refreshControl}
      testID={testID}
    >
      <ResponsiveCenter maxWidth={maxWidth}>{children}</ResponsiveCenter>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
});
