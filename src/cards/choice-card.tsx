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
import { useCardAnswer, useCardLock, useCardWatch, type CardWatch } from './card-state';
import { OptionChips } from './option-chip';
import { questionCardStyles as styles, watchedId } from './question-card-parts';
import { TextAnswerFooter } from './text-answer-footer';
import { WaitNote } from './wait-note';

function answersOf(entries: [string, JsonValue][]): JsonObject {
  return new Map(entries);
}

/** The chips, locked while a reply streams; they alone draw again when the lock changes. */
function LockedChips({
  watch,
  answered,
  ...chips
}: {
  watch: CardWatch;
  answered: boolean;
  options: readonly string[];
  chosen: string | undefined;
  onChoose: (option: string) => void;
  label: string;
}) {
  const locked = useCardLock(watch);
  return <OptionChips {...chips} answered={answered || locked} />;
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
  const watch = useCardWatch(watchedId(cardId, data));
  const { answered, previous } = useCardAnswer(watch);
  const controller = useAtomValue(chatControllerProvider);
  const text = useAppText();
  const choose = (option: string) => {
    if (watch.lockWhileStreaming()) return;
    void controller.sendCardResponse(answersOf([[answerKey, option]]), cardId);
  };
  return (
    <NeuCard padding={AppSpacing.none} radius={24} style={styles.stretch}>
      <View style={styles.body}>
        {children}
        <View style={styles.aboveMd}>
          <LockedChips
            watch={watch}
            answered={answered}
            options={options}
            chosen={textForm(previous?.get(answerKey))}
            onChoose={choose}
            label={question}
          />
        </View>
        {answered ? (
          <Text style={[text.hint, styles.aboveSm]}>已提交，等待 AI 下一轮分析</Text>
        ) : (
          <WaitNote watch={watch} style={[text.hint, styles.aboveSm]} />
        )}
      </View>
      {answered ? null : <TextAnswerFooter />}
    </NeuCard>
  );
}
