// What the legal pages share: the title, the date line, then the page's own
// sections, in the kit's page frame.

import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppSpacing, AppText, PageFrame, useAppText } from '@/theme';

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
  const text = useAppText();
  return (
    <PageFrame testID={testID}>
      <View style={legalStyles.column}>
        <Text style={AppText.title} accessibilityRole="header" aria-level={2}>
          {title}
        </Text>
        <Text style={[text.caption, legalStyles.updated]}>{legalUpdatedLine}</Text>
        {children}
      </View>
    </PageFrame>
  );
}

/** The frame both legal pages share: heading, date line, spaced sections. */
export const legalStyles = StyleSheet.create({
  column: {
    paddingHorizontal: AppSpacing._3xl,
    paddingTop: AppSpacing.md,
    alignItems: 'flex-start',
  },
  updated: { marginTop: AppSpacing._2xs, marginBottom: AppSpacing._5xl },
  section: { alignSelf: 'stretch', marginBottom: AppSpacing._4xl },
});
