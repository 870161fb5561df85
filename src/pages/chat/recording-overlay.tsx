// The card that floats above everything while the microphone is held: a live
// waveform that scrolls from right to left and the hint to speak or to let go.
//
// `RecordingOverlayLayer` is the layer it is drawn in: the top of the Chat
// page's view tree, untouchable, so the card stays put while the finger moves
// and never takes the press away from the microphone.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { AppColors, argb, withOpacity, AppSpacing, AppType } from '@/theme';

import type { ValueSignal } from './value-signal';
import { waveformBars } from './voice-rules';

/**
 * The number of levels held from the first frame on: the list starts as zeros, and each new level
 * pushes out the oldest.
 */
const LEVEL_COUNT = 20;
const WAVE_W = 200;
const WAVE_H = 40;

/**
 * Holds no state. Bars are keyed by position, so a rectangle keeps its place and takes the next
 * level's height; the scrolling is the levels moving along the list.
 */
export function WaveformPainter({
  levels,
  color,
  width = WAVE_W,
  height = WAVE_H,
}: {
  levels: readonly number[];
  color: string;
  width?: number;
  height?: number;
}) {
  return (
    <Svg width={width} height={height} testID="recording-waveform">
      {waveformBars(levels, width, height).map((bar, i) => (
        <Rect
          key={i}
          x={bar.x}
          y={bar.y}
          width={bar.width}
          height={bar.height}
          rx={2}
          ry={2}
          fill={color}
        />
      ))}
    </Svg>
  );
}

export function RecordingOverlay({
  cancelSignal,
  levelSignal,
}: {
  cancelSignal: ValueSignal<boolean>;
  levelSignal: ValueSignal<number>;
}) {
  const [armed, setArmed] = useState(cancelSignal.value);
  const [levels, setLevels] = useState<readonly number[]>(() => new Array(LEVEL_COUNT).fill(0));
  useEffect(() => cancelSignal.listen(setArmed), [cancelSignal]);
  useEffect(
    () => levelSignal.listen((level) => setLevels((old) => [...old.slice(1), level])),
    [levelSignal],
  );
  const { width: screenWidth } = useWindowDimensions();
  return (
    <View
      testID="recording-overlay"
      style={[
        styles.card,
        {
          width: Math.min(280, Math.max(0, screenWidth - 64)),
          backgroundColor: armed
            ? withOpacity(argb(0xffff3b30), 0.92)
            : withOpacity(argb(0xff1c1c1e), 0.88),
        },
      ]}
    >
      <WaveformPainter
        levels={levels}
        color={armed ? withOpacity(0xffffffff, 0.7) : AppColors.primary}
      />
      <Text style={[styles.label, armed ? styles.labelArmed : null]}>
        {armed ? '上滑松开取消' : '请讲话'}
      </Text>
    </View>
  );
}

/**
 * The layer has a single place: a second `show` replaces the first node, and `remove` with nothing
 * shown changes nothing.
 */
export interface OverlayHandle {
  show(node: ReactNode): void;
  remove(): void;
}

/**
 * Null by default, so that the hook can tell a missing layer and throw instead of silently showing
 * nothing.
 */
const OverlayContext = createContext<OverlayHandle | null>(null);

export function useOverlayLayer(): OverlayHandle {
  const handle = useContext(OverlayContext);
  if (!handle) throw new Error('useOverlayLayer() outside a RecordingOverlayLayer');
  return handle;
}

export function RecordingOverlayLayer({ children }: { children: ReactNode }) {
  const [entry, setEntry] = useState<{ key: number; node: ReactNode } | undefined>();
  const counter = useRef(0);
  const layer = useRef<View>(null);
  const [bottomGap, setBottomGap] = useState(0);
  const { height: screenHeight } = useWindowDimensions();

  const show = useCallback((node: ReactNode) => {
    counter.current += 1;
    setEntry({ key: counter.current, node });
  }, []);
  const remove = useCallback(() => setEntry(undefined), []);
  const handle = useMemo(() => ({ show, remove }), [show, remove]);

  // The card's place is measured from the bottom of the screen, not of the page:
  // when a card shows and when the screen's height changes, the only times the
  // layer's bottom moves. (Watching the layer's layout as well would measure
  // it, a forced layout in a browser, as every start draws the page.)
  const measure = useCallback(() => {
    layer.current?.measureInWindow((_x, y, _w, h) => {
      if (Number.isFinite(y) && Number.isFinite(h))
        setBottomGap(Math.max(0, screenHeight - (y + h)));
    });
  }, [screenHeight]);
  useEffect(() => {
    if (entry) measure();
  }, [entry, measure]);

  return (
    <OverlayContext.Provider value={handle}>
      <View ref={layer} style={styles.fill}>
        {children}
        {entry ? (
          <View
            key={entry.key}
            pointerEvents="none"
            style={[styles.slot, { bottom: 100 - bottomGap }]}
          >
            {entry.node}
          </View>
        ) : null}
      </View>
    </OverlayContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  slot: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 100 },
  card: {
    borderRadius: 24,
    paddingVertical: AppSpacing._2xl,
    paddingHorizontal: AppSpacing.xl,
    alignItems: 'center',
    gap: AppSpacing.md,
    boxShadow: '0px 8px 24px rgba(0,0,0,0.18)',
  },
  label: { color: withOpacity(0xffffffff, 0.9), fontSize: AppType.md, fontWeight: '500' },
  labelArmed: { color: '#FFFFFF' },
});
