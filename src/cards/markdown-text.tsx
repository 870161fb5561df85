// GitHub-flavoured Markdown for chat bubbles.
//
// The text is split into top-level blocks (see markdown-blocks.ts) and each
// block is drawn by a memoised view keyed on its raw text, so while a reply
// streams only the block that is still growing is drawn again.

import { cloneElement, isValidElement, memo, useMemo, useState, type ReactNode } from 'react';
import {
  Platform,
  Text,
  View,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  Renderer,
  useMarkdown,
  type MarkedStyles,
  type Token,
  type useMarkdownHookOptions,
} from 'react-native-marked';

import { AppColors } from '@/theme/app-theme';

import { lexMarkdownBlocks, type MarkdownBlocks } from './markdown-blocks';
import { AppSpacing, AppType } from '@/theme';

export interface MarkdownPalette {
  /** The bubble's text colour: every styled element uses it. */
  color: string;
  /** Fill behind inline code. */
  codeBackground: string;
  /** Links' colour where the renderer's own blue would not stand out enough. */
  link?: string;
}

const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });

/** Links keep their look but do nothing; line breaks inside a paragraph read as spaces. */
class BubbleRenderer extends Renderer {
  private keyCount = 0;

  constructor() {
    super({ selectable: false });
  }

  /**
   * Element keys count from 0 again for every parse: a block parsed again as
   * it grows keeps the keys (and so the views) of what it already showed, and
   * the renderer does not remember every key it ever gave out (its default
   * key maker records each one for the rest of the run).
   */
  beginParse(): void {
    this.keyCount = 0;
  }

  override getKey(): string {
    return String(this.keyCount++);
  }

  override link(children: string | ReactNode[], _href: string, styles?: TextStyle): ReactNode {
    return (
      <Text key={this.getKey()} selectable={false} style={styles} accessibilityRole="link">
        {children}
      </Text>
    );
  }

  override linkImage(
    _href: string,
    imageUrl: string,
    alt?: string,
    style?: ImageStyle,
    title?: string,
  ): ReactNode {
    return this.image(imageUrl, alt, style, title);
  }

  // A heading is one to screen readers too, a level below the page's title.
  override heading(text: string | ReactNode[], styles?: TextStyle, depth = 1): ReactNode {
    return (
      <Text
        key={this.getKey()}
        selectable={false}
        style={styles}
        accessibilityRole="header"
        aria-level={Math.min(6, depth + 1)}
      >
        {text}
      </Text>
    );
  }

  override text(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return super.text(typeof text === 'string' ? text.replace(/\n/g, ' ') : text, styles);
  }

  // Items read like paragraphs, only the marker is smaller. The marker is
  // drawn here rather than by the renderer's list view: that one sizes the
  // marker's box from a guess at glyph widths and draws its trailing space, so
  // in a CJK font the space wraps and every bullet stands two lines high.
  // Here the marker is one line in a box wide enough for the longest number
  // (wider when the text is larger). A browser gets a list and its items, of
  // which a bullet is no part.
  override list(
    ordered: boolean,
    li: ReactNode[],
    listStyle?: ViewStyle,
    textStyle?: TextStyle,
    startIndex: number = 1,
  ): ReactNode {
    const digits = String(startIndex + Math.max(0, li.length - 1)).length;
    const width = ordered ? (digits + 1) * bulletSize * 0.62 : bulletSize;
    const marker: TextStyle = { ...textStyle, ...markerStyle, minWidth: width };
    return (
      <View key={this.getKey()} style={listStyle} role="list">
        {li.map((item, i) => (
          <View key={i} style={listRow} testID="md-list-item" role="listitem">
            <Text
              numberOfLines={1}
              selectable={false}
              style={marker}
              aria-hidden={!ordered && Platform.OS === 'web'}
            >
              {ordered ? `${startIndex + i}.` : '•'}
            </Text>
            {item}
          </View>
        ))}
      </View>
    );
  }
}

const bulletSize = 14;
const markerStyle: TextStyle = {
  fontSize: bulletSize,
  flexGrow: 0,
  flexShrink: 0,
  textAlign: 'right',
  marginRight: 6,
};
const listRow: ViewStyle = { flexDirection: 'row', alignSelf: 'stretch' };

const renderer = new BubbleRenderer();

/**
 * What the element styles leave to the renderer (headings 4 to 6, table,
 * rule and quote lines) takes the app's text and hairline colours; links and
 * code blocks keep the renderer's own.
 */
const markdownTheme: useMarkdownHookOptions['theme'] = {
  colors: {
    text: AppColors.textPrimary,
    border: AppColors.border,
    link: '#58A6FF',
    code: '#F6F8FA',
  },
};

const bodyLineHeight = 15 * 1.5;

function bubbleStyles(
  { color, codeBackground, link }: MarkdownPalette,
  bodySize: number,
): MarkedStyles {
  const body: TextStyle = { color, fontSize: bodySize, lineHeight: bodySize * 1.5 };
  return {
    text: body,
    ...(link ? { link: { color: link } } : null),
    // The bubble's own padding frames the text; blocks are spaced by the column.
    paragraph: { paddingVertical: AppSpacing.none },
    strong: { ...body, fontWeight: '700' },
    em: { ...body, fontStyle: 'italic' },
    codespan: {
      color,
      fontSize: AppType.sm,
      lineHeight: bodyLineHeight,
      fontFamily: monospace,
      fontStyle: 'normal',
      fontWeight: '400',
      backgroundColor: codeBackground,
    },
    li: body,
    // Headings keep the renderer's proportions of line height to size.
    h1: { color, fontSize: AppType._3xl, lineHeight: AppType._3xl * 1.25, fontWeight: '700' },
    h2: {
      color,
      fontSize: AppType.xl,
      lineHeight: AppType.xl * (36 / 28),
      fontWeight: '600',
    },
    h3: {
      color,
      fontSize: AppType.lg,
      lineHeight: AppType.lg * (32 / 24),
      fontWeight: '600',
    },
  };
}

