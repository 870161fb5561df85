// What the assistant's answerable cards share (one question with choices, a
// questionnaire, a confirmation, the final pick). A card is answered once;
// the answered-card cells of the active conversation tell every card whether
// it was.

import { atom, useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { textForm, type JsonObject } from '@/lib/json';
import { isStreamingProvider } from '@/providers/chat-controller';
import {
  submittedCardAnswersProvider,
  submittedCardIdsProvider,
} from '@/providers/chat-store-cells';
import { AppSpacing } from '@/theme';

/**
 * Whether the card was answered in the active conversation, what was sent,
 * and whether it waits for a streaming reply to end. A card answered while a
 * reply streams would be sent nowhere (one turn at a time) yet locked as
 * answered; so an unanswered card waits, visibly, for the reply to end.
 *
 * Each card watches cells of its own, which change only when its own answer
 * or wait does: a long conversation holds many cards, and every turn starts
 * and ends the streaming flag and may answer one card. A card without
 * "card_id" makes its id anew at every redraw, so it is never found answered:
 * it watches only the streaming flag (cells of its ever-changing id would make
 * it redraw without end).
 */
export function useAnsweredCard(
  cardId: string,
  data: JsonObject,
): {
  answered: boolean;
  previous: JsonObject | undefined;
  waiting: boolean;
} {
  const ownId = textForm(data.get('card_id')) !== undefined;
  const cells = useMemo(() => (ownId ? cardCells(cardId) : idlessCells), [ownId, cardId]);
  return {
    answered: useAtomValue(cells.answered),
    previous: useAtomValue(cells.previous),
    waiting: useAtomValue(cells.waiting),
  };
}

function cardCells(cardId: string) {
  const answered = atom((get) => get(submittedCardIdsProvider).has(cardId));
  return {
    answered,
    previous: atom((get) => get(submittedCardAnswersProvider).get(cardId)),
    waiting: atom((get) => !get(answered) && get(isStreamingProvider)),
  };
}

const idlessCells = {
  answered: atom(false),
  previous: atom<JsonObject | undefined>(undefined),
  waiting: isStreamingProvider,
};

export const waitNote = 'AI 正在回复，请稍候再作答';

export const questionCardStyles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  body: {
    paddingLeft: AppSpacing.xl,
    paddingTop: AppSpacing.xl,
    paddingRight: AppSpacing.xl,
    paddingBottom: AppSpacing.xl,
  },
  above3xs: { marginTop: AppSpacing._3xs },
  aboveXs: { marginTop: AppSpacing.xs },
  aboveSm: { marginTop: AppSpacing.sm },
  aboveMd: { marginTop: AppSpacing.md },
});
