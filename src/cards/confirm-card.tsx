// A statement to confirm with one of its options; the choice is sent as "choice".

import { useMemo } from 'react';
import { Text } from 'react-native';

import type { JsonObject } from '@/lib/json';
import { AppText } from '@/theme';

import { listOptions, readText } from './card-data';
import { ChoiceCard } from './choice-card';

export function ConfirmCard({ data }: { data: JsonObject }) {
  const options = useMemo(() => listOptions(data.get('options')), [data]);
  const statement = readText(data, 'text', '请确认');
  return (
    <ChoiceCard
      data={data}
      idPrefix="confirm_"
      answerKey="choice"
      options={options}
      question={statement}
    >
      <Text style={AppText.label}>{statement}</Text>
    </ChoiceCard>
  );
}
