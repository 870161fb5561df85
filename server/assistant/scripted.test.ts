/*
 * Drives the scripted assistant through whole conversations and checks the prose, cards, board
 * states and event stream it returns. Conversation sends typed text, photos or card answers and
 * hands back a parsed reply, and the next step usually answers a card taken from the reply before,
 * so the order of calls within a test matters. Later groups check that replies do not depend on
 * remembered turn objects, that malformed input still gets an answer, and that streaming and
 * aborting behave. The last group tests the card answer parsers directly, without a conversation.
 */
import {
  boxStarter,
  card,
  Conversation,
  expectBoardMatchesLayout,
  fillInStarter,
  photo,
  tableStarter,
  typesOf,
  type Json,
  type Reply,
} from './__tests__/conversation';
import { cutReply } from './cutter';
import { answerList, parseCardResponse } from './markup';
import { createScriptedEngine } from './scripted';
import { seededRandom } from './seeded';
import type { AssistantEvent } from './types';

describe('a text conversation walked through every stage', () => {
  test('series → target → feel → analysis → pick → feedback', async () => {
    const chat = new Conversation();
    const allIds: string[] = [];
    // Gathers the card ids of each reply so that the end of the test can compare them across the
    // whole conversation.
    const collect = (reply: Reply) =>
      allIds.push(...reply.cards.map((c) => String(c.data.card_id)));

    const intro = await chat.say(fillInStarter('星河旅人'));
    collect(intro);
    expect(typesOf(intro)).toEqual(['single_question']);
    expect(intro.prose).toMatch(/^## 「星河旅人」系列速览/);
    const target = card(intro, 'single_question');
    expect(target.options).toContain('月光信使');

    const ask = await chat.answer(target, { answer: '月光信使' });
    collect(ask);
    expect(typesOf(ask)).toEqual(['multi_question']);
    expect(ask.prose).toContain('**月光信使**');
    const feel = card(ask, 'multi_question');
    // The target was chosen on the previous card, so q_target is absent; the number of boxes is
    // still unknown, so q_count comes first.
    expect(feel.questions.map((q: Json) => q.id)).toEqual([
      'q_count',
      'q_heavy',
      'q_rattle',
      'q_shift',
      'q_note',
    ]);

    // Box 2 is only heavy, while box 5 is heavy and clicks. This leaves one clear best box and a
    // plausible second for the switch option below.
    const analysis = await chat.answer(feel, {
      q_count: '9 个',
      q_heavy: '2, 5',
      q_rattle: '5',
      q_shift: '滑动明显',
      q_note: '',
    });
    collect(analysis);
    expect(typesOf(analysis)).toEqual(['layout_grid', 'result', 'confirm']);
    expect(analysis.states).toHaveLength(1);
    const layout = card(analysis, 'layout_grid');
    expect([layout.rows, layout.cols]).toEqual([3, 3]);
    expectBoardMatchesLayout(analysis.states[0], layout);
    const result = card(analysis, 'result');
    // Box 5 is the only one that is heavy, clicks and slides, like the target.
    expect(result).toMatchObject({ box_id: 5, figure_name: '月光信使' });
    // Boxes are listed in number order from 1, so index 4 is box 5.
    expect(analysis.states[0].boxes[4].status).toBe('likely');
    expect(analysis.states[0].target).toBe('月光信使');
    const confirm = card(analysis, 'confirm');
    expect(confirm.options[0]).toBe('就选 5 号');

    // The second option is the switch to the runner-up. It exists only if the analysis found a
    // second candidate, which these answers must therefore leave.
    const pick = await chat.answer(confirm, { choice: confirm.options[1] });
    collect(pick);
    expect(typesOf(pick)).toEqual(['final_pick']);
    const finalPick = card(pick, 'final_pick');
    // Reads the box number out of the button text, so the test does not fix which box comes
    // second.
    const second = Number(/\d+/.exec(confirm.options[1])![0]);
    expect(finalPick.box_id).toBe(second);

    // Card answers travel as text, so the number is sent as a string.
    const closing = await chat.answer(finalPick, { feedback: 'miss', box_id: String(second) });
    collect(closing);
    expect(closing.prose).toContain('没抽中');
    const after = closing.states[0];
    expect(after.boxes.find((b: Json) => b.id === second).status).toBe('eliminated');
    // Ruling out the second choice must not disturb the first: box 5 is still the recommendation.
    expect(card(closing, 'result').box_id).toBe(5);

    // A set drops duplicates, so equal sizes mean that no id was used twice in the conversation.
    expect(new Set(allIds).size).toBe(allIds.length);
    expect(allIds.every((id) => /^[A-Za-z0-9_-]+$/.test(id))).toBe(true);
  });

  test('a hit closes the table with the box selected', async () => {
    const chat = new Conversation();
    const intro = await chat.say('我想抽一个森林音乐会');
    const ask = await chat.answer(card(intro, 'single_question'), { answer: '松鼠鼓手' });
    const analysis = await chat.answer(card(ask, 'multi_question'), {
      q_count: '6 个',
      q_heavy: '3',
      q_rattle: '3',
      q_shift: '轻微晃动',
      q_note: '',
    });
    const pick = await chat.answer(card(analysis, 'confirm'), { choice: '就选 3 号' });
    const closing = await chat.answer(card(pick, 'final_pick'), { feedback: 'hit', box_id: '3' });
    expect(closing.prose).toContain('恭喜抽中「松鼠鼓手」');
    // Index 2 is box 3. Once a box is opened and hit, its content is known, so its ranking shrinks
    // to one figure with probability 1.
    expect(closing.states[0].boxes[2]).toMatchObject({
      status: 'selected',
      top3: [{ figure: '松鼠鼓手', prob: 1 }],
    });
    // The reply to a hit carries a board state but no card, as there is nothing left to answer.
    expect(closing.cards).toEqual([]);
  });

  // Goes through the same stages without answering a card, so target, clues, pick and outcome must
  // be read from free text.
  test('answers typed in words instead of tapped move the conversation on too', async () => {
    const chat = new Conversation();
    await chat.say('我想抽一个奶油小熊甜品店');
    const ask = await chat.say('我想要蜂蜜松饼');
    expect(ask.prose).toContain('目标锁定 **蜂蜜松饼**');
    // Both boxes are heavy but only 7 also clicks, which makes 7 the expected recommendation. No
    // count is given in this conversation.
    const analysis = await chat.say('4号和7号比较重，7号有响声，晃起来轻微晃');
    expect(analysis.prose).toMatch(/偏重：\*\*4 号、7 号\*\*/);
    expect(card(analysis, 'result')).toMatchObject({ box_id: 7, figure_name: '蜂蜜松饼' });
    const pick = await chat.say('就选 7 号');
    expect(card(pick, 'final_pick').box_id).toBe(7);
    // The message names no box, so the engine has to connect it with the pick of box 7 made one
    // turn earlier.
    const closing = await chat.say('没抽中');
    expect(closing.states[0].boxes[6].status).toBe('eliminated');
  });
});

describe('remembered conversation state', () => {
  // The engine remembers the state after each turn object it has seen; a
  // history made of fresh copies (as read back from the database) must give
  // exactly the same replies, also once the window has started to slide.
  test.each([Infinity, 3])(
    'fresh copies of the turns give the same replies (window %s)',
    async (window) => {
      // Both conversations get the same settings; they differ only in whether the turn objects
      // keep their identity. A window of 3 makes old turns drop out during the five steps, while
      // Infinity keeps them all.
      const kept = new Conversation(undefined, undefined, window);
      const fresh = new Conversation(undefined, undefined, window);
      const steps = [
        '我想抽一个奶油小熊甜品店',
        '我想要蜂蜜松饼',
        '4号和7号比较重，7号有响声，晃起来轻微晃',
        '就选 7 号',
        '没抽中',
      ];
      for (const step of steps) {
        const a = await kept.say(step);
        // Replaces the contents of the same array with deep copies. The text stays equal but each
        // turn becomes a new object, so anything remembered by object identity cannot be found
        // again.
        fresh.history.splice(0, fresh.history.length, ...structuredClone(fresh.history));
        const b = await fresh.say(step);
        // Compares the full text, markup included, so a different card id or probability would
        // fail as well as different prose.
        expect(b.text).toBe(a.text);
      }
    },
  );
});

describe('photos', () => {
  test.each([
    ['with the table starter', tableStarter],
    ['with no text at all', ''],
  ])(
    'a table photo %s gets a layout, a matching board and the feel questionnaire',
    async (_, text) => {
      // The photo alone has to be enough: the second case sends an empty message and expects the
      // same cards.
      const reply = await new Conversation().say(text, photo('table-1'));
      expect(typesOf(reply)).toEqual(['layout_grid', 'multi_question']);
      const layout = card(reply, 'layout_grid');
      expectBoardMatchesLayout(reply.states[0], layout);
      expect(reply.prose).toContain(`**${layout.boxes.length} 个盒子**`);
      const questions = card(reply, 'multi_question').questions as Json[];
      // No target was named yet, so the questionnaire asks for it first.
      expect(questions[0].id).toBe('q_target');
      const heavy = questions.find((q) => q.id === 'q_heavy')!;
      // The choices must match the boxes found in the photo, followed by the answer for no
      // noticeable difference.
      expect(heavy.options).toEqual([...layout.boxes.map((b: Json) => `${b.id}号`), '都差不多']);
    },
  );

  test('the feel answers after a table photo use the photo’s boxes', async () => {
    const chat = new Conversation();
    const first = await chat.say('', photo('table-2'));
    const layout = card(first, 'layout_grid');
    // Numbering starts at 1, so the number of boxes is also the number of the last box. This keeps
    // the test valid for any table size the photo yields.
    const last = layout.boxes.length;
    // The target is taken from the board's own ranking, so the test does not need to know which
    // series the photo led to. Box answers are given as lists here, in contrast to the typed
    // numbers used when the count is unknown.
    const analysis = await chat.answer(card(first, 'multi_question'), {
      q_target: first.states[0].boxes[0].top3[0].figure,
      q_heavy: [`${last}号`],
      q_rattle: [],
      q_shift: '卡得很紧',
      q_note: '',
    });
    const after = card(analysis, 'layout_grid');
    // The analysis must keep the grid from the photo, since the questionnaire did not ask for a
    // count.
    expect([after.rows, after.cols]).toEqual([layout.rows, layout.cols]);
    expectBoardMatchesLayout(analysis.states[0], after);
  });

  test('a photo of one box gets a one-box board, a guess and an offer to go on by feel', async () => {
    const chat = new Conversation();
    const reply = await chat.say(boxStarter, photo('box'));
    expect(typesOf(reply)).toEqual(['layout_grid', 'result', 'confirm']);
    const layout = card(reply, 'layout_grid');
    expect([layout.rows, layout.cols, layout.boxes.length]).toEqual([1, 1, 1]);
    expectBoardMatchesLayout(reply.states[0], layout);
    // With only the outside to go on, the card's guess has to be the figure ranked first in the
    // state block.
    expect(card(reply, 'result').figure_name).toBe(reply.states[0].boxes[0].top3[0].figure);

    const confirm = card(reply, 'confirm');
    const ask = await chat.answer(confirm, { choice: confirm.options[0] });
    const questions = card(ask, 'multi_question').questions as Json[];
    // One box is asked for its own weight instead of a choice among box numbers, which shows that
    // the count of 1 was carried over from the photo.
    expect(questions.find((q) => q.id === 'q_heavy')!.options).toEqual(['偏轻', '适中', '偏重']);

    const skip = new Conversation();
    const again = await skip.say(boxStarter, photo('box'));
    // Declining the offer skips the feel stage and goes straight to a final pick, for which box 1
    // is the only possibility.
    const pick = await skip.answer(card(again, 'confirm'), { choice: '不用了，就按现在的判断' });
    expect(card(pick, 'final_pick').box_id).toBe(1);
  });

  // The same offer answered in typed words: agreement leads to the questionnaire, refusal to the
  // final pick.
  test.each([
    ['好的', 'multi_question'],
    ['不用了，直接帮我定', 'final_pick'],
  ])('typing %j to the one-box offer gives a %s', async (typed, type) => {
    const chat = new Conversation();
    await chat.say(boxStarter, photo('box'));
    expect(typesOf(await chat.say(typed))).toEqual([type]);
  });
});

describe('replies follow what the user said', () => {
  test('the series the user names shapes the introduction and the options', async () => {
    // The second name has spaces around it, which must not reach the heading. It is also not among
    // the series that the greeting offers, so an introduction must work for names outside that
    // list.
    const [a, b] = await Promise.all([
      new Conversation().say(fillInStarter('森林音乐会')),
      new Conversation().say(fillInStarter('  海盐汽水 ')),
    ]);
    expect(a.prose).toContain('「森林音乐会」系列速览');
    expect(b.prose).toContain('「海盐汽水」系列速览');
    expect(card(a, 'single_question').options).not.toEqual(card(b, 'single_question').options);
  });

  // The answers are the same apart from the box number, so the recommendation has to follow the
  // clues and cannot be a fixed box.
  test.each([
    [['2'], 2],
    [['8'], 8],
  ])('the box felt heavy and clicking (%s) is the one recommended', async (boxes, expected) => {
    const chat = new Conversation();
    const intro = await chat.say('我想抽一个星河旅人');
    const ask = await chat.answer(card(intro, 'single_question'), { answer: '月光信使' });
    // q_note is left out altogether here, unlike the empty string sent elsewhere, so a missing
    // answer has to be accepted too.
    const analysis = await chat.answer(card(ask, 'multi_question'), {
      q_count: '9 个',
      q_heavy: boxes.join(', '),
      q_rattle: boxes.join(', '),
      q_shift: '滑动明显',
    });
    expect(card(analysis, 'result').box_id).toBe(expected);
  });

  test('a greeting without a series asks which series', async () => {
    const reply = await new Conversation().say('你好');
    expect(card(reply, 'single_question').options).toEqual([
      '星河旅人',
      '奶油小熊甜品店',
      '森林音乐会',
    ]);
  });

  test.each([
    ['an answer to a card id it never made', '[card_response:someone-else]\nfoo: bar'],
    ['a header only', '[card_response:]'],
    ['an unknown final-pick feedback', '[card_response:x-3-final]\nfeedback: ???\nbox_id: abc'],
  ])('%s still gets a sensible reply', async (_, message) => {
    const chat = new Conversation();
    await chat.say('我想抽一个星河旅人');
    const reply = await chat.say(message);
    // Checks only that some real prose comes back; which reply is chosen for such input is left
    // open.
    expect(reply.prose.trim().length).toBeGreaterThan(10);
  });

  // Only the latest 4 turns are handed over while five messages are sent. Ids based just on the
  // number of visible turns would start to repeat once the window is full.
  test('card ids stay new when the service hands over only the latest turns', async () => {
    const chat = new Conversation(undefined, 'session-1', 4);
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      const reply = await chat.say('我想抽一个星河旅人');
      ids.push(card(reply, 'single_question').card_id);
    }
    expect(new Set(ids).size).toBe(5);
  });

  test('a history holding broken markup does not derail the reply', async () => {
    const chat = new Conversation();
    // One turn has a card answer header that is never closed, the other a card block that stops in
    // the middle of its JSON. Reading the history must get past both and still answer the new
    // message.
    chat.history.push(
      { role: 'user', text: '[card_response:abc' },
      { role: 'assistant', text: ':::card final_pick\n{"card_id": "x-1-final", "box_id": ' },
    );
    const reply = await chat.say('我想抽一个星河旅人');
    expect(typesOf(reply)).toEqual(['single_question']);
  });
});

