// One question with choices; the chosen option is sent as "answer".

import { useMemo } from 'react';
import { Text } from 'react-native';

import type { JsonObject } from '@/lib/json';
import { AppText } from '@/theme';

import { normalizeOptions, readText } from './card-data';
import { ChoiceCard } from './choice-card';
import { questionCardStyles as styles } from './question-card-parts';

export function SingleQuestionCard({ data }: { data: JsonObject }) {
  // A missing title presumably falls back to the third argument, as the empty-string default for
  // text does.
  const title = readText(data, 'title', '请选择');
  const text = readText(data, 'text', '');
  // Memoized on the identity of data, so the same data object keeps the same options array across
  // renders; changing that map in place would leave the old options showing.
  const options = useMemo(() => normalizeOptions(data.get('options')), [data]);
  // The question handed to ChoiceCard is text when there is any, otherwise the title, so it
  // follows what the card displays.
  return (
    <ChoiceCard
      data={data}
      idPrefix="sq_"
      answerKey="answer"
      options={options}
      question={text.length > 0 ? text : title}
    >
      <Text style={AppText.heading} accessibilityRole="header" aria-level={3}>
        {title}
      </Text>
      {text.length > 0 ? <Text style={[AppText.label, styles.aboveSm]}>{text}</Text> : null}
    </ChoiceCard>
  );
}
