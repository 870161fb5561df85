/*
 * Table-driven checks of trimming, grapheme counting and length-limited editing. One table of
 * texts with their cluster counts serves twice: row by row, and joined into one long text on which
 * the fallback and splitGraphemes must agree. The limitEdit cases rest on the same splitting, so a
 * wrong cluster boundary can surface there too.
 */
import {
  graphemeLength,
  isBlank,
  limitEdit,
  splitGraphemes,
  splitGraphemesFallback,
  trimText,
  truncateGraphemes,
} from './text';

describe('trimText', () => {
  test.each([
    ['\u0085a b\u0085', 'a b'], // NEL: White_Space, but JS trim() keeps it
    ['\ufeff x \ufeff', 'x'],
    ['\u3000中文\u3000', '中文'],
    ['\t\n\u000b\u000c\r \u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f x', 'x'],
    ['\u200bx\u200b', '\u200bx\u200b'], // zero-width space is not White_Space
    ['\u180ex', '\u180ex'], // nor is the Mongolian vowel separator any more
    ['\u001fx', '\u001fx'],
    ['', ''],
    [' \u0085 ', ''],
  ])('%j → %j', (input, expected) => {
    expect(trimText(input)).toBe(expected);
  });

  test('isBlank agrees with trimming', () => {
    expect(isBlank(' \u0085\ufeff\n')).toBe(true);
    expect(isBlank(' \u200b ')).toBe(false);
  });
});

/**
 * Each row holds a name, a text and its cluster count. Regional indicators pair up from the left,
 * so the five in the flags row make two flags and one leftover, 3 in all.
 */
const graphemeCases: [string, string, number][] = [
  ['ascii', 'abc', 3],
  ['chinese', '盲盒收集', 4],
  ['surrogate pair', '😀a', 2],
  ['combining marks', 'e\u0301\u0323x', 2],
  ['variation selector', '❤\ufe0f!', 2],
  ['skin tone', '👍🏽', 1],
  ['zwj family', '👨‍👩‍👧‍👦', 1],
  ['zwj profession with tone', '👩🏽‍🚒', 1],
  ['flags', '🇨🇳🇯🇵🇺', 3],
  ['crlf', 'a\r\nb', 3],
  ['hangul jamo', '\u1100\u1161\u11a8가', 2],
  ['keycap', '1\ufe0f\u20e3', 1],
  ['tag sequence', '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}', 1],
  ['devanagari spacing mark', 'कि', 1],
  ['thai sara am', 'กำลัง', 3],
  ['thai tone marks', 'ที่นี่', 2],
  ['arabic harakat', 'مَرْحَبًا', 5],
  ['devanagari conjuncts', 'नमस्ते', 3],
  ['devanagari conjunct chain', 'क्षत्रिय', 3],
];

describe('grapheme clusters', () => {
  test.each(graphemeCases)('%s', (_name, text, count) => {
    // The ascii and chinese rows take graphemeLength's shortcut, which returns the UTF-16 length;
    // the others are really split.
    expect(graphemeLength(text)).toBe(count);
    expect(splitGraphemesFallback(text)).toHaveLength(count);
    // A right count alone could hide a dropped or altered code unit.
    expect(splitGraphemesFallback(text).join('')).toBe(text);
  });

  test('the fallback splits like Intl.Segmenter on mixed text', () => {
    const text = graphemeCases.map(([, t]) => t).join(' ');
    // Without Intl.Segmenter both sides would come from the fallback, so this compares two
    // implementations only on an engine that has it.
    expect(splitGraphemesFallback(text)).toEqual(splitGraphemes(text));
  });

  test.each([
    ['abcdef', 3, 'abc'],
    ['👨‍👩‍👧‍👦👍🏽x', 2, '👨‍👩‍👧‍👦👍🏽'],
    ['e\u0301e\u0301', 1, 'e\u0301'],
    ['短', 5, '短'],
    ['abc', 0, ''],
  ])('truncateGraphemes(%j, %d)', (text, max, expected) => {
    expect(truncateGraphemes(text, max)).toBe(expected);
  });
});

describe('limitEdit', () => {
  const family = '👨‍👩‍👧';
  // The bar is an ordinary character here, not a cursor. In that row 3 leading and 2 trailing
  // characters match, which leaves room for 8 - 3 - 2 = 3 of the six inserted ones.
  test.each([
    ['an edit that fits is taken', 'ab', 'abc', 5, 'abc'],
    ['a paste into an empty field is cut to the limit', '', 'x'.repeat(31), 30, 'x'.repeat(30)],
    ['a paste replacing everything is cut', '   ', '星河旅人'.repeat(10), 24, '星河旅人'.repeat(6)],
    ['a paste in the middle keeps the text around it', 'ab|cd', 'ab|123456cd', 8, 'ab|123cd'],
    ['a paste over a selection', 'abXYef', 'ab0123456789ef', 8, 'ab0123ef'],
    [
      'the cut never splits a character',
      '泡泡',
      `泡泡${family}${family}😀`,
      4,
      `泡泡${family}${family}`,
    ],
    ['a full field refuses more', 'x'.repeat(24), 'x'.repeat(25), 24, 'x'.repeat(24)],
    ['a text already too long may shrink', 'y'.repeat(30), 'y'.repeat(29), 24, 'y'.repeat(29)],
    ['a text already too long may not grow', 'y'.repeat(30), 'y'.repeat(31), 24, 'y'.repeat(30)],
  ])('%s', (_name, previous, next, max, expected) => {
    expect(limitEdit(previous, next, max)).toBe(expected);
  });
});