describe('streaming', () => {
  test('tool steps come first, load_skill among them, then the reply in small pieces', async () => {
    const reply = await new Conversation().say(tableStarter, photo('table-1'));
    // Splits the stream at the first content event: before it there may be only tool events, after
    // it only content, so a tool step between two pieces of text would fail.
    const firstContent = reply.events.findIndex((e) => e.type === 'content');
    const tools = reply.events.slice(0, firstContent);
    expect(tools.length).toBeGreaterThan(0);
    expect(tools.every((e) => e.type === 'tool_call' || e.type === 'tool_result')).toBe(true);
    expect(tools).toContainEqual({ type: 'tool_result', name: 'load_skill' });
    expect(reply.events.slice(firstContent).every((e) => e.type === 'content')).toBe(true);
    // Length is counted in UTF-16 units, and no piece may exceed 24.
    expect(Math.max(...reply.pieces.map((p) => p.length))).toBeLessThanOrEqual(24);
  });

  test('every marker of a reply is cut inside, and the pieces join back to the reply', async () => {
    const reply = await new Conversation().say(tableStarter, photo('table-1'));
    let offset = 0;
    const cuts = new Set<number>();
    // Adds up the piece lengths, so the set holds the offset in the text at which each piece ends.
    for (const piece of reply.pieces) cuts.add((offset += piece.length));
    // The longer markers are listed first because alternation takes the first match; with the bare
    // ::: in front, the words card and state would not be part of the match.
    const markers = [...reply.text.matchAll(/:::card|:::state|:::/g)];
    // The table reply has two cards and one state block. That makes three opening markers, so six
    // requires the closing ones as well.
    expect(markers.length).toBeGreaterThanOrEqual(6);
    for (const m of markers) {
      // Lists the offsets strictly inside the marker. For :::card at 10, seven characters long,
      // these are 11 to 16; a cut at 10 or 17 leaves the marker whole and does not count.
      const inside = Array.from({ length: m[0].length - 1 }, (_, i) => m.index! + i + 1);
      expect(inside.some((at) => cuts.has(at))).toBe(true);
    }
  });

  test('the same turn is cut the same way; the cutter never splits a surrogate pair', async () => {
    const a = await new Conversation().say('我想抽一个星河旅人');
    const b = await new Conversation().say('我想抽一个星河旅人');
    expect(a.pieces).toEqual(b.pieces);
    // The emoji takes two UTF-16 units and stands right before a marker, so very short pieces
    // often come close to splitting it.
    const emoji = '盲盒🎁:::card x🎁'.repeat(20);
    const pieces = cutReply(emoji, seededRandom(3), { minPiece: 1, maxPiece: 3 });
    expect(pieces.join('')).toBe(emoji);
    // Without the u flag the pattern looks at single units, so it matches a piece that ends in the
    // first half of a surrogate pair.
    expect(pieces.every((p) => !/[\ud800-\udbff]$/.test(p))).toBe(true);
  });

  test('an abort during a pause ends the reply; an aborted turn yields nothing', async () => {
    // With a pause of a minute, the test can finish in time only if the abort interrupts the wait.
    const engine = createScriptedEngine({ pieceDelayMs: 60_000 });
    const controller = new AbortController();
    const turn = {
      conversationId: 'c1',
      userId: 1,
      message: '我想抽一个星河旅人',
      history: [],
      signal: controller.signal,
    };
    const events: AssistantEvent[] = [];
    for await (const event of engine.reply(turn)) {
      events.push(event);
      // The abort is set off from inside the loop, shortly after the first event, so it arrives
      // while the engine is waiting to send the next one.
      setTimeout(() => controller.abort(), 5);
    }
    expect(events).toEqual([{ type: 'tool_call', name: 'load_skill' }]);

    const none: AssistantEvent[] = [];
    // Uses the same turn again, whose signal is already aborted, so not even the first tool step
    // may appear.
    for await (const event of engine.reply(turn)) none.push(event);
    expect(none).toEqual([]);
  });
});

