// One chat message: its text blocks as bubbles, its timeline as progress
// steps and its cards through CardRenderer.
//
// While a reply streams the controller replaces only the message that grows,
// so memoising on the message record keeps every other message (and its cards)
// from being drawn again. Inside the growing message only the Markdown of its
// last text block reads the growing text (from `GrowingTextContext`), so the
// bubble around it is not drawn again for every frame of text; the Markdown
// itself redraws only its last block.

import { atom, useAtomValue, type Atom } from 'jotai';
import { createContext, memo, useContext, useEffect, useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

import { BlockKind, MessageRole, type ChatMessage, type TimelineStep } from '@/models/chat-models';
import { AppColors, AppGradients, AppShadows, type AppGradient } from '@/theme/app-theme';
import { withOpacity } from '@/theme/colors';
import { EntrancePlayedContext, FadeSlideIn } from '@/theme/entrances';
import { GradientFill } from '@/theme/gradient-fill';

import { emptyJsonObject } from './card-data';
import { CardRenderer } from './card-renderer';
import { MarkdownText, type MarkdownPalette } from './lazy-markdown-text';
import { bubbleLabel, speakerNames } from './spoken-text';
import { TimelineInlineBlock } from './timeline-block';
import { AppColorsHighContrast, AppSpacing, useHighContrast } from '@/theme';

const userPalette: MarkdownPalette = {
  color: AppColors.surface,
  codeBackground: withOpacity(0xffffffff, 0.15),
};

const assistantPalette: MarkdownPalette = {
  color: AppColors.textPrimary,
  codeBackground: withOpacity(0xff000000, 0.07),
};

// The renderer's link blue is 2.6:1 on the bubble; with more contrast asked
// for, a deep blue reads at 7:1.
const assistantPaletteHigh: MarkdownPalette = { ...assistantPalette, link: '#0B5394' };

const userGradient = AppGradients.raised(AppColors.primary);
// White text holds its ratio on the deeper coral asked for with more contrast.
const userGradientHigh = AppGradients.raised(AppColorsHighContrast.primary);
const userShadows = AppShadows.raised(AppColors.primary);

const userHighlight: AppGradient = {
  // Each rim fades to a clear stop of its own colour, so neither fringe turns grey.
  colors: [
    withOpacity(0xffffffff, 0.18),
    withOpacity(0xffffffff, 0),
    withOpacity(0xff000000, 0),
    withOpacity(0xff000000, 0.07),
  ],
  locations: [0, 0.06, 0.94, 1],
  start: { x: 0, y: 0 },
  end: { x: 0, y: 1 },
};

const assistantGradient: AppGradient = {
  colors: ['#FFF3EE', '#FFF0EB', '#FFEDE7'],
  locations: [0, 0.5, 1],
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

const assistantShadows = AppShadows.card();

const noSteps: readonly TimelineStep[] = [];

// On the web the gradient view measures its box on every resize to aim its
// angle, and each measurement forces a layout of the whole page: in a reply
// that grows with every frame that is a page layout per frame. A CSS gradient
// from corner to corner follows the box without measuring it.
const assistantCss = {
  backgroundImage: `linear-gradient(to bottom right, ${assistantGradient.colors
    .map((c, i) => `${c} ${assistantGradient.locations[i] * 100}%`)
    .join(', ')})`,
} as unknown as ViewStyle;

function AssistantBackground({ corners }: { corners: object }) {
  if (Platform.OS !== 'web')
    return <GradientLayer gradient={assistantGradient} corners={corners} />;
  return <View pointerEvents="none" style={[StyleSheet.absoluteFill, corners, assistantCss]} />;
}

function GradientLayer({ gradient, corners }: { gradient: AppGradient; corners: object }) {
  return <GradientFill gradient={gradient} style={[StyleSheet.absoluteFill, corners]} />;
}

/**
 * The text of a streaming message's last block as it grows, given by the list
 * to that message's bubble; `undefined` around every other message. A bubble
 * given one may be drawn from a record whose last text is older.
 */
export const GrowingTextContext = createContext<Atom<string | undefined> | undefined>(undefined);

const noText = atom<string | undefined>(undefined);

/** `text`, or while `growing` the current text from `GrowingTextContext`. */
function useBlockText(text: string, growing: boolean): string {
  const source = useContext(GrowingTextContext);
  return useAtomValue(growing && source ? source : noText) ?? text;
}

const isWeb = Platform.OS === 'web';

/** The bubble's Markdown; while its text grows, it reads the text itself. */
function BubbleText({
  text,
  growing,
  palette,
}: {
  text: string;
  growing: boolean;
  palette: MarkdownPalette;
}) {
  return <MarkdownText text={useBlockText(text, growing)} palette={palette} growing={growing} />;
}

const TextBubble = memo(function TextBubble({
  text: given,
  isUser,
  growing,
}: {
  text: string;
  isUser: boolean;
  /** Whether this is the last block of a streaming message. */
  growing: boolean;
}) {
  // On a phone the bubble's label holds its text, so the bubble follows the
  // text; in a browser only its Markdown does.
  const text = useBlockText(given, growing && !isWeb);
  const { width } = useWindowDimensions();
  const high = useHighContrast();
  const corners = isUser ? styles.userCorners : styles.assistantCorners;
  // The outer box keeps the bubble inside its column too (a page column on a
  // tablet is narrower than 82 % of the screen): wide content such as a table
  // would otherwise push the bubble out of it on the web.
  // Screen readers hear who wrote it. On a phone the bubble is one element,
  // "我：…", unless it holds headings: then its blocks are read one by one
  // (so a reader can move by its headings) after the writer's name. In a
  // browser the whole message is an article named by the writer (see
  // `messageRegion`), the bubble's text read (and selectable) as it stands,
  // so nothing is read twice.
  const blockByBlock = !isWeb && holdsHeading(text);
  return (
    <View style={[styles.bubbleSlot, { alignSelf: isUser ? 'flex-end' : 'flex-start' }]}>
      <View
        {...(isWeb || blockByBlock
          ? null
          : { accessible: true, accessibilityLabel: bubbleLabel(isUser, text) })}
        testID="message-bubble"
        style={[
          styles.bubble,
          corners,
          { maxWidth: width * 0.82, boxShadow: isUser ? userShadows : assistantShadows },
        ]}
      >
        {isUser ? (
          <>
            <GradientLayer gradient={high ? userGradientHigh : userGradient} corners={corners} />
            <GradientLayer gradient={userHighlight} corners={corners} />
          </>
        ) : (
          <AssistantBackground corners={corners} />
        )}
        {blockByBlock ? (
          <Text style={styles.spokenOnly} testID="message-writer">
            {`${isUser ? speakerNames.user : speakerNames.assistant}：`}
          </Text>
        ) : null}
        <BubbleText
          text={text}
          growing={growing && isWeb}
          palette={isUser ? userPalette : high ? assistantPaletteHigh : assistantPalette}
        />
      </View>
    </View>
  );
});

/**
 * In a browser a message is one article named by its writer: a reply's text,
 * timeline and cards (with their own controls) are read, and skipped, as one
 * unit. A device's screen reader already takes a view's children in order,
 * each bubble saying who wrote it, and the cards' controls stay their own.
 */
const messageRegion = {
  user: isWeb ? { role: 'article' as const, 'aria-label': speakerNames.user } : null,
  assistant: isWeb ? { role: 'article' as const, 'aria-label': speakerNames.assistant } : null,
};

/** Whether the Markdown has a heading (`#` to `######`, or a line underlined with = or -). */
function holdsHeading(markdown: string): boolean {
  return /^[ \t]{0,3}#{1,6}(?:[ \t]|$)|^[ \t]{0,3}\S.*\n[ \t]{0,3}(?:=+|-+)[ \t]*$/m.test(markdown);
}

/** Messages whose entrance has played, those shown longest ago first; at most this many. */
const entered = new Set<string>();
const enteredKept = 5000;

/**
 * Whether the message has been shown before: its entrance plays once, when it
 * is first shown, not again each time a list draws its row anew.
 */
function useShownBefore(id: string): boolean {
  const [before] = useState(() => entered.has(id));
  useEffect(() => {
    entered.delete(id);
    entered.add(id);
    if (entered.size > enteredKept) entered.delete(entered.values().next().value as string);
  }, [id]);
  return before;
}

export const MessageBubble = memo(function MessageBubble({ message }: { message: ChatMessage }) {
  const isUser = message.role === MessageRole.user;
  const grows = useContext(GrowingTextContext) !== undefined;
  const shownBefore = useShownBefore(message.id);
  const last = message.blocks.length - 1;
  return (
    <EntrancePlayedContext.Provider value={shownBefore}>
      <FadeSlideIn offset={isUser ? 10 : 12} duration={380}>
        <View
          style={[styles.column, isUser ? styles.toRight : styles.toLeft]}
          {...(isUser ? messageRegion.user : messageRegion.assistant)}
        >
          {message.blocks.map((block, i) => {
            switch (block.kind) {
              case BlockKind.text:
                return (
                  <TextBubble
                    key={i}
                    text={block.text ?? ''}
                    isUser={isUser}
                    growing={grows && i === last}
                  />
                );
              case BlockKind.timeline:
                return <TimelineInlineBlock key={i} steps={block.steps ?? noSteps} />;
              default:
                return (
                  <CardRenderer
                    key={i}
                    type={block.type ?? ''}
                    data={block.data ?? emptyJsonObject}
                  />
                );
            }
          })}
        </View>
      </FadeSlideIn>
    </EntrancePlayedContext.Provider>
  );
});

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  toRight: { alignItems: 'flex-end' },
  toLeft: { alignItems: 'flex-start' },
  bubbleSlot: { maxWidth: '100%' },
  // Read by screen readers, drawn as nothing: a pixel of clear text.
  spokenOnly: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  },
  bubble: {
    marginVertical: AppSpacing._4xs + AppSpacing.hairline,
    paddingHorizontal: AppSpacing.xl,
    paddingVertical: AppSpacing.md,
  },
  userCorners: {
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 6,
  },
  assistantCorners: {
    borderTopLeftRadius: 6,
    borderTopRightRadius: 24,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
});
