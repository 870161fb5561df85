// The board of the active conversation: every box as a cell coloured by its
// status, and the candidates of one chosen box with their probabilities. It
// shows the board as it was when opened.

import { useEffect, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';

import type { BoxState, ProbabilityState } from '@/models/protocol-models';
import {
  AppAlertDialog,
  AppColors,
  AppDialogButton,
  NeuCard,
  NeuProgressBar,
  argb,
  useDialogClose,
  useDialogTitleProps,
  useTiming,
  withOpacity,
  AppSpacing,
  AppText,
  useAppText,
  AppType,
  announce,
  concealedProps,
  useInk,
  ellipsisAfter,
} from '@/theme';

import { CELL_BORDER, CELL_LINE_GAP, fitCell, type CellTextMetrics } from './board-cell-fit';
import { cellPercent, clampUnit, detailPercent, probabilityColumns } from './board-numbers';

/**
 * Keyed by the status string a box carries. The `unknown` entry doubles as the fallback in
 * `boxStatusLook`, so it has to stay even if no box ever sends that status.
 */
const statusLook: Record<string, { label: string; color: string }> = {
  eliminated: { label: '已排除', color: argb(0xffffe0e0) },
  selected: { label: '已选中', color: argb(0xffffe6dd) },
  likely: { label: '高可能', color: argb(0xffe1f4e1) },
  unknown: { label: '待判断', color: argb(0xfff5f2ef) },
};

export function boxStatusLook(status: string): { label: string; color: string } {
  // The record's type promises a look for any string, but a status absent from the table gives
  // undefined at run time. The fallback draws such a box as 待判断, so callers can read `label` and
  // `color` without a check.
  return statusLook[status] ?? statusLook.unknown;
}

/**
 * Used both in the arithmetic of `cellSize` and as the `gap` of the grid styles. The two must
 * agree, or a row of cells would run past the width or stop short of it.
 */
const GAP = 8;

export function ProbabilityGridDialog({ state }: { state: ProbabilityState }) {
  const close = useDialogClose<undefined>();
  return (
    <AppAlertDialog
      title={
        <Text {...useDialogTitleProps()} style={styles.title}>
          {`${state.series} · 概率盘`}
        </Text>
      }
      content={
        <View style={styles.bodyBox}>
          <ProbabilityGridBody state={state} columns={probabilityColumns(state)} />
        </View>
      }
      actions={<AppDialogButton label="关闭" onPress={() => close(undefined)} />}
    />
  );
}

function GridCell({
  box,
  size,
  metrics,
  selected,
  onTap,
}: {
  box: BoxState;
  size: number;
  metrics: CellTextMetrics | undefined;
  selected: boolean;
  onTap: () => void;
}) {
  const ink = useInk();
  const mark = useTiming(selected ? 1 : 0, 200);
  const look = boxStatusLook(box.status);
  const top = box.top3[0];
  const fit = fitCell(size, metrics, top !== undefined);
  const percent = top ? cellPercent(top.prob) : undefined;
  return (
    <Pressable
      onPress={onTap}
      // One of the board's boxes (the grid is the group "盒子"), the chosen
      // one checked: its details are the card below the grid. Named by what
      // it shows, so the name never leaves out a text on screen.
      accessibilityRole="radio"
      aria-checked={selected}
      testID={`prob-cell-${box.id}`}
    >
      <Animated.View
        testID={`prob-cell-box-${box.id}`}
        style={[
          styles.cell,
          {
            width: size,
            height: size,
            padding: fit.padding,
            backgroundColor: look.color,
            borderColor: mark.interpolate({
              inputRange: [0, 1],
              outputRange: [withOpacity(ink(AppColors.primary), 0), ink(AppColors.primary)],
            }),
            boxShadow: selected
              ? `0px 4px 12px ${withOpacity(AppColors.primary, 0.25)}`
              : `0px 2px 6px ${withOpacity(0xff000000, 0.05)}`,
          },
        ]}
      >
        <Text
          style={[styles.cellId, fit.idScale < 1 ? { fontSize: AppType.md * fit.idScale } : null]}
          numberOfLines={1}
        >{`#${box.id}`}</Text>
        {fit.showStatus ? (
          <Text
            style={[styles.cellStatus, { color: ink(AppColors.textSecondary) }]}
            numberOfLines={1}
          >
            {look.label}
          </Text>
        ) : null}
        <View style={styles.grow} />
        {fit.showFigure && top ? (
          <Text
            style={[styles.cellFigure, { color: ink(AppColors.textSecondary) }]}
            {...ellipsisAfter(1)}
          >
            {top.figure}
          </Text>
        ) : null}
        {fit.showPercent ? (
          <Text
            style={[styles.cellPercent, { color: ink(AppColors.textSecondary) }]}
            numberOfLines={1}
          >
            {percent}
          </Text>
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

/**
 * One line of each cell text, drawn out of sight: what they measure, at the
 * text size of the day, decides what a cell has room for.
 */
function CellTextProbe({
  widestId,
  onMeasure,
}: {
  widestId: number;
  onMeasure: (metrics: CellTextMetrics) => void;
}) {
  const [seen, setSeen] = useState<Partial<Record<keyof CellTextMetrics, number>>>({});
  useEffect(() => {
    const { idWidth, idHeight, smallHeight, percentWidth, statusWidth } = seen;
    if (
      idWidth !== undefined &&
      idHeight !== undefined &&
      smallHeight !== undefined &&
      percentWidth !== undefined &&
      statusWidth !== undefined
    ) {
      onMeasure({ idWidth, idHeight, smallHeight, percentWidth, statusWidth });
    }
  }, [seen, onMeasure]);
  const measure =
    (width: keyof CellTextMetrics, height?: keyof CellTextMetrics) => (e: LayoutChangeEvent) => {
      const layout = e.nativeEvent.layout;
      setSeen((s) =>
        s[width] === layout.width && (!height || s[height] === layout.height)
          ? s
          : { ...s, [width]: layout.width, ...(height ? { [height]: layout.height } : {}) },
      );
    };
  return (
    <View style={styles.probe} pointerEvents="none" {...concealedProps(true)}>
      <Text style={styles.cellId} onLayout={measure('idWidth', 'idHeight')} testID="prob-probe-id">
        {`#${widestId}`}
      </Text>
      <Text
        style={styles.cellPercent}
        onLayout={measure('percentWidth', 'smallHeight')}
        testID="prob-probe-percent"
      >
        100%
      </Text>
      <Text style={styles.cellStatus} onLayout={measure('statusWidth')} testID="prob-probe-status">
        待判断
      </Text>
    </View>
  );
}

export function ProbabilityGridBody({
  state,
  columns,
}: {
  state: ProbabilityState;
  columns: number;
}) {
  const [selectedId, setSelectedId] = useState<number | undefined>(() => state.boxes[0]?.id);
  const [room, setRoom] = useState<GridRoom>({ outer: 0, inner: 0, narrowest: 0 });
  const [metrics, setMetrics] = useState<CellTextMetrics>();
  const text = useAppText();
  const { height: screenHeight } = useWindowDimensions();
  const size = cellSize(room.narrowest, columns);
  const selected = state.boxes.find((b) => b.id === selectedId);
  const widestId = state.boxes.reduce((most, b) => Math.max(most, b.id), 0);
  // The grid scrolls by itself only where that still shows two rows whole;
  // on a short screen (a phone held sideways) the dialog scrolls as a whole.
  const gridCap = screenHeight * 0.4;
  const gridMaxHeight = gridCap >= 2 * size + GAP ? gridCap : undefined;
  const onOuterLayout = (e: LayoutChangeEvent) => {
    const outer = e.nativeEvent.layout.width;
    setRoom((r) => (r.outer === outer ? r : { ...r, outer, narrowest: r.inner }));
  };
  // The width inside the scroll view, less its scroll bar where the platform
  // draws one beside the content (desktop browsers). Once a bar has appeared
  // the narrower width is kept: smaller cells may end the need to scroll, and
  // taking the wider width back would only bring the bar back again.
  const onInnerLayout = (e: LayoutChangeEvent) => {
    const inner = e.nativeEvent.layout.width;
    setRoom((r) => ({
      ...r,
      inner,
      narrowest: r.narrowest === 0 ? inner : Math.min(r.narrowest, inner),
    }));
  };
  const choose = (box: BoxState) => {
    if (box.id === selectedId) return;
    setSelectedId(box.id);
    // The detail card is a live region for TalkBack and browsers.
    announce(detailSummary(box), 'ios');
  };
  return (
    <View style={styles.body} testID="prob-grid-body">
      <CellTextProbe widestId={widestId} onMeasure={setMetrics} />
      {state.target !== undefined && state.target !== '' ? (
        <Text style={[text.body, styles.target]}>{`目标：${state.target}`}</Text>
      ) : null}
      <ScrollView
        style={[styles.gridScroll, { maxHeight: gridMaxHeight }]}
        onLayout={onOuterLayout}
        testID="prob-grid"
      >
        <View
          onLayout={onInnerLayout}
          style={styles.grid}
          testID="prob-grid-content"
          accessibilityRole="radiogroup"
          accessibilityLabel="盒子"
        >
          {size > 0
            ? gridRows(state.boxes, columns).map((row, r) => (
                // Rows of exactly `columns` cells: the board's column count
                // holds whatever the rounding of the cell size.
                <View key={r} style={styles.gridRow}>
                  {row.map(({ box, index }) => (
                    <GridCell
                      key={`${box.id}-${index}`}
                      box={box}
                      size={size}
                      metrics={metrics}
                      selected={box.id === selectedId}
                      onTap={() => choose(box)}
                    />
                  ))}
                </View>
              ))
            : null}
        </View>
      </ScrollView>
      <View style={styles.spacer} />
      {selected ? <SelectedBoxDetail box={selected} /> : null}
    </View>
  );
}

/** What a screen reader says when another box is chosen. */
function detailSummary(box: BoxState): string {
  const heading = `盒子 #${box.id} 详情`;
  if (box.top3.length === 0) return `${heading}，暂无可用概率数据`;
  return [heading, ...box.top3.map((c) => `${c.figure} ${detailPercent(c.prob)}`)].join('，');
}

/**
 * Two widths are kept to tell a resize from a scroll bar: a resize changes `outer`, while a bar
 * changes `inner` alone.
 */
interface GridRoom {
  /** The scroll view's own width. */
  outer: number;
  /** The width its content takes now; 0 until measured. */
  inner: number;
  /** The narrowest content width seen at this `outer`. */
  narrowest: number;
}

/** Square cells filling `width` in `columns` columns, 8 apart; whole pixels, never past the width. */
function cellSize(width: number, columns: number): number {
  // A size of 0 makes the body skip the grid, which also keeps `gridRows` from running with 0
  // columns, where no row would ever be opened and the first push would throw.
  if (width <= 0 || columns < 1) return 0;
  // For 330 in 4 columns, three gaps take 24 and the remaining 306 gives 76.5, floored to 76,
  // leaving 2 pixels unused at the end. A width smaller than its gaps would go negative and
  // becomes 0.
  return Math.max(0, Math.floor((width - GAP * (columns - 1)) / columns));
}

/**
 * Ten boxes in 4 columns become rows of 4, 4 and 2. The index travels with the box so that the
 * cell's key stays unique even if two boxes share an id.
 */
function gridRows(
  boxes: readonly BoxState[],
  columns: number,
): { box: BoxState; index: number }[][] {
  const rows: { box: BoxState; index: number }[][] = [];
  boxes.forEach((box, index) => {
    // Index 0 opens the first row, so the line below has a row to push to as long as `columns` is
    // at least 1.
    if (index % columns === 0) rows.push([]);
    rows[rows.length - 1].push({ box, index });
  });
  return rows;
}

export function SelectedBoxDetail({ box }: { box: BoxState }) {
  const ink = useInk();
  return (
    // A live region: the new box's details are read out when another cell is chosen.
    <View accessibilityLiveRegion="polite" style={styles.detail}>
      <NeuCard radius={16} padding={AppSpacing.lg} testID="prob-detail">
        <Text style={[AppText.subheading, styles.detailHeading]}>{`盒子 #${box.id} 详情`}</Text>
        {box.top3.length === 0 ? (
          <Text style={[styles.faint, { color: ink(AppColors.textTertiary) }]}>
            暂无可用概率数据
          </Text>
        ) : (
          box.top3.map((candidate, i) => (
            <View key={i} style={styles.candidate}>
              <View style={styles.candidateRow}>
                {/* The card has the room a cell lacks: a long name (or a
                    large text size) takes a second line before it is cut. */}
                <Text style={styles.candidateFigure} {...ellipsisAfter(2)}>
                  {candidate.figure}
                </Text>
                <Text style={[styles.candidatePercent, { color: ink(AppColors.primary) }]}>
                  {detailPercent(candidate.prob)}
                </Text>
              </View>
              <NeuProgressBar
                value={clampUnit(candidate.prob)}
                height={6}
                accessibilityLabel={`${candidate.figure} 的概率`}
              />
            </View>
          ))
        )}
      </NeuCard>
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    color: AppColors.textPrimary,
    fontSize: AppType._4xl,
    fontWeight: '600',
    marginBottom: AppSpacing.lg,
  },
  // Centred under the title in a wide dialog (a tablet's).
  bodyBox: { width: 360, maxWidth: '100%', alignSelf: 'center' },
  body: { alignSelf: 'stretch' },
  target: { marginBottom: AppSpacing.sm },
  gridScroll: { flexGrow: 0, flexShrink: 1 },
  grid: { alignSelf: 'stretch', gap: GAP, paddingBottom: AppSpacing._3xs },
  gridRow: { flexDirection: 'row', gap: GAP },
  cell: { borderRadius: 12, borderWidth: CELL_BORDER, overflow: 'hidden' },
  probe: { position: 'absolute', top: 0, left: 0, opacity: 0, alignItems: 'flex-start' },
  cellId: { color: AppColors.textPrimary, fontSize: AppType.md, fontWeight: '700' },
  cellStatus: {
    color: AppColors.textSecondary,
    fontSize: AppType._2xs,
    marginTop: CELL_LINE_GAP,
  },
  grow: { flex: 1 },
  cellFigure: { color: AppColors.textSecondary, fontSize: AppType._2xs },
  cellPercent: { color: AppColors.textSecondary, fontSize: AppType._2xs, fontWeight: '600' },
  spacer: { height: AppSpacing.sm },
  detail: { alignSelf: 'stretch' },
  detailHeading: { marginBottom: AppSpacing.xs },
  faint: { color: AppColors.textTertiary, fontSize: AppType.sm },
  candidate: { marginTop: AppSpacing._2xs, gap: AppSpacing._2xs },
  candidateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  candidateFigure: {
    color: AppColors.textPrimary,
    fontSize: AppType.md,
    flexShrink: 1,
    marginRight: AppSpacing.xs,
  },
  candidatePercent: {
    color: AppColors.primary,
    fontSize: AppType.md,
    fontWeight: '600',
    flexShrink: 0,
  },
});
