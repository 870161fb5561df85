/*
 * Checks how chat messages are drawn and what a screen reader is told about them. Messages are
 * built as plain records, rendered inside a jotai store, and then judged by flattened styles,
 * accessibility props or the identity of drawn views. Two tests reach beyond their own tree: the
 * contrast test changes simulated system settings and sets them back, and the redraw test swaps
 * the render function inside the shared `MessageBubble` object, so it must restore it. The icon
 * font has to be loaded before the first render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, View } from 'react-native';

import { createAppStore } from '@/providers/chat-store-handle';
import { resetSystemSettings, systemSays } from '@/test-support/system-settings-events';
import { parseJson } from '@/lib/json-reader';
import { type JsonObject } from '@/lib/json';
import { ChatBlock, ChatMessage, MessageRole, TimelineStep } from '@/models/chat-models';
import { AppColors } from '@/theme/app-theme';

import { MessageBubble } from './message-bubble';
import { TimelineInlineBlock } from './timeline-block';

// With the font in place before the first icon mounts, icons draw once.
beforeAll(() => MaterialIcons.loadFont());

/**
 * Each call makes a new store, so no chat state passes from one test to the next. A test that must
 * keep its store across rerenders has to build its own.
 */
const show = (ui: ReactElement) => render(<Provider store={createAppStore()}>{ui}</Provider>);

/** The drawn views around `element`, nearest first. */
function hostAncestors(element: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (let node = element.parent; node; node = node.parent) {
    // Host elements have a string type such as 'View'; components have a function or object there
    // and draw nothing themselves, so they are passed over.
    if (typeof node.type === 'string') found.push(node);
  }
  return found;
}

