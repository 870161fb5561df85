// What the assistant's question cards share (one question with choices, a
// questionnaire, a confirmation). A card is answered once; the answered-card
// cells of the active conversation tell every card, on each redraw, whether
// it was.

import { useAtomValue } from 'jotai';
import { StyleSheet } from 'react-native';

import type { JsonObject } from '@/lib/json';
import {
  submittedCardAnswersProvider,
  submittedCardIdsProvider,
} from '@/providers/chat-store-cells';
import { AppSpace, AppType } from '@/theme';
import { AppColors } from '@/theme/app-theme';

/** Whether the card was answered in the active conversation, and what was sent. */
export function useAnsweredCard(cardId: string): {
  answered: boolean;
  previous: JsonObject | undefined;
} {
  const ids = useAtomValue(submittedCardIdsProvider);
  const answers = useAtomValue(submittedCardAnswersProvider);
  return { answered: ids.has(cardId), previous: answers.get(cardId) };
}

// A card answered while a reply streams would be sent nowhere (one turn at a
// time) yet locked as answered; so cards wait, visibly, for the reply to end.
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
