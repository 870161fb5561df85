// Hands a card block to the view for its type, after repairing a card whose
// JSON did not decode.

import { memo, useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textForm, type JsonObject } from '@/lib/json';
import { ScaleIn } from '@/theme/entrances';
import { NeuCard } from '@/theme/neu-card';

import { recoverData, cardKindOf } from './card-data';
import { CardPlaceContext } from './card-state';
import { ConfirmCard } from './confirm-card';
import { MultiQuestionCard } from './multi-question-card';
import { SingleQuestionCard } from './single-question-card';
import { FinalPickCard, LayoutGridCard, ResultCard } from './result-cards';
import { AppSpacing, useAppText } from '@/theme';

/**
 * Shows the type as it was received, then the data on the next line; if textForm gives nothing,
 * that second line stays empty.
 */
export function UnknownCard({ type, data }: { type: string; data: JsonObject }) {
  const text = useAppText();
  return (
    <NeuCard padding={AppSpacing.xl} radius={24} style={styles.stretch}>
      <Text style={text.caption}>{`未支持卡片: ${type}\n${textForm(data) ?? ''}`}</Text>
    </NeuCard>
  );
}

/**
 * The data is already repaired here, so the notice for an unknown type prints the recovered object
 * when there is one.
 */
function CardView({ type, data }: { type: string; data: JsonObject }) {
  switch (cardKindOf(type)) {
    case 'layout_grid':
      return <LayoutGridCard data={data} />;
    case 'multi_question':
      return <MultiQuestionCard data={data} />;
    case 'single_question':
      return <SingleQuestionCard data={data} />;
    case 'final_pick':
      return <FinalPickCard data={data} />;
    case 'confirm':
      return <ConfirmCard data={data} />;
    case 'result':
      return <ResultCard data={data} />;
    default:
      return <UnknownCard type={type} data={data} />;
  }
}

/**
 * memo compares data by identity: a redrawn parent costs nothing while it passes the same map, but
 * an equal new map draws the card again.
 */
export const CardRenderer = memo(function CardRenderer({
  type,
  data,
}: {
  type: string;
  data: JsonObject;
}) {
  // Keeps one result per data object, as cards memoise on it in turn; ConfirmCard, for one, would
  // list its options again if each render gave a new map.
  const repaired = useMemo(() => recoverData(data), [data]);
  // The ref object stays the same across renders, so the card's watch is not rebuilt. It is filled
  // by the time the watch attaches in an effect and reads the element to observe.
  const place = useRef<View>(null);
  return (
    <View ref={place} style={styles.outer}>
      <CardPlaceContext.Provider value={place}>
        <ScaleIn beginScale={0.95} duration={400}>
          <CardView type={type} data={repaired} />
        </ScaleIn>
      </CardPlaceContext.Provider>
    </View>
  );
});

const styles = StyleSheet.create({
  outer: { alignSelf: 'stretch', paddingVertical: AppSpacing._2xs },
  stretch: { alignSelf: 'stretch' },
});
