// The frame the legal pages share: a scrolling, centred column with the
// title, the date line, then the page's own sections.

import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/theme/app-theme';
import { ResponsiveCenter } from '@/theme/responsive-center';
import { AppSpace, AppType } from '@/theme';

/** The date line both legal pages carry under their heading. */
export const legalUpdatedLine = '最后更新日期：2025年6月';

/** A scrolling legal text: title, the date line, then its sections. */
export function LegalDocument({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={legalStyles.page}
      contentContainerStyle={{ paddingBottom: insets.bottom + AppSpace.xxxl }}
      testID={testID}
    >
      <ResponsiveCenter maxWidth={600}>
        <View style={legalStyles.column}>
          <Text style={legalStyles.title} accessibilityRole="header" aria-level={2}>
            {title}
          </Text>
          <Text style={legalStyles.updated}>{legalUpdatedLine}</Text>
          {children}
        </View>
      </ResponsiveCenter>
    </ScrollView>
  );
}

/** The frame both legal pages share: heading, date line, spaced sections. */
export const legalStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.background },
  column: { paddingHorizontal: AppSpace.xl, paddingTop: AppSpace.md, alignItems: 'flex-start' },
  title: { fontSize: AppType.headline22, fontWeight: '700', color: AppColors.textPrimary },
  updated: {
    marginTop: AppSpace.xs,
    marginBottom: AppSpace.xxl,
    fontSize: AppType.caption13,
    color: AppColors.textSecondary,
  },
  section: { alignSelf: 'stretch', marginBottom: AppSpace.xlPlus },
});
