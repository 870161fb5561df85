// Text looks by role. A page says what a text is (a page title, a section
// heading, running text, a note under a value) and takes its size, weight
// and colour from here; margins and alignment stay with the page.

import { StyleSheet } from 'react-native';

import { AppColors } from './app-theme';
import { AppType } from './tokens';

export const AppText = StyleSheet.create({
  /** A page's own title. */
  title: { fontSize: AppType._6xl, fontWeight: '700', color: AppColors.textPrimary },
  /** The title in a page's own bar. */
  barTitle: { fontSize: AppType._3xl, fontWeight: '600', color: AppColors.textPrimary },
  /** The title of a dialog. */
  dialogTitle: { fontSize: AppType._5xl, fontWeight: '600', color: AppColors.textPrimary },
  /** The heading of a section within a page, or of a card. */
  heading: { fontSize: AppType.xl, fontWeight: '600', color: AppColors.textPrimary },
  /** The leading line of a tile or a small block under a heading. */
  subheading: { fontSize: AppType.lg, fontWeight: '600', color: AppColors.textPrimary },
  /** What a row, a menu entry or a statement to answer says. */
  label: { fontSize: AppType.lg, color: AppColors.textPrimary },
  /** Running text that explains rather than leads. */
  body: { fontSize: AppType.md, color: AppColors.textSecondary },
  /** A short line under or beside a value: a date, a version, a time. */
  caption: { fontSize: AppType.sm, color: AppColors.textSecondary },
  /** A faint note on the state of a control: sent, waiting, a limit. */
  hint: { fontSize: AppType.xs, color: AppColors.textTertiary },
});