describe('reading card answers', () => {
  test.each([
    ['[card_response:q1]\nanswer: 是', 'q1', [['answer', '是']]],
    [
      '[card_response:s-4-feel]\nq_heavy: [2号, 5号]\nq_note: \nq_shift: 滑动明显',
      's-4-feel',
      [
        ['q_heavy', '[2号, 5号]'],
        ['q_note', ''],
        ['q_shift', '滑动明显'],
      ],
    ],
    ['[card_response:a]\nq_note:', 'a', [['q_note', '']]],
    ['[card_response:a]\nnote: 第一行\n第二行', 'a', [['note', '第一行\n第二行']]],
  ])('%j', (message, id, answers) => {
    // The parser keeps values as raw text: a list stays "[2号, 5号]" and is split only by
    // answerList. An empty value is kept as an empty string, and a line without a key continues
    // the answer above it.
    expect(parseCardResponse(message)).toEqual({
      cardId: id,
      answers: new Map(answers as [string, string][]),
    });
  });

  // A message without a header, one whose header is not closed and an empty one must all give
  // undefined, so they can be treated as ordinary text.
  test.each(['answer: 是', '[card_response:q1 answer: 是', ''])(
    '%j is not a card answer',
    (message) => {
      expect(parseCardResponse(message)).toBeUndefined();
    },
  );

  // A single value without brackets becomes a list of one, while empty brackets and an empty
  // string both mean that nothing was chosen.
  test.each([
    ['[A, B]', ['A', 'B']],
    ['[]', []],
    ['A', ['A']],
    ['', []],
  ])('answer list %j', (value, list) => {
    expect(answerList(value)).toEqual(list);
  });
});
