// The scripted assistant's replies that carry the probability board: a photo
// of the table or of one box, the analysis of how the boxes feel, the final
// pick and what the buyer reports after opening it.

import type { Board, BoxEstimate, Feel } from './board';
import { boardJson, layoutJson, percent, round2 } from './board';
import { feelSummary, shiftLabel } from './catalog';
import type { Context } from './dialogue-state';
import { boardFor } from './dialogue-state';
import { cardBlock, stateBlock } from './markup';
import { boxList, feelCard, type ComposedReply, type Writer } from './reply-writers';
import { pick } from './seeded';

/**
 * Each entry receives a box number and the row count, and some ignore one or both. observationsFor
 * moves through the list in steps of 0, 2 and 4, so with six entries a reply takes its lines from
 * the even places or from the odd ones. With only four entries, steps 0 and 4 would pick the same
 * line.
 */
const tableObservations: ((box: number, rows: number) => string)[] = [
  (_box, rows) => `盒子整齐排成 ${rows} 排，侧面朝外，编号顺序比较清楚`,
  (box) => `${box} 号盒的封口贴纸略有起翘，可能被别人拿起来看过，但不影响内容物`,
  (box) => `${box} 号盒侧面有一处轻微压痕，可能是运输时磕碰的`,
  () => '所有盒子的批次码一致，属于同一端盒，常规款一般不会重复',
  () => '台面光线偏暖，侧标颜色略有偏差，款式判断以手感为主',
  (box) => `${box} 号盒的塑封反光更亮，像是后补上的货`,
];

/** Three different details of a table photo, each about a different box. */
function observationsFor(seed: number, count: number, rows: number): string[] {
  // For seed 64 this is 4, so the three lines come from places 4, 0 and 2. The seed must not be
  // negative, because a negative remainder would point outside the list.
  const first = seed % tableObservations.length;
  return [0, 2, 4].map((step, i) => {
    // Shifts the seed by 6, 11 and 16 bits for the three lines and wraps the result by count, so
    // the number stays within 1..count. Seed 64 with nine boxes gives 2, 4 and 7. The count must
    // be at least 1, since a remainder by zero is NaN.
    const box = ((((seed >>> (6 + i * 5)) % count) + i * 3) % count) + 1;
    const line = tableObservations[(first + step) % tableObservations.length](box, rows);
    return `- ${line}${i === 2 ? '。' : '；'}`;
  });
}

/**
 * Draws the layout card and the state block from one board so that both carry the same estimates,
 * then ends with the questionnaire whose answers writeAnalysis reports on. The board has a target
 * even when ctx.target is unset, and in that case the text says which figure was assumed.
 */
export function writeTablePhoto(ctx: Context, w: Writer): ComposedReply {
  const board = boardFor(ctx);
  const n = board.boxes.length;
  const seriesLine = ctx.seriesFromPhoto
    ? `从包装配色和侧标看，这应该是 **「${board.series.name}」** 系列。`
    : `按 **「${board.series.name}」** 系列来分析。`;
  const lines = [
    '## 台面识别结果',
    '',
    `照片里一共识别到 **${n} 个盒子**，按 **${board.rows} 行 × ${board.cols} 列** 摆放（编号从左上角开始，逐行数）。${seriesLine}`,
    '',
    '### 看到的细节',
    '',
    ...observationsFor(ctx.photo?.seed ?? 0, n, board.rows),
    '',
    ctx.target === undefined
      ? `照片只能看到外观，所以下面的概率暂时只按各款的出货比例估算，每一盒都还是「待定」。你还没说想要哪一款，先按 **${board.target.name}** 计算：`
      : `照片只能看到外观，所以下面的概率暂时只按各款的出货比例估算，每一盒都还是「待定」。目标是 **${board.target.name}**：`,
    cardBlock('layout_grid', layoutJson(board, w.cardId('layout'))),
    stateBlock(boardJson(board)),
    '### 下一步：摸一摸',
    '',
    '外观相同的盒子只能靠手感区分。逐个掂一掂、摇一摇，把你的发现告诉我：',
    feelCard(ctx, w, '台面手感记录'),
  ];
  return { tools: ['vision_detect_boxes', 'update_probability_board'], text: lines.join('\n') };
}

