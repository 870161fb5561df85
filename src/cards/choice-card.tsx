// The body shared by single-question and confirm cards: a tap on a chip
// answers the card at once.

import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { textForm, type JsonObject, type JsonValue } from '@/lib/json';
import { chatControllerProvider } from '@/providers/chat-controller';
import { AppSpacing, useAppText } from '@/theme';
import { NeuCard } from '@/theme/neu-card';

import { readCardId } from './card-data';
import { OptionChips } from './option-chip';
import { questionCardStyles as styles, useAnsweredCard, waitNote } from './question-card-parts';
import { TextAnswerFooter } from './text-answer-footer';

function answersOf(entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}

/** Sends {answerKey: option} for the chip tapped. */
export function ChoiceCard({
  data,
  idPrefix,
  answerKey,
  options,
  question,
  children,
}: {
  data: JsonObject;
  /** Of the id made when the card has none. */
  idPrefix: string;
  answerKey: string;
  options: readonly string[];
  /** What the chips answer, naming their group. */
  question: string;
  /** What comes above the chips. */
  children: ReactNode;
}) {
  // Read here, where the answered-card cells are watched: a made-up id is
  // made anew at every redraw, so such a card never stays answered.
  const cardId = readCardId(data, idPrefix);
  const { answered, previous, waiting } = useAnsweredCard(cardId, data);
  const controller = useAtomValue(chatControllerProvider);
  const text = useAppText();
  const choose = (option: string) =>
    void controller.sendCardResponse(answersOf([[answerKey, option]]), cardId);
  return (
    <NeuCard padding={AppSpacing.none} radius={24} style={styles.stretch}>
      <View style={styles.body}>
        {children}
        <View style={styles.aboveMd}>
          <OptionChips
            options={options}
            chosen={textForm(previous?.get(answerKey))}
            answered={answered || waiting}
            onChoose={choose}
            label={question}
          />
        </View>
        {answered ? (
          <Text style={[text.hint, styles.aboveSm]}>已提交，等待 AI 下一轮分析</Text>
        ) : waiting ? (
          <Text style={[text.hint, styles.aboveSm]}>{waitNote}</Text>
        ) : null}
      </View>
      {answered ? null : <TextAnswerFooter />}
    </NeuCard>
  );
}
