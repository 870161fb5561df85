// What the assistant's answerable cards share (one question with choices, a
// questionnaire, a confirmation, the final pick). A card is answered once;
// the answered-card cells of the active conversation tell every card whether
// it was.

import { StyleSheet } from 'react-native';

import { textForm, type JsonObject } from '@/lib/json';
import { AppSpace, AppType } from '@/theme';
import { AppColors } from '@/theme/app-theme';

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
    paddingLeft: AppSpace.lg,
    paddingTop: AppSpace.lg,
    paddingRight: AppSpace.lg,
    paddingBottom: AppSpace.lg,
  },
  title: { color: AppColors.textPrimary, fontSize: AppType.body16, fontWeight: '600' },
  statement: { color: AppColors.textPrimary, fontSize: AppType.body15 },
  note: { color: AppColors.textTertiary, fontSize: AppType.caption12 },
  gap4: { marginTop: AppSpace.xxs },
  gap8: { marginTop: AppSpace.sm },
  gap10: { marginTop: AppSpace.smPlus },
  gap12: { marginTop: AppSpace.md },
});