interface BubbleStyles {
  body: MarkedStyles;
  quote: MarkedStyles;
}

const stylesCache = new Map<string, BubbleStyles>();

function stylesFor(palette: MarkdownPalette): BubbleStyles {
  const key = `${palette.color}|${palette.codeBackground}|${palette.link ?? ''}`;
  let styles = stylesCache.get(key);
  if (!styles) {
    styles = { body: bubbleStyles(palette, 15), quote: bubbleStyles(palette, 14) };
    stylesCache.set(key, styles);
  }
  return styles;
}

interface BlockProps {
  raw: string;
  quote: boolean;
  /** Whether another block comes before this one (blocks are 8 apart). */
  spaced: boolean;
  /** Link reference definitions of the whole text, appended so that reference links resolve. */
  definitions: string;
  styles: BubbleStyles;
}

const MarkdownBlock = memo(function MarkdownBlock({
  raw,
  quote,
  spaced,
  definitions,
  styles,
}: BlockProps) {
  const source = definitions.length > 0 ? `${raw}\n\n${definitions}` : raw;
  // Rendering is synchronous, so the one shared renderer parses for this block alone.
  renderer.beginParse();
  const elements = useMarkdown(source, {
    styles: quote ? styles.quote : styles.body,
    theme: markdownTheme,
    renderer,
  });
  // Keys are handed out children first, so a top-level element's key grows with
  // its content; its place in the block is the stable key.
  return (
    <View style={spaced ? blockGap : undefined}>
      {elements.map((element, i) =>
        isValidElement(element) ? cloneElement(element, { key: i }) : element,
      )}
    </View>
  );
});

interface GroupProps {
  tokens: readonly Token[];
  /** Whether later blocks follow, so that this group no longer grows. */
  settled: boolean;
  /** Whether the text may still grow past this group. */
  open: boolean;
  /** Whether a block was drawn before this group. */
  spaced: boolean;
  definitions: string;
  styles: BubbleStyles;
}

/**
 * A run of consecutive blocks. Redrawing a long text then compares a few
 * groups instead of every block; only the group holding the growing block
 * goes on to compare its blocks.
 */
const BlockGroup = memo(
  function BlockGroup({ tokens, settled, open, spaced, definitions, styles }: GroupProps) {
    const items: ReactNode[] = [];
    tokens.forEach((token, i) => {
      if (!drawsSomething(token)) return;
      items.push(
        <MarkdownBlock
          key={i}
          raw={token.raw}
          quote={token.type === 'blockquote'}
          spaced={spaced || items.length > 0}
          definitions={definitions}
          styles={styles}
        />,
      );
    });
    if (Platform.OS !== 'web') return <>{items}</>;
    return <View style={settled ? settledGroup : open ? openGroup : undefined}>{items}</View>;
  },
  (a, b) =>
    a.settled === b.settled &&
    a.open === b.open &&
    a.spaced === b.spaced &&
    a.definitions === b.definitions &&
    a.styles === b.styles &&
    a.tokens.length === b.tokens.length &&
    a.tokens.every((t, i) => t.raw === b.tokens[i].raw),
);

const groupSize = 16;

// On the web a long reply is laid out again for every frame it grows by; the
// groups it has finished are skipped while they are off screen. A group keeps
// the size it had when it was last drawn (its width then counts for the
// bubble's); one never drawn counts as one tall, narrow box until it is. The
// browser keeps that size only for a group drawn while asked to keep it, so
// the growing group asks as well: when it is finished, usually just above
// the reader, it keeps its height instead of turning into the tall box. The
// last group of a text that no longer grows never asks: the browser checks
// the size of every group that asks at every frame it draws.
const keptSize = 'auto none auto 800px';
const settledGroup = {
  contentVisibility: 'auto',
  containIntrinsicSize: keptSize,
} as unknown as ViewStyle;
const openGroup = { containIntrinsicSize: keptSize } as unknown as ViewStyle;

function drawsSomething(token: Token): boolean {
  return token.type !== 'space' && token.type !== 'def';
}

/**
 * The blocks last lexed by one view. Any earlier result is a valid starting
 * point (the splitter checks that the new text continues it), so a render that
 * React throws away does no harm.
 */
class BlockCache {
  private last: MarkdownBlocks | undefined;

  lex(text: string): MarkdownBlocks {
    this.last = lexMarkdownBlocks(text, this.last);
    return this.last;
  }
}

export interface MarkdownTextProps {
  text: string;
  palette: MarkdownPalette;
  /** Whether the text is still growing at its end (a streaming reply's). */
  growing?: boolean;
}

/** Renders `text` block by block; unchanged blocks are not drawn again. */
export function MarkdownText({ text, palette, growing = false }: MarkdownTextProps) {
  const [cache] = useState(() => new BlockCache());
  const blocks = useMemo(() => cache.lex(text), [cache, text]);
  const styles = stylesFor(palette);
  const groups: ReactNode[] = [];
  let drawn = false;
  for (let start = 0; start < blocks.tokens.length; start += groupSize) {
    const tokens = blocks.tokens.slice(start, start + groupSize);
    groups.push(
      <BlockGroup
        key={start}
        tokens={tokens}
        settled={start + groupSize < blocks.tokens.length}
        open={growing}
        spaced={drawn}
        definitions={blocks.definitions}
        styles={styles}
      />,
    );
    drawn ||= tokens.some(drawsSomething);
  }
  return <View>{groups}</View>;
}

const blockGap = { marginTop: AppSpacing.xs } as const;