/**
 * `getByText` throws unless exactly one element matches, so a text used here must be unique on the
 * screen. Flattening merges nested style arrays, with later entries winning.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

const user = (text: string, id = 'user-1') =>
  new ChatMessage(id, MessageRole.user, [ChatBlock.text(text)]);

describe('text bubbles', () => {
  test('a user message renders bold and inline code in white on the coral bubble', () => {
    show(<MessageBubble message={user('买了 **隐藏款** 吗 `B-07`')} />);
    expect(styleOf('隐藏款')).toMatchObject({ color: '#FFFFFF', fontSize: 15, fontWeight: '700' });
    // The code background is white at 0.15 opacity: 0.15 × 255 is about 38, which is 26 in hex,
    // hence the alpha pair at the end.
    expect(styleOf('B-07')).toMatchObject({
      color: '#FFFFFF',
      fontSize: 13,
      backgroundColor: '#FFFFFF26',
    });
    expect(styleOf('B-07').fontFamily).toMatch(/monospace|Menlo/);
    // Components are searched here, not host views, because `colors` is read as a component's
    // prop. Results come in tree order, so index 0 is the coral fill and not the highlight drawn
    // over it, whose first colour is white.
    const gradients = screen.UNSAFE_root.findAll(
      (n) => typeof n.type !== 'string' && n.props.colors !== undefined,
    );
    expect(gradients[0].props.colors[0]).toBe(AppColors.primary);
  });

  test('an assistant message: soft breaks read as spaces, links are styled but inert, headings', () => {
    const message = new ChatMessage('assistant-1', MessageRole.assistant, [
      ChatBlock.text('第一行\n第二行 [图鉴](https://example.com)\n\n# 标题\n\n#### 小标题'),
    ]);
    show(<MessageBubble message={message} />);
    expect(screen.getByText('第一行 第二行', { exact: false })).toBeTruthy();
    expect(styleOf('第一行 第二行 ')).toMatchObject({ color: AppColors.textPrimary });
    const link = screen.getByRole('link');
    // Without a press handler a tap on the link does nothing, although it still has the link role.
    expect(link.props.onPress).toBeUndefined();
    expect(styleOf('标题')).toMatchObject({
      color: AppColors.textPrimary,
      fontSize: 18,
      fontWeight: '700',
    });
    // left to the renderer, in the app's text colour
    expect(styleOf('小标题')).toMatchObject({ color: AppColors.textPrimary, fontSize: 22 });
  });
});

test('a link stands out at 4.5:1 and more once the system asks for more contrast', async () => {
  resetSystemSettings();
  const message = new ChatMessage('assistant-1', MessageRole.assistant, [
    ChatBlock.text('看 [图鉴](https://example.com)'),
  ]);
  show(<MessageBubble message={message} />);
  // Lets pending promises and the state updates they cause settle before the first colour is read.
  await act(async () => {});
  // A function, because the link must be queried again after each settings event; a stored value
  // would stay at the first colour.
  const linkColor = () => StyleSheet.flatten(screen.getByRole('link').props.style).color;
  expect(linkColor()).toBe('#58A6FF');
  systemSays('darkerSystemColorsChanged', true);
  expect(linkColor()).toBe('#0B5394');
  systemSays('darkerSystemColorsChanged', false);
  expect(linkColor()).toBe('#58A6FF');
});

test('list items read at paragraph size; only the bullets are smaller', () => {
  const message = new ChatMessage('assistant-1', MessageRole.assistant, [
    ChatBlock.text('- 第一项\n- 第二项\n\n1. 甲'),
  ]);
  show(<MessageBubble message={message} />);
  // The line height is 1.5 times the font size: 15 × 1.5 = 22.5.
  expect(styleOf('第一项')).toMatchObject({ fontSize: 15, lineHeight: 22.5 });
  // Covers both kinds of marker: the two bullets of the first list and the number of the ordered
  // one.
  for (const bullet of [...screen.getAllByText('•'), screen.getByText('1.')]) {
    expect(StyleSheet.flatten(bullet.props.style)).toMatchObject({
      color: AppColors.textPrimary,
      fontSize: 14,
    });
    // One line, whatever the font makes of the marker's width.
    expect(bullet.props.numberOfLines).toBe(1);
  }
});

test('a reference link resolves although its definition sits in another block', () => {
  // The definition of `r` sits inside a block quote, while `x` has none. So the first reference
  // becomes a link and the second stays as literal text, brackets included.
  const message = new ChatMessage('assistant-1', MessageRole.assistant, [
    ChatBlock.text('看 [图鉴][r] 和 [没有][x]\n\n> [r]: https://example.com "系列 <1>"'),
  ]);
  show(<MessageBubble message={message} />);
  expect(screen.getAllByRole('link')).toHaveLength(1);
  expect(screen.getByRole('link')).toHaveTextContent('图鉴');
  expect(screen.getByText('[没有][x]', { exact: false })).toBeTruthy();
});

describe('timeline', () => {
  // Months count from 0, so the default is 1 January 2026, 09:05:07 in local time. The id comes
  // from the label, so steps in one list need different labels.
  const step = (label: string, done: boolean, at = new Date(2026, 0, 1, 9, 5, 7)) =>
    new TimelineStep(`step-${label}`, label, at, done);

  // Returns the state labels in drawing order. Counting host views only keeps a step from
  // appearing twice when a component passes the same label down to its view.
  const dots = () =>
    screen.UNSAFE_root.findAll(
      (n) =>
        typeof n.type === 'string' &&
        ['已完成', '进行中', '未完成'].includes(n.props.accessibilityLabel),
    ).map((n) => n.props.accessibilityLabel);

  // A finished step reads 已完成 wherever it stands. An unfinished one reads 进行中 in last place and
  // 未完成 before that, so [false, true, false] gives all three labels.
  test.each([
    ['last step done', [true, true], ['已完成', '已完成']],
    ['last step running', [true, false], ['已完成', '进行中']],
    ['an earlier step not done', [false, true, false], ['未完成', '已完成', '进行中']],
  ])('%s', (_name, done, expected) => {
    show(<TimelineInlineBlock steps={done.map((d, i) => step(`s${i}`, d))} />);
    expect(dots()).toEqual(expected);
  });

  test('a step shows its time as HH:MM:SS, two spaces, then its label', () => {
    show(<TimelineInlineBlock steps={[step('正在分析线索', false)]} />);
    // The default normalizer collapses runs of spaces, which would hide whether there are two; the
    // identity function compares the text as drawn.
    expect(screen.getByText('09:05:07  正在分析线索', { normalizer: (t) => t })).toBeTruthy();
  });

  test('no steps take no space', () => {
    const view = show(<TimelineInlineBlock steps={[]} />);
    expect(view.toJSON()).toBeNull();
  });
});

describe('streaming', () => {
  const card = (id: string) =>
    ChatBlock.card(
      'single_question',
      parseJson(`{"card_id":"${id}","options":["A","B"]}`) as JsonObject,
    );

  test('replacing the growing message draws it alone; earlier messages and cards stay', () => {
    // Count the calls of the bubble's own render function behind React.memo.
    const memoised = MessageBubble as unknown as {
      type: (props: { message: ChatMessage }) => unknown;
    };
    // `memo` returns an object whose `type` is the inner function. The wrapper must be in place
    // before the first render, and it calls the real function directly, so its hooks run as part
    // of the wrapper.
    const draw = memoised.type;
    const drawn: string[] = [];
    memoised.type = (props) => {
      drawn.push(props.message.id);
      return draw(props);
    };
    try {
      // These records are created once and reused in every list. `memo` compares props by
      // reference, so rebuilding them per render would draw them all again.
      const earlier = [
        user('你好', 'user-1'),
        new ChatMessage('assistant-1', MessageRole.assistant, [
          ChatBlock.text('**第一轮**'),
          card('c1'),
        ]),
        user('再看看', 'user-2'),
      ];
      // The id, and with it the React key, stays the same while the record is new, so the bubble
      // is updated in place and not mounted again.
      const reply = (text: string) =>
        new ChatMessage('assistant-2', MessageRole.assistant, [ChatBlock.text(text)]);
      const list = (last: ChatMessage) => (
        <View>
          {[...earlier, last].map((m) => (
            <MessageBubble key={m.id} message={m} />
          ))}
        </View>
      );
      const store = createAppStore();
      const view = render(<Provider store={store}>{list(reply('第一段'))}</Provider>);
      // Three earlier messages and the reply make four first draws; the log is then emptied so
      // that only redraws are counted.
      expect(drawn).toHaveLength(4);
      drawn.length = 0;
      for (const text of [
        '第一段。\n\n第二',
        '第一段。\n\n第二段',
        '第一段。\n\n第二段 **重点**',
      ]) {
        view.rerender(<Provider store={store}>{list(reply(text))}</Provider>);
      }
      expect(drawn).toEqual(['assistant-2', 'assistant-2', 'assistant-2']);
      expect(screen.getByText('重点')).toBeTruthy();
    } finally {
      // The object is shared by the whole module, so the real function goes back even when an
      // expectation fails.
      memoised.type = draw;
    }
  });

  test('a growing list keeps the views of its earlier items', () => {
    const reply = (text: string) => (
      <MessageBubble
        message={new ChatMessage('assistant-1', MessageRole.assistant, [ChatBlock.text(text)])}
      />
    );
    const view = show(reply('- 先看 **重量**\n- 再听'));
    const first = screen.getByText('重量');
    view.rerender(
      <Provider store={createAppStore()}>{reply('- 先看 **重量**\n- 再听声音')}</Provider>,
    );
    expect(screen.getByText('声音', { exact: false })).toBeTruthy();
    // `toBe` compares identity: had the first item been mounted anew, the same text would belong
    // to another instance.
    expect(screen.getByText('重量')).toBe(first);
  });
});

describe('what screen readers hear of a bubble', () => {
  // The label drops Markdown marks and link addresses. A paragraph break becomes one newline,
  // table cells are joined by ，, and the table's rule row disappears.
  test.each([
    [MessageRole.user, '买了 **隐藏款** 吗', '我：买了 隐藏款 吗'],
    [MessageRole.assistant, '**推荐**\n\n选 [B-07](https://x.y) 号', 'VorloAI：推荐\n选 B-07 号'],
    [
      MessageRole.assistant,
      '| 款式 | 概率 |\n|---|---|\n| 星河 | 30% |',
      'VorloAI：款式，概率\n星河，30%',
    ],
  ])('a %s message says who wrote it and reads as plain words', (role, text, heard) => {
    show(<MessageBubble message={new ChatMessage('m-1', role, [ChatBlock.text(text)])} />);
    expect(screen.getByTestId('message-bubble').props).toMatchObject({
      accessible: true,
      accessibilityLabel: heard,
    });
  });
  test('a reply with headings is read block by block after its writer, so its headings can be reached', () => {
    show(
      <MessageBubble
        message={
          new ChatMessage('m-1', MessageRole.assistant, [ChatBlock.text('## 推荐\n\n选 B-07 号')])
        }
      />,
    );
    expect(screen.getByTestId('message-bubble').props.accessible).not.toBe(true);
    expect(screen.getByTestId('message-writer')).toHaveTextContent('VorloAI：');
    const heading = screen.getByRole('header', { name: '推荐' });
    // An accessible ancestor merges everything inside it into one element, so a single one
    // anywhere above the heading would make it unreachable.
    expect(hostAncestors(heading).some((n) => n.props.accessible === true)).toBe(false);
  });
});

test('a reply with a card: its bubble is one element, and the card keeps its controls to itself', () => {
  const card = parseJson('{"card_id":"s1","title":"选哪款","options":["月光信使","彗星邮差"]}');
  show(
    <MessageBubble
      message={
        new ChatMessage('m-2', MessageRole.assistant, [
          ChatBlock.text('先选目标款'),
          ChatBlock.card('single_question', card as JsonObject),
        ])
      }
    />,
  );
  // The label holds the text block alone; the card's title 选哪款 is not part of it.
  expect(screen.getByTestId('message-bubble').props.accessibilityLabel).toBe('VorloAI：先选目标款');
  // Nothing around an option makes itself one element, which would hide the
  // option from a screen reader.
  for (const option of screen.getAllByRole('button', { name: /^选项：/ })) {
    expect(hostAncestors(option).some((n) => n.props.accessible === true)).toBe(false);
  }
  expect(screen.getAllByRole('button', { name: /^选项：/ })).toHaveLength(2);
});
