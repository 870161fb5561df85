import { act, renderHook } from '@testing-library/react-native';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { useLatestTracker } from './jump-to-latest';

const viewport = 600;

function scrolledTo(offset: number, content: number) {
  return {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 390, height: viewport },
      contentSize: { width: 390, height: content },
    },
  } as NativeSyntheticEvent<NativeScrollEvent>;
}

const laidOut = { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: viewport } } };

describe('useLatestTracker', () => {
  it.each([
    // A virtualised list stops at its last row's end with its own scrollToEnd,
    // short of the padding after it: it is sent by offset to the full height.
    ['a virtualised list', true],
    // A plain scroll view's scrollToEnd already reaches the full height.
    ['a scroll view', false],
  ])(
    'sends %s to its true end, again as it grows, and counts only that as the end',
    (_, virtual) => {
      const list = {
        scrollToEnd: jest.fn(),
        scrollToOffset: virtual ? jest.fn() : undefined,
      };
      const ref = { current: list };
      const { result } = renderHook(() => useLatestTracker(ref, 3));
      act(() => result.current.onLayout(laidOut as LayoutChangeEvent));
      act(() => result.current.onScroll(scrolledTo(0, 2000)));
      expect(result.current.away).toBe(true);

      act(() => result.current.jump());
      // Rows drawn at the end push it further down while the tap goes on.
      act(() => result.current.onContentSizeChange(390, 2300));
      if (virtual) {
        expect(list.scrollToOffset!.mock.calls.map(([p]) => p)).toEqual([
          { offset: 1400, animated: true },
          { offset: 1700, animated: false },
        ]);
        expect(list.scrollToEnd).not.toHaveBeenCalled();
      } else {
        expect(list.scrollToEnd.mock.calls.map(([p]) => p)).toEqual([
          { animated: true },
          { animated: false },
        ]);
      }

      // The end of the last row, the list's end padding short of the end: still away.
      act(() => result.current.onScroll(scrolledTo(1700 - 56, 2300)));
      expect(result.current.away).toBe(true);
      act(() => result.current.onScroll(scrolledTo(1700, 2300)));
      expect(result.current.away).toBe(false);
    },
  );
});
