// The assistant's conclusions: the layout of the boxes on the table, a
// recommended box, and the final pick on which the user reports back.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue } from 'jotai';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { textForm, type JsonObject } from '@/lib/json';
import { chatControllerProvider } from '@/providers/chat-controller';
import { AppColors } from '@/theme/app-theme';
import { withOpacity } from '@/theme/colors';
import { NeuButton } from '@/theme/neu-button';
import { NeuCard } from '@/theme/neu-card';

import {
  boxStatusColor,
  feedbackNote,
  finalPickAnswers,
  readFinalPick,
  readLayoutGrid,
  readResult,
  type BoxStatusColor,
  type FinalPickFeedback,
  type LayoutBox,
} from './card-data';
import { useCardAnswer, useCardLock, useCardWatch, type CardWatch } from './card-state';
import { waitNote, watchedId } from './question-card-parts';
import { AppSpacing, AppText, AppType, ellipsisAfter, useAppText, useInk } from '@/theme';

/**
 * White at an opacity from 0 to 1, for the text and tiles that lie on the primary-coloured
 * ResultCard.
 */
const white = (opacity: number) => withOpacity(0xffffffff, opacity);

// ---------------------------------------------------------------------------
// LayoutGridCard

const cellFill: Record<BoxStatusColor, string> = {
  eliminated: '#FFE0E0',
  likely: '#E1F4E1',
  selected: '#FFE6DD',
  neutral: '#F5F2EF',
};

/**
 * Used for the space between rows, for the slots' side padding (half on each side), for the grid's
 * negative margin and for the cell height. They depend on each other, so change the gap here only.
 */
const cellGap = 8;

/**
 * One box of the layout. The fill follows from the status, and an empty guess is left out of both
 * the label and the cell. Until the grid has been measured minHeight is undefined and the cell is
 * as high as its texts.
 */
function LayoutCell({ box, minHeight }: { box: LayoutBox; minHeight: number | undefined }) {
  const ink = useInk();
  return (
    <View
      style={[styles.cell, { minHeight, backgroundColor: cellFill[boxStatusColor(box.status)] }]}
      accessibilityLabel={`盒子 #${box.id}，${box.status}${box.guess ? `，${box.guess}` : ''}`}
    >
      <Text style={styles.cellId} numberOfLines={1}>{`#${box.id}`}</Text>
      <Text style={[styles.cellStatus, { color: ink(AppColors.textSecondary) }]}>{box.status}</Text>
      {box.guess.length > 0 ? (
        <Text
          style={[styles.cellGuess, { color: ink(AppColors.textSecondary) }]}
          {...ellipsisAfter(2)}
        >
          {box.guess}
        </Text>
      ) : null}
    </View>
  );
}

export function LayoutGridCard({ data }: { data: JsonObject }) {
  // Memoised because measuring the grid renders the card a second time with the same data.
  const grid = useMemo(() => readLayoutGrid(data), [data]);
  // Cells are laid out in explicit rows; every slot is 1/columns of the width
  // (the gap is split around each cell), so a short last row keeps the cell size.
  const rows: LayoutBox[][] = [];
  // Cuts the flat list into rows: 7 boxes in 3 columns give slices 0-3, 3-6 and 6-7, the last with
  // a single box. The step is the column count, so it must be at least 1 or the loop would not
  // advance.
  for (let i = 0; i < grid.boxes.length; i += grid.columns) {
    rows.push(grid.boxes.slice(i, i + grid.columns));
  }
  // With 3 columns a slot takes 33.3% of the grid's width and pads its cell by 4 on each side, so
  // two neighbouring cells stand 8 apart.
  const slot = { width: `${100 / grid.columns}%` as const, paddingHorizontal: cellGap / 2 };
  // Cells are 1.2 times as wide as high; a cell whose texts need more room
  // grows instead of cutting them (the grid is measured once laid out).
  const [gridWidth, setGridWidth] = useState<number | undefined>(undefined);
  // A grid 324 wide with 3 columns gives slots of 108, cells of 100 and a height of about 83.
  // Math.max keeps the height from going negative when a slot is narrower than the gap.
  const cellHeight =
    gridWidth === undefined ? undefined : Math.max(0, gridWidth / grid.columns - cellGap) / 1.2;
  // The heading shows the rows and cols read from the data, while the drawing follows grid.columns
  // and the number of boxes. The measured width doesn't depend on the cells' height, so setting it
  // settles after one more render.
  return (
    <NeuCard padding={AppSpacing.xl} radius={24} style={styles.stretch}>
      <Text style={AppText.heading}>{`台面布局 ${grid.rows}x${grid.cols}`}</Text>
      <View style={styles.grid} onLayout={(e) => setGridWidth(e.nativeEvent.layout.width)}>
        {rows.map((row, r) => (
          <View key={r} testID="layout-grid-row" style={[styles.gridRow, r > 0 && styles.rowGap]}>
            {row.map((box, c) => (
              <View key={c} style={slot}>
                <LayoutCell box={box} minHeight={cellHeight} />
              </View>
            ))}
          </View>
        ))}
      </View>
    </NeuCard>
  );
}

