// What the assistant's answerable cards share (one question with choices, a
// questionnaire, a confirmation, the final pick). A card is answered once;
// the answered-card cells of the active conversation tell every card whether
// it was.

import { StyleSheet } from 'react-native';

import { textForm, type JsonObject } from '@/lib/json';
import { AppSpacing } from '@/theme';

/**
 * The id a card is watched under (card-state.ts). A card without "card_id"
 * makes its id anew at every redraw, so it is never found answered: it is
 * watched without one, for its lock alone.
 */
export function watchedId(cardId: string, data: JsonObject): string | undefined {
  return textForm(data.get('card_id')) !== undefined ? cardId : undefined;
}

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
