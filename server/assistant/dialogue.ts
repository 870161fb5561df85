// The scripted assistant's conversation: the state is read from the history,
// the user's turn interpreted, and the reply for it written.

import type { Context, Intent, UserInput } from './dialogue-state';
import { contextFromHistory, interpret } from './dialogue-state';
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
import { hashText } from './seeded';
import type { StoredTurn } from './types';

/**
 * The start of this turn's card ids: conversation, turn index and a digest of
 * the conversation so far. The service hands over only the latest turns, so the
 * index alone stops growing in a long conversation; the digest covers earlier
 * replies (and so their card ids), which keeps every id new.
 */
export function cardIdPrefix(
  conversationId: string,
  history: readonly StoredTurn[],
  message: string,
): string {
  const safe =
    conversationId.replace(/[^A-Za-z0-9_]/g, '').slice(0, 40) || `c${hashText(conversationId)}`;
  const digest = hashText(
    `${history.map((turn) => `${turn.role}\u0001${turn.text}`).join('\u0002')}\u0003${message}`,
  );
  return `${safe}-${history.length}-${digest.toString(36)}`;
}

export function composeReply(
  input: UserInput,
  history: readonly StoredTurn[],
  conversationId: string,
): ComposedReply {
  const { intent, ctx } = interpret(input, contextFromHistory(history));
  const prefix = cardIdPrefix(conversationId, history, input.text);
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
