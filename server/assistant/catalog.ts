// The scripted engine's little knowledge base: a few series with their figures
// and the hand-feel of each figure's box. Series the catalog does not know get a
// plausible line-up derived from their name, so any name the user types works.

import { hashText, pick } from './seeded';

export type Weight = 0 | 1 | 2;
export type Shift = 'slide' | 'wobble' | 'tight';

export interface Figure {
  name: string;
  hidden: boolean;
  /** 0 light, 1 medium, 2 heavy. */
  weight: Weight;
  /** Loose accessories that click when the box is shaken. */
  rattle: boolean;
  shift: Shift;
}

export interface Series {
  name: string;
  known: boolean;
  figures: Figure[];
  /** One sentence about the series, for the introduction. */
  blurb: string;
}

interface CatalogEntry {
  name: string;
  aliases: string[];
  blurb: string;
  figures: [string, Weight, boolean, Shift][];
}

const catalog: CatalogEntry[] = [
  {
    name: '星河旅人',
    aliases: ['星河', '旅人'],
    blurb: '以宇宙旅行为主题，每个角色都带着一件透明亚克力或金属小配件，手感差异比较明显。',
    figures: [
      ['月光信使', 2, true, 'slide'],
      ['彗星邮差', 1, true, 'wobble'],
      ['银河列车长', 2, false, 'tight'],
      ['星尘园丁', 0, false, 'wobble'],
      ['极光歌手', 1, false, 'slide'],
      ['流星守夜人', 0, true, 'tight'],
      ['隐藏款·星核之心', 2, true, 'tight'],
    ],
  },
  {
    name: '奶油小熊甜品店',
    aliases: ['奶油小熊', '小熊甜品', '甜品店'],
    blurb: '甜品店主题的小熊公仔，部分款式附带托盘、勺子等可拆配件，摇晃时声音各不相同。',
    figures: [
      ['草莓奶霜', 1, false, 'wobble'],
      ['焦糖布丁', 2, false, 'tight'],
      ['抹茶团子', 0, true, 'slide'],
      ['蓝莓芝士', 1, true, 'tight'],
      ['可可泡芙', 0, false, 'slide'],
      ['蜂蜜松饼', 2, true, 'wobble'],
      ['隐藏款·彩虹马卡龙', 1, true, 'slide'],
    ],
  },
  {
    name: '森林音乐会',
    aliases: ['森林', '音乐会'],
    blurb: '小动物乐队主题，乐器配件决定了大部分手感：铜管和鼓偏重，弦乐偏轻。',
    figures: [
      ['小鹿提琴手', 0, true, 'slide'],
      ['松鼠鼓手', 2, true, 'wobble'],
      ['刺猬圆号', 2, false, 'tight'],
      ['兔子钢琴家', 1, false, 'tight'],
      ['狐狸指挥', 0, false, 'wobble'],
      ['猫头鹰歌手', 1, true, 'slide'],
      ['隐藏款·月下独奏', 2, false, 'slide'],
    ],
  },
];

const generatedNames = [
  '晨雾',
  '海盐汽水',
  '夏日烟火',
  '薄荷信笺',
  '樱桃电台',
  '雪夜灯塔',
  '橘子汽船',
  '云朵邮局',
  '蜜桃气泡',
  '星光剧场',
  '琥珀时钟',
  '珊瑚海岸',
  '松果书店',
  '柠檬风铃',
];

const shifts: Shift[] = ['slide', 'wobble', 'tight'];

/** The catalog's series names, for the question that asks which series. */
export const knownSeriesNames: readonly string[] = catalog.map((entry) => entry.name);

/** The catalog series a text names (by name or alias), if any. */
export function findKnownSeries(text: string): string | undefined {
  const entry = catalog.find(
    (item) => text.includes(item.name) || item.aliases.some((alias) => text.includes(alias)),
  );
  return entry?.name;
}

export function seriesFor(name: string): Series {
  const entry = catalog.find((item) => item.name === name);
  if (entry) {
    return {
      name: entry.name,
      known: true,
      blurb: entry.blurb,
      figures: entry.figures.map(([figure, weight, rattle, shift]) => ({
        name: figure,
        hidden: figure.startsWith('隐藏款'),
        weight,
        rattle,
        shift,
      })),
    };
  }
  // Seven distinct names drawn from the pool, the last one hidden.
  const seed = hashText(name);
  const pool = [...generatedNames];
  const figures: Figure[] = [];
  for (let i = 0; i < 7; i++) {
    const h = hashText(`${name}#${i}`);
    const [chosen] = pool.splice((seed + h) % pool.length, 1);
    figures.push({
      name: i === 6 ? `隐藏款·${chosen}` : chosen,
      hidden: i === 6,
      weight: ((h >>> 3) % 3) as Weight,
      rattle: ((h >>> 7) & 1) === 1,
      shift: pick(shifts, h >>> 11),
    });
  }
  return {
    name,
    known: false,
    blurb:
      '资料库里还没有它的官方款式表，下面按常见的 6 个常规款 + 1 个隐藏款结构，结合玩家的开箱反馈整理了参考手感。',
    figures,
  };
}

/**
 * The figure a target text refers to. A target that names none of the series'
 * figures joins the line-up as an extra regular figure, so the board can still
 * track what the user said they want.
 */
export function withTarget(
  series: Series,
  target: string | undefined,
): { series: Series; target: Figure } {
  const hidden = series.figures.find((figure) => figure.hidden) ?? series.figures[0];
  if (
    target === undefined ||
    (/隐藏/.test(target) && !series.figures.some((f) => f.name === target))
  ) {
    return { series, target: hidden };
  }
  const found =
    series.figures.find((figure) => figure.name === target) ??
    series.figures.find((figure) => figure.name.includes(target) || target.includes(figure.name));
  if (found) return { series, target: found };
  const h = hashText(`${series.name}/${target}`);
  const extra: Figure = {
    name: target,
    hidden: false,
    weight: (h % 3) as Weight,
    rattle: ((h >>> 5) & 1) === 1,
    shift: pick(shifts, h >>> 9),
  };
  return { series: { ...series, figures: [...series.figures, extra] }, target: extra };
}

export function weightLabel(weight: Weight): string {
  return ['偏轻', '适中', '偏重'][weight];
}

export function shiftLabel(shift: Shift): string {
  return { slide: '滑动明显', wobble: '轻微晃动', tight: '卡得很紧' }[shift];
}

export function feelSummary(figure: Figure): string {
  return `${weightLabel(figure.weight)} · ${figure.rattle ? '有配件碰撞声' : '声音沉闷'} · ${shiftLabel(figure.shift)}`;
}