const packagingLooks = [
  '外盒四角平整，塑封完好，没有二次封装的痕迹',
  '外盒有轻微的使用磨损，但塑封边缘整齐',
  '塑封有一道细小的折痕，封口贴纸完整',
];

/**
 * Derives a stable label from separate parts of the seed: a letter A to Z, a number 10 to 99 and a
 * number 1000 to 9999. Seed 5000 gives remainder 8 for the letter I, 156 % 90 + 10 = 76 and 1 +
 * 1000 = 1001, hence I76-1001.
 */
function batchCode(seed: number): string {
  const letter = String.fromCharCode(65 + (seed % 26));
  return `${letter}${10 + ((seed >>> 5) % 90)}-${String(1000 + ((seed >>> 12) % 9000))}`;
}

/**
 * Reports on the first box alone, so the board needs one box with at least one ranked figure.
 * Unlike writeAnalysis, the result card names the figure ranked first for the box, not the target,
 * and its confidence is that figure's probability. The confirm card then offers to go on by feel
 * or to accept the guess.
 */
export function writeSinglePhoto(ctx: Context, w: Writer): ComposedReply {
  const board = boardFor(ctx);
  const box = board.boxes[0];
  const seed = ctx.photo?.seed ?? 0;
  const top = box.ranked.slice(0, 3);
  const seriesLine = ctx.seriesFromPhoto
    ? `从配色和侧标的插画风格看，这是 **「${board.series.name}」** 系列的盒子。`
    : `这是 **「${board.series.name}」** 系列的盒子。`;
  const lines = [
    '## 单盒分析',
    '',
    seriesLine,
    '',
    '### 外观',
    '',
    `- **包装**：${pick(packagingLooks, seed)}；`,
    `- **编号**：盒底批次码 **${batchCode(seed)}**，同一批次的常规款分布比较均匀；`,
    `- **侧标**：印有系列名和款式剪影，剪影不对应具体款式，不能直接看出内容物。`,
    '',
    '### 可能的内容物',
    '',
    '只看外观的话，这一盒目前最可能是：',
    '',
    ...top.map((entry, i) => `${i + 1}. **${entry.figure.name}** — ${percent(entry.p)}`),
    cardBlock('layout_grid', layoutJson(board, w.cardId('layout'))),
    stateBlock(boardJson(board)),
    cardBlock('result', {
      card_id: w.cardId('result'),
      box_id: box.id,
      figure_name: top[0].figure.name,
      confidence: round2(top[0].p),
      reasoning: '仅凭外观判断，各款概率接近出货比例，把握有限；摸一摸手感能明显提高准确度。',
    }),
    '想更准的话，描述一下这盒的手感，我可以把判断做得细很多。',
    cardBlock('confirm', {
      card_id: w.cardId('detail'),
      text: '要不要描述一下这盒的手感？',
      options: ['好，我来描述手感', '不用了，就按现在的判断'],
    }),
  ];
  return { tools: ['vision_detect_boxes', 'update_probability_board'], text: lines.join('\n') };
}

