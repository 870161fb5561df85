// The scripted assistant's replies that talk the buyer through the flow: the
// greeting, a series, what to feel for, and what to do next.

import type { Figure, Series } from './catalog';
import {
  feelSummary,
  knownSeriesNames,
  seriesFor,
  shiftLabel,
  weightLabel,
  withTarget,
} from './catalog';
import type { Context } from './dialogue-state';
import { defaultSeries } from './dialogue-state';
import { cardBlock } from './markup';

export interface ComposedReply {
  /** Tools the reply "uses", in order; each becomes a tool_call and a tool_result. */
  tools: string[];
  /**
   * The full reply as markdown, with card and state blocks embedded between the lines of prose.
   */
  text: string;
}

export interface Writer {
  /**
   * Makes the id for one card. The kind is finer than the card type: confirm cards pass 'detail'
   * after a one-box photo but 'pick' after an analysis. The scripted test expects ids that do not
   * repeat within a conversation and use only letters, digits, underscores and hyphens.
   */
  cardId(kind: string): string;
}

/**
 * For 4 and 7 this gives "4 号、7 号". An empty list gives an empty string, so callers check the
 * length first and supply their own words for none.
 */
export function boxList(ids: number[]): string {
  return ids.map((id) => `${id} 号`).join('、');
}

export function writeGreeting(w: Writer, unrecognised: string | undefined): ComposedReply {
  // An empty string counts as nothing unrecognised. The quoted text is cut to 20 UTF-16 units so
  // that a long message does not fill the greeting.
  const lead = unrecognised
    ? `我没能从「${unrecognised.slice(0, 20)}」里认出系列名，换个方式告诉我也可以。\n\n`
    : '';
  const text = [
    `${lead}## 你好，我是 VorloAI`,
    '',
    '我可以帮你把「摇盲盒」变成有依据的选择：',
    '',
    '- **认识系列**：款式、隐藏款概率，以及每一款的盒内手感；',
    '- **分析台面**：拍一张台面照片，我来识别盒子的摆放并估算每一盒的款式；',
    '- **给出建议**：结合你摸到的重量、声音和晃动，推荐最值得拆的那一盒。',
    '',
    '先说说今天想抽哪个系列吧？',
    cardBlock('single_question', {
      card_id: w.cardId('series'),
      title: '今天想抽哪个系列？',
      text: '选一个系列，或者点下方「都不是，用文字回答」输入系列名。',
      options: [...knownSeriesNames],
    }),
  ].join('\n');
  return { tools: [], text };
}

/**
 * Fills the gaps in the context so that writers have a series and a target to talk about. The
 * returned target therefore does not show whether the buyer chose it; explicitTarget does, because
 * it looks at ctx.target before any default is applied.
 */
export function resolved(ctx: Context): {
  series: Series;
  target: Figure;
  explicitTarget: boolean;
} {
  const { series, target } = withTarget(seriesFor(ctx.series ?? defaultSeries), ctx.target);
  return { series, target, explicitTarget: ctx.target !== undefined };
}

/**
 * Introduces the series and asks for a target. The target options are taken from all figures,
 * hidden ones included, while the counts in the text separate regular from hidden.
 */
export function writeSeriesIntro(ctx: Context, w: Writer): ComposedReply {
  const { series } = resolved(ctx);
  const regular = series.figures.filter((figure) => !figure.hidden);
  const hidden = series.figures.filter((figure) => figure.hidden);
  // Names the figures with loose parts for the third tip. If there are none, the tip changes its
  // wording rather than showing an empty list.
  const clicking = series.figures
    .filter((figure) => figure.rattle)
    .map((figure) => `「${figure.name}」`);
  const lines = [
    `## 「${series.name}」系列速览`,
    '',
    series.blurb,
    '',
    `这个系列共 **${regular.length} 个常规款 + ${hidden.length} 个隐藏款**，隐藏款的出现概率大约是 **1/72**（一整箱约 1 个）。各款的盒内手感参考：`,
    '',
    ...series.figures.map((figure) => `- **${figure.name}**：${feelSummary(figure)}`),
    '',
    '### 抽之前的小建议',
    '',
    '1. **先定目标**：想要哪一款，决定了要找什么样的手感。',
    '2. **比相对重量**：同一端盒里横向对比，比单独掂一个盒子可靠得多。',
    clicking.length > 0
      ? `3. **听配件声**：${clicking.join('、')}带可拆配件，轻摇会有清脆的「咔哒」声。`
      : '3. **听配件声**：这个系列几乎没有可拆配件，声音差异主要来自底座。',
    '4. **排除已拆款**：同一端盒里常规款一般不重复，已经拆出的款式可以直接划掉。',
    '',
    '你最想抽到哪一款？选好后我告诉你该找什么手感。',
    cardBlock('single_question', {
      card_id: w.cardId('target'),
      title: '你最想抽到哪一款？',
      text: `「${series.name}」共 ${series.figures.length} 款，选一个目标款。`,
      options: series.figures.map((figure) => figure.name),
    }),
  ];
  return { tools: ['search_series_catalog'], text: lines.join('\n') };
}

