// The scripted assistant's conversation: the state is read from the history,
// the user's turn interpreted, and the reply for it written.

import type { Context, Intent, UserInput } from './dialogue-state';
import { emptyContext, interpret, replayTurn } from './dialogue-state';
import {
  writeAskFeel,
  writeAskPhoto,
  writeChat,
  writeGreeting,
  writeSeriesIntro,
  type ComposedReply,
  type Writer,
} from './reply-writers';
import {
  writeAnalysis,
  writeFeedback,
  writeFinalPick,
  writeSinglePhoto,
  writeTablePhoto,
} from './reply-writers-board';
import { HASH_START, hashText } from './seeded';
import type { StoredTurn } from './types';

interface Replayed {
  /** The turn before this one in the history it was replayed in. */
  prev: StoredTurn | undefined;
  /** The state after this turn. */
  ctx: Context;
  /** The hash of the history up to this turn, as the card ids digest it. */
  digest: number;
}

// A conversation's turns come back as the same objects turn after turn (the
// service keeps them between turns), so the state after each is remembered
// instead of replaying the whole history every time.
const replayed = new WeakMap<StoredTurn, Replayed>();

/** The longest start of `history` whose replay is remembered, as its length. */
function rememberedLength(history: readonly StoredTurn[]): number {
  for (let end = history.length; end > 0; end--) {
    let ok = true;
    for (let i = end - 1; i >= 0 && ok; i--) {
      const memo = replayed.get(history[i]);
      ok = memo !== undefined && memo.prev === (i > 0 ? history[i - 1] : undefined);
    }
    if (ok) return end;
  }
  return 0;
}

/** Where the conversation stands after `history`, and the digest of it for card ids. */
function replay(history: readonly StoredTurn[]): { ctx: Context; digest: number } {
  const known = rememberedLength(history);
  const last = known > 0 ? replayed.get(history[known - 1])! : undefined;
  let ctx = last?.ctx ?? emptyContext();
  let digest = last?.digest ?? HASH_START;
  for (let i = known; i < history.length; i++) {
    const turn = history[i];
    ctx = replayTurn(ctx, turn);
    digest = hashText(`${i > 0 ? '\u0002' : ''}${turn.role}\u0001${turn.text}`, digest);
    replayed.set(turn, { prev: i > 0 ? history[i - 1] : undefined, ctx, digest });
  }
  return { ctx, digest };
}

/**
 * The start of this turn's card ids: conversation, turn index and a digest of
 * the conversation so far. The service hands over only the latest turns, so the
 * index alone stops growing in a long conversation; the digest covers earlier
 * replies (and so their card ids), which keeps every id new.
 */
function cardIdPrefix(
  conversationId: string,
  historyLength: number,
  historyDigest: number,
  message: string,
): string {
  const safe =
    conversationId.replace(/[^A-Za-z0-9_]/g, '').slice(0, 40) || `c${hashText(conversationId)}`;
  const digest = hashText(`\u0003${message}`, historyDigest);
  return `${safe}-${historyLength}-${digest.toString(36)}`;
}

export function composeReply(
  input: UserInput,
  history: readonly StoredTurn[],
  conversationId: string,
): ComposedReply {
  const before = replay(history);
  const { intent, ctx } = interpret(input, before.ctx);
  const prefix = cardIdPrefix(conversationId, history.length, before.digest, input.text);
  const writer: Writer = { cardId: (kind) => `${prefix}-${kind}` };
  const composed = write(intent, ctx, writer);
  return { tools: ['load_skill', ...composed.tools], text: composed.text.trim() + '\n' };
}

function write(intent: Intent, ctx: Context, w: Writer): ComposedReply {
  switch (intent.kind) {
    case 'greet':
      return writeGreeting(w, intent.unrecognised);
    case 'series-intro':
      return writeSeriesIntro(ctx, w);
    case 'ask-feel':
      return writeAskFeel(ctx, w, intent.again);
    case 'photo-table':
      return writeTablePhoto(ctx, w);
    case 'photo-single':
      return writeSinglePhoto(ctx, w);
    case 'analysis':
      return writeAnalysis(ctx, w);
    case 'final-pick':
      return writeFinalPick(ctx, w, intent.box);
    case 'feedback':
      return writeFeedback(ctx, w, intent.feedback, intent.box);
    case 'ask-photo':
      return writeAskPhoto();
    case 'chat':
      return writeChat(ctx, w);
  }
}
