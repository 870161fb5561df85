// Markdown drawing (marked, react-native-marked and the views they draw with)
// is a chunk of its own on the web. It is asked for as soon as this module
// loads, which is when a conversation can first be shown, so a bubble seldom
// waits for it; one that does shows its text as it is, in the body style,
// rather than an empty bubble.

import { StyleSheet, Text } from 'react-native';

import { lazyView } from '@/theme/lazy-view';
import { AppType } from '@/theme/tokens';

import type { MarkdownTextProps } from './markdown-text';

export type { MarkdownPalette, MarkdownTextProps } from './markdown-text';

export const MarkdownText = lazyView<MarkdownTextProps>(
  () => import('./markdown-text').then((m) => m.MarkdownText),
  ({ text, palette }) => <Text style={[styles.body, { color: palette.color }]}>{text}</Text>,
);

MarkdownText.preload().catch(() => {});

const styles = StyleSheet.create({
  body: { fontSize: AppType.lg, lineHeight: AppType.lg * 1.5 },
});
