// The centred column that keeps pages at most 600 wide.

import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface ResponsiveCenterProps {
  children?: ReactNode;
  maxWidth?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A column at most `maxWidth` wide, centred at the top; full width on phones. */
export function ResponsiveCenter({
  children,
  maxWidth = 600,
  style,
  testID,
}: ResponsiveCenterProps) {
  return (
    <View style={[styles.centerOuter, style]}>
      <View testID={testID} style={[styles.centerInner, { maxWidth }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centerOuter: { flexGrow: 1, alignSelf: 'stretch', alignItems: 'center' },
  centerInner: { width: '100%', flexGrow: 1 },
});