/**
 * Indexed by a figure's weight, 0 to 2 from light to heavy. Each note starts with a comma because
 * it is appended directly to the bold weight label.
 */
const weightNotes = [
  '，拿起来比同端的其他盒子轻一点',
  '，单靠重量不容易区分，要结合声音一起判断',
  '，和同端的盒子比能明显感觉到坠手',
];

/**
 * Puts the target question in front of the feel questions as long as no target has been named. It
 * has to stay first, because writeAskFeel tells the buyer to choose the figure in the first
 * question.
 */
function feelQuestions(ctx: Context): Record<string, unknown>[] {
  const questions = feelQuestionsFor(ctx.count);
  if (ctx.target !== undefined) return questions;
  const { series } = resolved(ctx);
  const target = {
    id: 'q_target',
    text: '你最想抽到哪一款？',
    type: 'single_select',
    options: series.figures.map((figure) => figure.name),
  };
  return [target, ...questions];
}

/**
 * Chooses the form of the questions by what is known about the table: one box, an unknown count or
 * a known count above one. The ids q_heavy, q_rattle, q_shift and q_note stay the same in each
 * form, so only the shape of the answers differs.
 */
function feelQuestionsFor(count: number | undefined): Record<string, unknown>[] {
  const shift = {
    id: 'q_shift',
    text: '慢慢倾斜盒子，里面的东西移动起来更像？',
    type: 'single_select',
    options: ['滑动明显', '轻微晃动', '卡得很紧'],
  };
  const note = {
    id: 'q_note',
    text: '还有别的发现吗？（可不填，如编号、封口、侧标）',
    type: 'text',
  };
  if (count === 1) {
    return [
      {
        id: 'q_heavy',
        text: '掂一掂，这盒的重量感觉？',
        type: 'single_select',
        options: ['偏轻', '适中', '偏重'],
      },
      {
        id: 'q_rattle',
        text: '贴近耳边轻摇，听到的声音是？',
        type: 'single_select',
        options: ['有清脆碰撞声', '声音沉闷', '几乎无声'],
      },
      shift,
      note,
    ];
  }
  // Without a count there are no box numbers to offer as options, so the form asks for the count
  // and takes the numbers as typed text. This has to come before the list of labels, which needs a
  // real number.
  if (count === undefined) {
    return [
      {
        id: 'q_count',
        text: '台面上一共有几个盒子？',
        type: 'single_select',
        options: ['6 个', '8 个', '9 个', '12 个'],
      },
      {
        id: 'q_heavy',
        text: '哪几个盒子明显偏重？写下编号，如 2, 5（从左上角开始逐行数）',
        type: 'text',
      },
      { id: 'q_rattle', text: '哪几个盒子轻摇时有清脆的配件碰撞声？写下编号', type: 'text' },
      shift,
      note,
    ];
  }
  // A count of 3 gives 1号, 2号 and 3号, numbered from 1 like the boxes on the board.
  const boxes = Array.from({ length: count }, (_, i) => `${i + 1}号`);
  return [
    {
      id: 'q_heavy',
      text: '掂一掂，哪几个盒子明显偏重？',
      type: 'multi_select',
      options: [...boxes, '都差不多'],
    },
    {
      id: 'q_rattle',
      text: '轻摇时，哪几个盒子有清脆的配件碰撞声？',
      type: 'multi_select',
      options: [...boxes, '都没有'],
    },
    shift,
    note,
  ];
}

/**
 * Shared by the table photo reply and writeAskFeel, so both ask the same questions for the same
 * context; only the title differs.
 */
