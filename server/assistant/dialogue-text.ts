// Reading what a user wrote: the series it names and how the boxes feel,
// whether typed in words or given as a card's answers.

import type { Feel } from './board';
import type { Shift } from './catalog';
import { findKnownSeries } from './catalog';
import { answerList } from './markup';

/**
 * The repeated group strips stacked lead-ins in one replace: "帮我看看" loses both "帮我" and "看看", and
 * a text made only of such words becomes ''.
 */
const seriesNoise =
  /^(?:请|帮我|帮忙|麻烦|我想|我要|想要|想|要|看看|分析|介绍|一下|关于|抽|买|一个|一盒|个)+/;

/** The series a text names, if any. */
export function extractSeries(text: string): string | undefined {
  const known = findKnownSeries(text);
  if (known) return known;
  const patterns = [
    /我想抽(?:一个|一盒|个|一下)?([^，,。！!？?\s][^，,。！!？?\n]{0,23})/,
    /[「“"《]([^」”"》\n]{1,24})[」”"》]/,
    /([^，,。！!？?\s]{1,24})系列/,
  ];
  // A rejected candidate falls through to the next pattern. With no known series found,
  // "我想抽这个，「星空」" first yields "这个", which is refused, and then the quoted "星空".
  for (const pattern of patterns) {
    const match = pattern.exec(text);
    if (!match) continue;
    const name = cleanSeriesName(match[1]);
    if (name) return name;
  }
  return undefined;
}

export function cleanSeriesName(raw: string): string | undefined {
  let name = raw.trim().replace(seriesNoise, '');
  // Every part is optional but anchored to the end, so "星空盲盒系列" becomes "星空".
  name = name.replace(/(?:的)?(?:盲盒)?(?:系列)?(?:的)?$/, '').trim();
  if (name === '' || /这个|那个|什么|哪|台面/.test(name)) return undefined;
  return name;
}

export function numbersIn(text: string): number[] {
  return [...text.matchAll(/\d+/g)].map((m) => Number(m[0]));
}

function shiftIn(text: string): Shift | undefined {
  // The order decides when several words occur: "晃起来滑" is 'slide' because 滑 is tested before 晃.
  if (/滑/.test(text)) return 'slide';
  if (/晃/.test(text)) return 'wobble';
  if (/紧|不动/.test(text)) return 'tight';
  return undefined;
}

/** Box ids listed in an answer (e.g. "[2号, 5号]" or "2, 5"), kept to the table. */
function boxesIn(value: string, count: number): number[] {
  return numbersIn(answerList(value).join(' ')).filter((n) => n >= 1 && n <= count);
}

/**
 * An empty map means nothing was said. Once one valid box is listed, the others become false:
 * "[2号]" with count 3 gives 1 false, 2 true, 3 false.
 */
function listedBoxes(value: string | undefined, count: number): Map<number, boolean> {
  const marks = new Map<number, boolean>();
  if (value === undefined) return marks;
  const listed = boxesIn(value, count);
  if (listed.length === 0) return marks;
  for (let id = 1; id <= count; id++) marks.set(id, listed.includes(id));
  return marks;
}

export function feelFromAnswers(answers: Map<string, string>, count: number): Feel {
  const heavy = answers.get('q_heavy');
  const rattle = answers.get('q_rattle');
  const feel: Feel = { heavy: new Map(), rattle: new Map() };
  // A lone box is answered with a quality word instead of box numbers, so listedBoxes would find
  // nothing to mark here.
  if (count === 1) {
    if (heavy?.includes('偏重')) feel.heavy.set(1, true);
    else if (heavy?.includes('偏轻')) feel.heavy.set(1, false);
    if (rattle?.includes('清脆')) feel.rattle.set(1, true);
    else if (rattle !== undefined && /沉闷|无声/.test(rattle)) feel.rattle.set(1, false);
  } else {
    feel.heavy = listedBoxes(heavy, count);
    feel.rattle = listedBoxes(rattle, count);
  }
  const shift = answers.get('q_shift');
  if (shift !== undefined) feel.shift = shiftIn(shift);
  const note = answers.get('q_note')?.trim();
  if (note) feel.note = note;
  return feel;
}

/** Feel described in the user's own words, e.g. "3号和5号比较重，2号有响声，晃起来滑". */
export function feelFromText(text: string, count: number): Feel {
  const feel: Feel = { heavy: new Map(), rattle: new Map(), shift: shiftIn(text) };
  // Splitting ties a quality to the numbers in its own clause. "、" does not split, so "3、5号重"
  // marks both boxes.
  for (const clause of text.split(/[，,。；;！!\n]/)) {
    const boxes = numbersIn(clause).filter((n) => n >= 1 && n <= count);
    // A clause without a valid number can only mean the box when there is just one; otherwise it
    // marks nothing.
    const targets = boxes.length > 0 ? boxes : count === 1 ? [1] : [];
    for (const id of targets) {
      if (/重|沉手|坠/.test(clause)) feel.heavy.set(id, true);
      else if (/轻/.test(clause)) feel.heavy.set(id, false);
      if (/响|清脆|碰撞|咔/.test(clause)) feel.rattle.set(id, true);
      else if (/闷|没声|无声/.test(clause)) feel.rattle.set(id, false);
    }
  }
  feel.note = text.trim().slice(0, 60);
  return feel;
}