// ---------------------------------------------------------------------------
// ResultCard

export function ResultCard({ data }: { data: JsonObject }) {
  // The texts come ready for display from readResult, the confidence included; an empty reasoning
  // drops its paragraph, and with it the margin above.
  const result = useMemo(() => readResult(data), [data]);
  return (
    <NeuCard padding={AppSpacing.xl} radius={24} color={AppColors.primary} style={styles.stretch}>
      <View style={styles.resultRow}>
        <View style={styles.iconTile}>
          <MaterialIcons name="card-giftcard" size={24} color={AppColors.surface} />
        </View>
        <View style={styles.resultTitles}>
          <Text style={styles.resultBox}>{`推荐盒子 #${result.boxId}`}</Text>
          <Text style={styles.resultFigure}>{`猜测款式：${result.figureName}`}</Text>
        </View>
      </View>
      <View style={styles.pill}>
        <MaterialIcons name="trending-up" size={16} color={AppColors.surface} />
        <Text style={styles.pillText}>{`置信度 ${result.confidenceText}`}</Text>
      </View>
      {result.reasoning.length > 0 ? (
        <Text style={styles.reasoning}>{result.reasoning}</Text>
      ) : null}
    </NeuCard>
  );
}

// ---------------------------------------------------------------------------
// FinalPickCard

const feedbackButtons: {
  /**
   * PickButtons takes these entries by position: 0 and 1 share the first row and 2 fills the line
   * below. Reordering the list moves the buttons. An undefined color leaves the choice to
   * NeuButton.
   */
  value: FinalPickFeedback;
  label: string;
  color: string | undefined;
}[] = [
  { value: 'hit', label: '抽中了', color: undefined },
  { value: 'miss', label: '没抽中', color: '#B0BEC5' },
  { value: 'rethink', label: '再想一想', color: AppColors.primaryLight },
];

/** The three feedback buttons and the note: what a streaming reply's lock changes. */
function PickButtons({
  watch,
  answered,
  previousFeedback,
  onFeedback,
}: {
  watch: CardWatch;
  answered: boolean;
  /**
   * May be undefined even on an answered card, if the recorded answer has no feedback; then no
   * note is shown.
   */
  previousFeedback: string | undefined;
  onFeedback: (value: FinalPickFeedback) => void;
}) {
  // Being answered outranks the lock: a card already answered never shows the wait note, even
  // while another reply streams.
  const waiting = useCardLock(watch) && !answered;
  const locked = answered || waiting;
  const text = useAppText();
  // Builds the button for one entry. While locked it gets no onPressed at all, so a tap has
  // nothing to call.
  const button = (index: number, style: object) => {
    const { value, label, color } = feedbackButtons[index];
    return (
      <NeuButton
        style={style}
        color={color}
        centerChild
        padding={{ horizontal: AppSpacing.xs, vertical: AppSpacing.sm }}
        radius={16}
        accessibilityLabel={label}
        onPressed={locked ? undefined : () => onFeedback(value)}
      >
        {label}
      </NeuButton>
    );
  };
  return (
    <>
      <View style={styles.pickButtons}>
        {button(0, styles.half)}
        {button(1, [styles.half, styles.buttonGap])}
      </View>
      {button(2, styles.fullButton)}
      {answered && previousFeedback !== undefined ? (
        <Text style={[text.hint, styles.pickNote]}>{feedbackNote(previousFeedback)}</Text>
      ) : waiting ? (
        <Text style={[text.hint, styles.pickNote]}>{waitNote}</Text>
      ) : null}
    </>
  );
}

/**
 * Shows the picked box and sends the user's verdict on it once. The card keeps no state of its
 * own: whether it was answered, and how, comes from the watch, which lets a card built anew show
 * the same note.
 */