function feelLines(feel: Feel | undefined, count: number): string[] {
  if (!feel) return ['- 还没有手感记录，以下按出货比例估算；'];
  // The maps hold true, false or no entry for a box. No entry means nothing was said about that
  // box, so it lands in neither list.
  const heavy = [...feel.heavy].filter(([, v]) => v).map(([id]) => id);
  const light = [...feel.heavy].filter(([, v]) => !v).map(([id]) => id);
  const rattle = [...feel.rattle].filter(([, v]) => v).map(([id]) => id);
  const quiet = [...feel.rattle].filter(([, v]) => !v).map(([id]) => id);
  const lines: string[] = [];
  // A single box has nothing to be compared with, so its feel is put in words rather than as a
  // list of numbers. An entry of 1 → false in feel.heavy reads 偏轻, and an empty map reads 适中. On a
  // larger table only the heavy and the clicking boxes are listed.
  if (count === 1) {
    lines.push(`- 重量：**${heavy.length ? '偏重' : light.length ? '偏轻' : '适中'}**`);
    lines.push(
      `- 声音：**${rattle.length ? '有清脆碰撞声' : quiet.length ? '声音沉闷' : '没有特别的声音'}**`,
    );
  } else {
    lines.push(`- 偏重：**${heavy.length ? boxList(heavy) : '没有明显偏重的盒子'}**`);
    lines.push(`- 有配件碰撞声：**${rattle.length ? boxList(rattle) : '都没有'}**`);
  }
  lines.push(`- 盒内晃动：**${feel.shift ? shiftLabel(feel.shift) : '没有描述'}**`);
  if (feel.note) lines.push(`- 补充：${feel.note}`);
  return lines;
}

/**
 * Collects the clues that agree with the target and joins them into one sentence for a card. Clues
 * that contradict the target are left out, so the text explains a choice but does not weigh it;
 * the probabilities come from the board. A heavy, clicking box 5 and a target with weight 2 and
 * rattle give both reasons.
 */
function matchReasons(board: Board, box: BoxEstimate, feel: Feel | undefined): string {
  const target = board.target;
  const reasons: string[] = [];
  // Stays undefined when the buyer said nothing about this box. The strict comparisons with true
  // and false below keep that case from counting as light or quiet.
  const heavy = feel?.heavy.get(box.id);
  if (heavy === true && target.weight === 2) reasons.push('偏重');
  if (heavy === false && target.weight < 2) reasons.push('不压手');
  const rattle = feel?.rattle.get(box.id);
  if (rattle === true && target.rattle) reasons.push('有配件碰撞声');
  if (rattle === false && !target.rattle) reasons.push('声音沉闷');
  // The shift answer is held once for the whole record, not per box, so when it matches the target
  // it adds the same reason whichever box is asked about.
  if (feel?.shift !== undefined && feel.shift === target.shift)
    reasons.push(shiftLabel(feel.shift));
  // A lone box cannot be the one left after ruling out others, so it gets its own wording before
  // the general fallback.
  if (reasons.length === 0 && board.boxes.length === 1) {
    return `${box.id} 号的手感和「${target.name}」（${feelSummary(target)}）不太吻合，把握不大。`;
  }
  if (reasons.length === 0) {
    return `其他盒子的线索和「${target.name}」更不相符，${box.id} 号是排除之后剩下的最佳选择。`;
  }
  return `${box.id} 号${reasons.join('、')}，和「${target.name}」的特征（${feelSummary(target)}）最吻合。`;
}

/**
 * Turns the updated board into a recommendation: it repeats the clues, shows the grid, names the
 * first candidate and asks for confirmation. The board must hold at least one candidate, because
 * best is read straight away. The second candidate may be missing, and both the verdict and the
 * buttons allow for that.
 */
