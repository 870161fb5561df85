// Writing the reply markup the app reads (":::card" and ":::state" blocks) and
// reading back what the app sends for an answered card.

export type CardType =
  'single_question' | 'multi_question' | 'confirm' | 'layout_grid' | 'result' | 'final_pick';

/**
 * A card block on lines of its own. The JSON puts one top-level member on a line, as
 * models tend to write it; the parser reads multi-line bodies, and none of our values holds
 * ":::" or a line starting with it, so the block ends only at its closing line.
 */
export function cardBlock(type: CardType, data: Record<string, unknown>): string {
  const members = Object.entries(data).map(
    ([key, value]) => `  ${JSON.stringify(key)}: ${JSON.stringify(value)}`,
  );
  return `\n:::card ${type}\n{\n${members.join(',\n')}\n}\n:::\n`;
}

/** A probability board block; compact JSON, as boards are long and not read by people. */
export function stateBlock(board: Record<string, unknown>): string {
  return `\n:::state\n${JSON.stringify(board)}\n:::\n`;
}

export interface CardResponse {
  cardId: string;
  /** Answer members in the order they were sent; values are their text forms. */
  answers: Map<string, string>;
}

const responseHeader = /^\[card_response:([^\]\n]*)\]/;

/**
 * Reads the card-answer message: a first line "[card_response:ID]", then one
 * "key: value" line per answer. A line without ": " continues the previous
 * value (a typed answer may hold a line break). Anything else gives undefined.
 */
export function parseCardResponse(message: string): CardResponse | undefined {
  const text = message.trim();
  const header = responseHeader.exec(text);
  if (!header) return undefined;
  const answers = new Map<string, string>();
  let lastKey: string | undefined;
  const rest = text.slice(header[0].length).split(/\r\n|\n|\r/);
  for (const line of rest) {
    const colon = line.indexOf(': ');
    const bareKey = line.endsWith(':') ? line.slice(0, -1).trim() : '';
    if (colon > 0) {
      lastKey = line.slice(0, colon).trim();
      answers.set(lastKey, line.slice(colon + 2));
    } else if (bareKey !== '' && !bareKey.includes(' ')) {
      // "key:" with an empty value (a free-text answer left blank).
      lastKey = bareKey;
      answers.set(lastKey, '');
    } else if (lastKey !== undefined && line.trim() !== '') {
      answers.set(lastKey, `${answers.get(lastKey)}\n${line}`);
    }
  }
  return { cardId: header[1].trim(), answers };
}

/** The list items of an answer sent as "[A, B]"; a plain value is a list of one. */
export function answerList(value: string | undefined): string[] {
  if (value === undefined) return [];
  const text = value.trim();
  if (text.startsWith('[') && text.endsWith(']')) {
    const inner = text.slice(1, -1).trim();
    return inner === '' ? [] : inner.split(', ').map((item) => item.trim());
  }
  return text === '' ? [] : [text];
}

/** Every "card_id" value written in a stored reply, in order. */
export function cardIdsIn(replyText: string): string[] {
  const ids: string[] = [];
  for (const match of replyText.matchAll(/"card_id"\s*:\s*"((?:[^"\\]|\\.)*)"/g)) {
    ids.push(match[1]);
  }
  return ids;
}