export function FinalPickCard({ data }: { data: JsonObject }) {
  const pick = readFinalPick(data);
  // Needs the raw data beside the id, since pick.cardId alone doesn't tell whether the id was
  // given or made up. A made-up id is not watched.
  const watch = useCardWatch(watchedId(pick.cardId, data));
  const { answered, previous } = useCardAnswer(watch);
  const controller = useAtomValue(chatControllerProvider);
  // Undefined while there is no earlier answer, so the note appears only after one was recorded.
  const previousFeedback = textForm(previous?.get('feedback'));
  const text = useAppText();

  const submitFeedback = async (value: FinalPickFeedback) => {
    // Checks again although the buttons are disabled when locked. The value of answered dates from
    // the last render, whereas lockWhileStreaming() is asked at the moment of the tap, so a reply
    // that began in between still stops the sending.
    if (answered || watch.lockWhileStreaming()) return;
    await controller.sendCardResponse(finalPickAnswers(value, pick.boxId), pick.cardId);
  };

  // The box number sits in a tile of fixed size, so a long one is shrunk to fit on its single line
  // instead of widening the tile.
  return (
    <NeuCard padding={AppSpacing.xl} radius={24} style={styles.stretch}>
      <View style={styles.pickTile} accessibilityLabel={`盒子 #${pick.boxId}`}>
        <Text style={styles.pickTileText} numberOfLines={1} adjustsFontSizeToFit>
          {`#${pick.boxId}`}
        </Text>
      </View>
      <Text style={styles.pickTitle}>{pick.title}</Text>
      <Text style={[text.caption, styles.pickSubtitle]}>{pick.subtitle}</Text>
      <PickButtons
        watch={watch}
        answered={answered}
        previousFeedback={previousFeedback}
        onFeedback={(value) => void submitFeedback(value)}
      />
    </NeuCard>
  );
}

/**
 * The grid's margin of -4 on both sides cancels the outer halves of the slots' padding: in a card
 * with 300 of inner width the grid is 308 wide, and its outermost cells line up with the heading.
 * Line heights are multiplied out from the font size because React Native takes them as absolute
 * lengths, not as factors.
 */
const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  grid: { marginTop: AppSpacing.md, marginHorizontal: -cellGap / 2 },
  gridRow: { flexDirection: 'row' },
  rowGap: { marginTop: cellGap },
  cell: {
    flexGrow: 1,
    borderRadius: 12,
    boxShadow: [{ color: '#00000008', offsetX: 0, offsetY: 1, blurRadius: 4, spreadDistance: 0 }],
    padding: AppSpacing.xs,
  },
  cellId: { color: AppColors.textPrimary, fontWeight: 'bold', fontSize: AppType.md },
  cellStatus: {
    marginTop: AppSpacing._3xs,
    color: AppColors.textSecondary,
    fontSize: AppType.xs,
  },
  cellGuess: { marginTop: AppSpacing._3xs, color: AppColors.textSecondary, fontSize: AppType._2xs },
  resultRow: { flexDirection: 'row', alignItems: 'center' },
  iconTile: { backgroundColor: white(0.2), borderRadius: 12, padding: AppSpacing.xs },
  resultTitles: { flex: 1, marginLeft: AppSpacing.md },
  resultBox: { color: AppColors.surface, fontSize: AppType._2xl, fontWeight: 'bold' },
  resultFigure: { color: white(0.85), fontSize: AppType.md },
  pill: {
    marginTop: AppSpacing.md,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white(0.15),
    borderRadius: 12,
    paddingHorizontal: AppSpacing.lg,
    paddingVertical: AppSpacing.xs,
  },
  pillText: {
    marginLeft: AppSpacing._2xs,
    color: AppColors.surface,
    fontSize: AppType.md,
    fontWeight: '600',
  },
  reasoning: {
    marginTop: AppSpacing.sm,
    color: white(0.9),
    fontSize: AppType.md,
    lineHeight: AppType.md * 1.4,
  },
  pickTile: {
    alignSelf: 'center',
    width: 116,
    height: 116,
    backgroundColor: '#FFE6DD',
    borderWidth: 1.4,
    borderColor: AppColors.primary,
    borderRadius: 18,
    boxShadow: [{ color: '#00000012', offsetX: 0, offsetY: 2, blurRadius: 6, spreadDistance: 0 }],
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: AppSpacing._2xs,
  },
  pickTileText: { color: AppColors.textPrimary, fontSize: AppType._9xl, fontWeight: '800' },
  pickTitle: {
    marginTop: AppSpacing.lg,
    color: AppColors.textPrimary,
    fontSize: AppType.xl,
    fontWeight: 'bold',
  },
  pickSubtitle: { marginTop: AppSpacing._2xs, lineHeight: AppType.sm * 1.35 },
  pickButtons: { marginTop: AppSpacing.md, flexDirection: 'row' },
  half: { flex: 1 },
  buttonGap: { marginLeft: AppSpacing.xs },
  fullButton: { marginTop: AppSpacing.xs, alignSelf: 'stretch' },
  pickNote: { marginTop: AppSpacing.xs },
});