export function writeAnalysis(ctx: Context, w: Writer): ComposedReply {
  const board = boardFor(ctx);
  const [best, second] = board.candidates;
  const count = board.boxes.length;
  const likely = board.boxes.filter((box) => box.status === 'likely').map((box) => box.id);
  const ruledOut = board.boxes.filter((box) => box.status === 'eliminated').map((box) => box.id);
  const confidence = best.targetP;
  // The order of the tests matters. A confidence of 0.5 or more is enough by itself; 0.3 names the
  // second choice if there is one; 0.2 with a second choice advises another round of feeling.
  // Without a second candidate, everything below 0.5 falls through to the last text.
  const verdict =
    confidence >= 0.5
      ? '把握比较大，可以直接拆。'
      : second && confidence >= 0.25
        ? `有一定把握，但还不算稳，第二选择 **${second.id} 号**（${percent(second.targetP)}）也值得考虑。`
        : second
          ? '线索还不够集中，建议再仔细摸一遍，或者结合第二选择一起考虑。'
          : '手感和目标不太吻合，拆之前可以再想一想，或者再仔细摸一遍。';
  const lines = [
    '## 手感分析完成',
    '',
    '根据你的描述：',
    '',
    ...feelLines(ctx.feel, count),
    '',
    `目标 **${board.target.name}** 的手感是「${feelSummary(board.target)}」。对照这些线索，${count > 1 ? '台面的最新判断如下（绿色为高可能，红色为基本排除）' : '这一盒的最新判断如下'}：`,
    cardBlock('layout_grid', layoutJson(board, w.cardId('layout'))),
    stateBlock(boardJson(board)),
  ];
  // With one box these lists would only repeat the result card, so they are left out.
  if (count > 1) {
    lines.push(
      `- 高可能：${likely.length ? `**${boxList(likely)}**` : '暂无'}`,
      `- 基本排除：${ruledOut.length ? boxList(ruledOut) : '暂无'}`,
      '',
    );
  }
  lines.push(
    '### 推荐',
    cardBlock('result', {
      card_id: w.cardId('result'),
      box_id: best.id,
      figure_name: board.target.name,
      confidence: round2(confidence),
      reasoning: matchReasons(board, best, ctx.feel),
    }),
    verdict,
  );
  // The switch button exists only when there is a second candidate, and it sits between the
  // recommended box and the offer to feel again. The scripted test picks the second choice by that
  // position.
  const options =
    second !== undefined
      ? [`就选 ${best.id} 号`, `换成 ${second.id} 号`, '我再摸一摸']
      : [`就选 ${best.id} 号`, '我再摸一摸'];
  lines.push(
    cardBlock('confirm', {
      card_id: w.cardId('pick'),
      text: `要按推荐拆 ${best.id} 号盒吗？`,
      options,
    }),
  );
  return {
    tools: ['estimate_box_probabilities', 'update_probability_board'],
    text: lines.join('\n'),
  };
}

export function writeFinalPick(ctx: Context, w: Writer, boxId: number): ComposedReply {
  const board = boardFor(ctx);
  // A number that is not among the candidates falls back to the best one, so the reply may name a
  // different box from the one asked for. Everything below uses box.id, not boxId, for that
  // reason.
  const box = board.candidates.find((candidate) => candidate.id === boxId) ?? board.candidates[0];
  const [first, second] = board.candidates;
  // Comparing by reference works because box and second come from the same candidates array. The
  // text is used only when the box is not the first choice.
  const rank = box === second ? '它是第二选择' : '这是你自己挑的一盒';
  const lead =
    box === first
      ? `决定了！就拆 **${box.id} 号**，它拿到 **${board.target.name}** 的概率约 **${percent(box.targetP)}**，是台面上最高的一盒。`
      : `好，换成 **${box.id} 号**。${rank}，拿到 **${board.target.name}** 的概率约 **${percent(box.targetP)}**，首选 ${first.id} 号是 ${percent(first.targetP)}。手感上的直觉也是线索，选它没问题。`;
  const lines = [
    lead,
    '',
    '### 拆之前最后确认',
    '',
    '- 再掂一下，确认它仍然是你印象里的手感；',
    '- 拆开后回来点一下结果，我会更新台面概率，帮你规划下一盒。',
    cardBlock('final_pick', {
      card_id: w.cardId('final'),
      box_id: box.id,
      title: `就决定是它了：${box.id} 号盲盒`,
      subtitle: `目标「${board.target.name}」的概率约 ${percent(box.targetP)}。${matchReasons(board, box, ctx.feel)}`,
    }),
  ];
  return { tools: ['lock_final_pick'], text: lines.join('\n') };
}

/**
 * Answers what the buyer reports after opening a box, or their wish to think again. Neither
 * feedback nor boxId is passed to boardFor, so ctx must already include the outcome for the board
 * to show the box as selected or eliminated.
 */
