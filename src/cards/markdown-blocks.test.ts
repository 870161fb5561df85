/*
 * Checks that lexing a growing Markdown text step by step gives the same blocks as lexing it
 * whole. A property test joins random fragments, cuts the result at random points and compares
 * every intermediate result with a fresh lexer run. The other tests pin what equality alone cannot
 * show, such as finished blocks staying the same objects, and the cases where nothing may be
 * reused.
 */
import * as fc from 'fast-check';
import { lexer } from 'marked';

import { lexMarkdownBlocks, type MarkdownBlocks } from './markdown-blocks';

/**
 * Must use the same options as lexMarkdownBlocks. The spread gives a plain array without the links
 * property marked attaches to its list.
 */
const whole = (text: string) => [...lexer(text, { gfm: true })];

// Fragments that build every block kind and the joins where growing text
// changes an earlier reading (setext headings, tables, lists turning loose,
// fences opened and closed, quotes continued lazily).
const fragment = fc.constantFrom(
  '文字',
  'word ',
  '\n',
  '\n\n',
  '# ',
  '## 标题',
  '- ',
  '1. ',
  '> ',
  '```',
  '    ',
  '---',
  '===',
  '| a | b |',
  '|---|---|',
  '**粗**',
  '`c`',
  '*',
  '[x](http://a.b)',
  '[x][r]',
  '[r]: http://r.r',
  '<b>',
  '\r\n',
  '  ',
);

/** Streams the text in the given cut points and returns every intermediate result. */
function stream(text: string, cuts: number[]): { text: string; blocks: MarkdownBlocks }[] {
  // The modulo brings each cut into 0 to the text's length: for a text of 3, cuts 5, 2 and 9
  // become 1, 2 and 1, leaving the ends 1 and 2.
  const ends = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
  // A cut may already equal the full length; the same text is then lexed twice in a row, which
  // takes the early return.
  ends.push(text.length);
  const out: { text: string; blocks: MarkdownBlocks }[] = [];
  let blocks: MarkdownBlocks | undefined;
  for (const end of ends) {
    const part = text.slice(0, end);
    blocks = lexMarkdownBlocks(part, blocks);
    out.push({ text: part, blocks });
  }
  return out;
}

test('growing text lexes to the same blocks as lexing it whole', () => {
  fc.assert(
    fc.property(
      fc.array(fragment, { maxLength: 40 }).map((parts) => parts.join('')),
      fc.array(fc.nat(), { maxLength: 30 }),
      (text, cuts) => {
        for (const step of stream(text, cuts)) {
          expect([...step.blocks.tokens]).toEqual(whole(step.text));
        }
      },
    ),
    { numRuns: 500 },
  );
});

test('finished blocks are reused as they are while the text grows', () => {
  const first = lexMarkdownBlocks('# 标题\n\n第一段。\n\n第二');
  const next = lexMarkdownBlocks('# 标题\n\n第一段。\n\n第二段还在写', first);
  // The restart goes back two non-space blocks, to the first paragraph, so the heading before it
  // is kept as the same object.
  expect(next.tokens[0]).toBe(first.tokens[0]);
  expect(next.tokens[4]).not.toEqual(first.tokens[4]);
  expect(lexMarkdownBlocks(next.source, next)).toBe(next);
});

test('a text that is not a continuation is lexed anew', () => {
  const first = lexMarkdownBlocks('一\n\n二');
  const other = lexMarkdownBlocks('三\n\n四', first);
  expect([...other.tokens]).toEqual(whole('三\n\n四'));
});

// The earlier text has just two blocks, so the restart reaches its beginning and everything is
// lexed again. In a longer text, finding the definition in the tail leads to the same full pass.
test('a reference definition arriving later changes an earlier link', () => {
  const before = lexMarkdownBlocks('[x][r]\n\n说明');
  const after = lexMarkdownBlocks('[x][r]\n\n说明\n\n[r]: http://r.r', before);
  expect(after.definitions).not.toBe('');
  expect(after.definitions).not.toBe(before.definitions);
  expect([...after.tokens]).toEqual(whole(after.source));
});