export function feelCard(ctx: Context, w: Writer, title: string): string {
  return cardBlock('multi_question', {
    card_id: w.cardId('feel'),
    title,
    questions: feelQuestions(ctx),
  });
}

/**
 * Explains how to feel the boxes and ends with the questionnaire. With a chosen target it also
 * describes what that figure's box feels like. Without one there is nothing specific to describe,
 * so it returns early, and again then affects only the card title.
 */
export function writeAskFeel(ctx: Context, w: Writer, again: boolean): ComposedReply {
  const { series, target, explicitTarget } = resolved(ctx);
  const howTo = [
    '### 怎么摸最准',
    '',
    '1. 两手各拿一盒**同时掂量**，再交换左右手，比较相对轻重；',
    '2. 贴近耳边**轻摇两三下**，别太用力，听有没有小配件碰撞；',
    '3. **缓慢倾斜** 45°，感受里面是整体滑动、轻微晃动还是卡得很紧。',
    '',
  ];
  const closing =
    ctx.count !== undefined && ctx.count > 1
      ? `台面上的 ${ctx.count} 个盒子都摸一遍后，把结果填在下面，我来算每一盒的概率。`
      : '摸完后把结果填在下面，我来算概率。';
  const title = again ? '再描述一次手感' : '描述一下手感';
  if (!explicitTarget) {
    const lines = [
      `好，我们来摸一摸这${ctx.count === 1 ? '一盒' : '些盒子'}。如果你心里有想要的款式，在第一题选上，我会重点算它的概率；没选的话按隐藏款计算。`,
      '',
      ...howTo,
      closing,
      feelCard(ctx, w, title),
    ];
    return { tools: ['get_figure_traits'], text: lines.join('\n') };
  }
  const lead = again
    ? `没问题，我们再仔细摸一遍。这次重点找 **${target.name}** 的特征：`
    : `好的，目标锁定 **${target.name}**（「${series.name}」）。`;
  const lines = [
    lead,
    '',
    '### 它的盒子通常是这样的',
    '',
    `- 重量：**${weightLabel(target.weight)}**${weightNotes[target.weight]}；`,
    `- 声音：**${target.rattle ? '有清脆的配件碰撞声' : '声音沉闷，几乎没有碰撞声'}**；`,
    `- 晃动：**${shiftLabel(target.shift)}**。`,
    '',
  ];
  // Adds a caution for hidden figures; the empty string after the quote closes the markdown block
  // before the next heading.
  if (target.hidden) {
    lines.push('> 隐藏款的概率很低，手感和常规款又常常相近，建议多比较几盒再下结论。', '');
  }
  lines.push(...howTo, closing, feelCard(ctx, w, title));
  return { tools: ['get_figure_traits'], text: lines.join('\n') };
}

/**
 * Reminds the buyer where the conversation stands and offers next steps. It names the resolved
 * target, so a default may appear here even if the buyer has not chosen a figure.
 */
export function writeChat(ctx: Context, w: Writer): ComposedReply {
  const { series, target } = resolved(ctx);
  const lines = [
    `收到。我们现在在看 **「${series.name}」**，目标是 **${target.name}**。接下来我可以：`,
    '',
    '- **再摸一遍**：补充或修正手感记录，重新计算每一盒的概率；',
    '- **换目标款**：换一个想要的款式，手感线索会完全不同；',
    '- **看照片**：拍一张台面照片，我来识别盒子的摆放。',
    cardBlock('single_question', {
      card_id: w.cardId('next'),
      title: '接下来想做什么？',
      options: ['再摸一遍手感', '换一个目标款', '上传台面照片', '换个系列'],
    }),
  ];
  return { tools: [], text: lines.join('\n') };
}
/**
 * Needs neither context nor writer: the reply holds no card, so there is no id to make, and the
 * buyer answers by uploading a photo.
 */
export function writeAskPhoto(): ComposedReply {
  return {
    tools: [],
    text: [
      '好的，拍一张**台面全景**发给我就行：',
      '',
      '1. 尽量正对台面，让所有盒子都在画面里；',
      '2. 光线均匀一些，避免强反光挡住侧标；',
      '3. 点输入框左边的图片按钮上传，可以不写文字。',
      '',
      '收到照片后我会识别盒子的摆放，并给出每个盒子的初步概率。',
    ].join('\n'),
  };
}
