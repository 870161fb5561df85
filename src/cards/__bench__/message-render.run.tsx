// Drawing cost of a streamed reply, run under jest-expo by
// bench/message-render.bench.ts (never part of the test run).
//
// A conversation of N messages (user texts, Markdown replies, cards) is drawn
// the way the Chat page draws it: one MessageBubble per message record. A
// reply then grows piece by piece to about 8,000 characters of Markdown; each
// piece replaces only the growing message record, as the controller does. The
// time per piece is measured at N = 20 and N = 200, and the number of times an
// earlier, unchanged message is drawn again is counted (it should be 0).

import { act, render } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { writeFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { View } from 'react-native';
import { useMarkdown } from 'react-native-marked';

import { createAppStore } from '@/providers/chat-store-handle';
import { parseJson } from '@/lib/json-reader';
import { type JsonObject } from '@/lib/json';
import { ChatBlock, ChatMessage, MessageRole, TimelineStep } from '@/models/chat-models';

import { MessageBubble } from '../message-bubble';

interface Row {
  case: string;
  value: number;
  unit: string;
  note?: string;
}

const replyLength = 8000;
const pieceLength = 24;

/** A long Markdown reply: headings, paragraphs with emphasis and code, lists, quotes. */
function replyText(): string {
  const parts: string[] = [];
  for (let i = 1; parts.join('').length < replyLength; i++) {
    parts.push(
      `## 第 ${i} 步分析\n\n`,
      `根据**重量**和*摇晃声*判断，第 ${i} 排的盒子更像常规款，编号 \`B-${i}\` 的手感偏沉。` +
        '这一段继续描述盒子的外观、封条与侧面编号，帮助排除隐藏款。\n\n',
      `- 线索 ${i}.1：底座较重\n- 线索 ${i}.2：配件较少\n\n`,
      `> 提示：第 ${i} 步的概率只是估计。\n\n`,
    );
  }
  return parts.join('').slice(0, replyLength);
}

function conversation(size: number): ChatMessage[] {
  const messages: ChatMessage[] = [];
  for (let i = 0; messages.length < size; i++) {
    messages.push(
      new ChatMessage(`user-${i}`, MessageRole.user, [
        ChatBlock.text(`第 ${i} 个问题：**这盒**怎么样？`),
      ]),
    );
    const blocks = [
      ChatBlock.text(
        `## 回答 ${i}\n\n这一盒的*重量*偏沉，可能是 \`常规款\`。\n\n- 理由一\n- 理由二`,
      ),
    ];
    if (i % 3 === 0) {
      blocks.push(
        ChatBlock.card(
          'single_question',
          parseJson(`{"card_id":"q${i}","title":"声音？","options":["清脆","沉闷"]}`) as JsonObject,
        ),
      );
    }
    messages.push(new ChatMessage(`assistant-${i}`, MessageRole.assistant, blocks));
  }
  return messages.slice(0, size);
}

/** The median: garbage collection and timer ticks land on a few pieces only. */
function median(xs: readonly number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function pieces(text: string): string[] {
  const out: string[] = [];
  for (let end = pieceLength; end < text.length + pieceLength; end += pieceLength) {
    out.push(text.slice(0, Math.min(end, text.length)));
  }
  return out;
}

const steps = [
  new TimelineStep('step-1', '发送请求到服务器', new Date(), true),
  new TimelineStep('step-2', '正在生成结果', new Date(), false),
];

/** Streams the reply into a conversation of `size` messages: median ms per piece, and redraws of earlier messages. */
function streamInto(size: number): { perPiece: number; lastTenth: number; earlierRedraws: number } {
  const history = conversation(size);
  const store = createAppStore();
  const memoised = MessageBubble as unknown as {
    type: (props: { message: ChatMessage }) => unknown;
  };
  const draw = memoised.type;
  let earlierRedraws = 0;
  let counting = false;
  memoised.type = (props) => {
    if (counting && props.message.id !== 'assistant-reply') earlierRedraws++;
    return draw(props);
  };
  const list = (reply: ChatMessage) => (
    <Provider store={store}>
      <View>
        {[...history, reply].map((m) => (
          <MessageBubble key={m.id} message={m} />
        ))}
      </View>
    </Provider>
  );
  const reply = (text: string) =>
    new ChatMessage('assistant-reply', MessageRole.assistant, [
      ChatBlock.timeline(steps),
      ChatBlock.text(text),
    ]);
  try {
    const view = render(list(reply('')));
    const all = pieces(replyText());
    const times: number[] = [];
    counting = true;
    for (const text of all) {
      const next = list(reply(text));
      const start = performance.now();
      act(() => view.rerender(next));
      times.push(performance.now() - start);
    }
    counting = false;
    view.unmount();
    const tenth = Math.max(1, Math.floor(times.length / 10));
    return {
      perPiece: median(times),
      lastTenth: median(times.slice(-tenth)),
      earlierRedraws: earlierRedraws / all.length,
    };
  } finally {
    memoised.type = draw;
  }
}

/** For scale: the same reply drawn by re-rendering the whole Markdown text on every piece. */
function wholeTextPerPiece(): number {
  function Whole({ text }: { text: string }) {
    return <View>{useMarkdown(text)}</View>;
  }
  const all = pieces(replyText());
  const view = render(<Whole text="" />);
  const times: number[] = [];
  for (const text of all.slice(-Math.max(1, Math.floor(all.length / 10)))) {
    const start = performance.now();
    act(() => view.rerender(<Whole text={text} />));
    times.push(performance.now() - start);
  }
  view.unmount();
  return median(times);
}

test('message rendering while a reply streams', () => {
  streamInto(20); // warm-up
  const small = streamInto(20);
  const large = streamInto(200);
  const whole = wholeTextPerPiece();
  const rows: Row[] = [
    {
      case: 'median per piece, 20 messages',
      value: small.perPiece,
      unit: 'ms',
      note: `${pieceLength}-char pieces to ${replyLength} chars`,
    },
    { case: 'median per piece, 200 messages', value: large.perPiece, unit: 'ms' },
    {
      case: 'ratio 200 / 20 messages',
      value: large.perPiece / small.perPiece,
      unit: 'x',
      note: 'target ≈ 1',
    },
    {
      case: 'per piece near 8,000 chars, 200 messages',
      value: large.lastTenth,
      unit: 'ms',
      note: 'last tenth of the pieces',
    },
    {
      case: 'whole-text Markdown re-render near 8,000 chars',
      value: whole,
      unit: 'ms',
      note: 'for scale: no block memo',
    },
    {
      case: 'redraws of an earlier message per piece',
      value: large.earlierRedraws,
      unit: 'renders',
      note: 'target 0',
    },
  ];
  const out = process.env.MESSAGE_RENDER_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(rows));
  expect(large.earlierRedraws).toBe(0);
});
