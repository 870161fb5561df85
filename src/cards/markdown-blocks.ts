// Splits Markdown into its top-level blocks, reusing the blocks of the
// previous call while a streamed reply only grows at its end.
//
// A streamed reply arrives in small pieces; lexing the whole text again for
// every piece makes a long reply quadratic. Appending text can only change the
// blocks the old text ended in (a paragraph may turn into a heading or table, a
// list may grow), so the blocks before those are kept and only the text from
// there on is lexed again. Link reference definitions act on
// the whole document, so a text holding one is always lexed whole.

import { lexer, type Token, type TokensList } from 'marked';

export interface MarkdownBlocks {
  /** The text these blocks were lexed from. */
  readonly source: string;
  /** Top-level tokens, "space" tokens included; their raw texts join up to `source`. */
  readonly tokens: readonly Token[];
  /** Every link reference definition as Markdown lines ("" when there is none). */
  readonly definitions: string;
  /** Whether a longer text may reuse these blocks. */
  readonly reusable: boolean;
}

const lexOptions = { gfm: true } as const;

function lexWhole(source: string): MarkdownBlocks {
  const tokens = lexer(source, lexOptions);
  const definitions = definitionsOf(tokens);
  return {
    source,
    tokens,
    definitions,
    reusable: definitions.length === 0 && !source.includes('\r') && joinsUp(tokens, source),
  };
}

const escape = (text: string, special: RegExp) => text.replace(special, (c) => `\\${c}`);

/**
 * The link reference definitions the lexer collected (also those nested in
 * quotes and lists), written back as Markdown lines: appended to a block that
 * is drawn on its own, they let its reference links resolve.
 */
function definitionsOf(tokens: TokensList): string {
  const lines: string[] = [];
  for (const [tag, { href, title }] of Object.entries(tokens.links ?? {})) {
    const target = `<${escape(href ?? '', /[<>\\]/g)}>`;
    const titled = title ? ` "${escape(title, /["\\]/g)}"` : '';
    lines.push(`[${escape(tag, /[[\]\\]/g)}]: ${target}${titled}`);
  }
  return lines.join('\n');
}

function joinsUp(tokens: readonly Token[], text: string): boolean {
  let at = 0;
  for (const t of tokens) {
    if (!text.startsWith(t.raw, at)) return false;
    at += t.raw.length;
  }
  return at === text.length;
}

export function lexMarkdownBlocks(source: string, previous?: MarkdownBlocks): MarkdownBlocks {
  if (previous?.source === source) return previous;
  if (
    previous === undefined ||
    !previous.reusable ||
    source.includes('\r') ||
    !source.startsWith(previous.source)
  ) {
    return lexWhole(source);
  }
  const old = previous.tokens;
  // Restart two blocks back: the last block may grow, and text that looked
  // like the start of a new block ("*" on its own line) may turn out to be a
  // lazy continuation of the block before it.
  let keep = old.length;
  for (let seen = 0; keep > 0 && seen < 2;) {
    keep--;
    if (old[keep].type !== 'space') seen++;
  }
  if (keep === 0) return lexWhole(source);
  let offset = 0;
  for (let i = 0; i < keep; i++) offset += old[i].raw.length;
  const tailText = source.slice(offset);
  const tail = lexer(tailText, lexOptions);
  if (definitionsOf(tail).length > 0 || !joinsUp(tail, tailText)) return lexWhole(source);
  return { source, tokens: old.slice(0, keep).concat(tail), definitions: '', reusable: true };
}