export function writeFeedback(
  ctx: Context,
  w: Writer,
  feedback: string,
  boxId: number,
): ComposedReply {
  const board = boardFor(ctx);
  const target = board.target;
  if (feedback === 'hit') {
    // Nine boxes leave 8. A one-box board leaves 0, and the closing line then offers another
    // series instead of a new calculation.
    const rest = board.boxes.length - 1;
    const lines = [
      `## 恭喜抽中「${target.name}」！`,
      '',
      `${boxId} 号的手感判断完全正确，台面已经把它标记为「已选中」。`,
      stateBlock(boardJson(board)),
      '### 小结',
      '',
      `- 这次起作用的线索：${target.name}「${feelSummary(target)}」；`,
      '- 同一端盒里常规款一般不重复，剩下的盒子里不会再有同款了；',
      rest > 0
        ? `- 想继续抽别的款，告诉我新的目标，我用剩下的 ${rest} 个盒子重新计算。`
        : '- 想继续抽别的系列，随时告诉我。',
      '',
      '祝下一盒也好运！',
    ];
    return { tools: ['record_pick_feedback', 'update_probability_board'], text: lines.join('\n') };
  }
  if (feedback === 'miss') {
    // Undefined once no candidates are left; the reply then ends the table instead of recommending
    // a box.
    const next = board.candidates[0];
    const lines = [
      '## 这次没抽中，别灰心',
      '',
      `手感判断本来就有不确定性。${boxId} 号已经在台面上标记为排除，剩下的盒子概率也跟着更新了：`,
      stateBlock(boardJson(board)),
    ];
    if (next) {
      lines.push(
        `排除之后，**${next.id} 号**拿到「${target.name}」的概率最高，约 **${percent(next.targetP)}**。`,
        cardBlock('result', {
          card_id: w.cardId('result'),
          box_id: next.id,
          figure_name: target.name,
          confidence: round2(next.targetP),
          reasoning: matchReasons(board, next, ctx.feel),
        }),
        '### 接下来可以',
        '',
        `1. 再摸一下 ${next.id} 号，确认它是不是「${feelSummary(target)}」；`,
        '2. 如果这次拆出的是你不想要的重复款，也告诉我，我会一起排除；',
        '3. 预算有限的话，先停一停也是好选择。',
      );
    } else {
      lines.push(
        '台面上已经没有剩下的候选盒子了，这一端就到这里吧。换一端或者换个系列，随时找我。',
      );
    }
    return { tools: ['record_pick_feedback', 'update_probability_board'], text: lines.join('\n') };
  }
  if (feedback === 'rethink') {
    const ranked = board.candidates.slice(0, 3);
    // The candidate nearest the front of the list that is not the box in doubt. With candidates 5,
    // 2, 7, doubting 5 suggests 2, while doubting 2 suggests 5. It is undefined when the doubted
    // box is the only one left.
    const alternative = board.candidates.find((box) => box.id !== boxId);
    const lines = [
      '好，我们再想一想。目前台面上的候选对比：',
      '',
      ...ranked.map(
        (box, i) =>
          `${i + 1}. **${box.id} 号** — 拿到「${target.name}」的概率 ${percent(box.targetP)}${box.id === boxId ? '（刚才选的）' : ''}`,
      ),
      '',
    ];
    if (alternative) {
      lines.push(
        `如果对 ${boxId} 号的手感不太确定，可以考虑 **${alternative.id} 号**：${matchReasons(board, alternative, ctx.feel)}`,
        cardBlock('final_pick', {
          card_id: w.cardId('final'),
          box_id: alternative.id,
          title: `换个思路：${alternative.id} 号盲盒`,
          subtitle: `目标「${target.name}」的概率约 ${percent(alternative.targetP)}。`,
        }),
      );
    } else {
      lines.push(`台面上只剩 ${boxId} 号了，想好了就拆吧，我等你的结果。`);
    }
    return { tools: ['estimate_box_probabilities'], text: lines.join('\n') };
  }
  // Any other feedback value ends here with a plain acknowledgement, without a board or a card, so
  // an unexpected answer still gets a reply.
  return {
    tools: ['record_pick_feedback'],
    text: `已收到你对 ${boxId} 号的反馈。需要的话，告诉我新的目标或者再摸一遍手感，我继续帮你分析。`,
  };
}
