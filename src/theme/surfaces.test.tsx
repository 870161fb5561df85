/*
 * Renders the card, the button and the progress bar and checks what a user would see or trigger:
 * scale, gradient colours, fill width and callbacks. Gestures are sent as separate events, and
 * advance then moves the fake clock past the animation before a style is read. The helpers scaleOf
 * and widthOf take the animated values from the rendered styles, which works because the
 * animations run in JS here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, processColor } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { NeuButton } from './neu-button';
import { NeuCard } from './neu-card';
import { NeuProgressBar } from './neu-progress-bar';

// Jest has no native animated module; run every animation on the JS side so
// the rendered styles show where the animations are.
jest.mock('./animation-driver', () => ({
  ...jest.requireActual('./animation-driver'),
  nativeDriver: false,
}));

/**
 * Climbs from the element to the nearest ancestor with a scale, because the scaling view may wrap
 * the pressable one. Host nodes have string types, and their styles hold plain numbers where the
 * animated components above them may hold animated values.
 */
function scaleOf(element: ReactTestInstance): number {
  let node: ReactTestInstance | null = element;
  while (node) {
    const style = StyleSheet.flatten(node.props.style);
    const scale = style?.transform?.find((t: object) => 'scale' in t);
    if (typeof node.type === 'string' && scale) return (scale as { scale: number }).scale;
    node = node.parent;
  }
  // Failing loudly keeps a missing scale from passing as an unscaled surface.
  throw new Error('no scaled ancestor');
}

/**
 * The width is a percentage string such as 30%, not a number.
 */
function widthOf(element: ReactTestInstance): string {
  return StyleSheet.flatten(element.props.style).width as string;
}

/**
 * The timers fire inside act, so the updates they cause are rendered before a style is read.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('NeuCard', () => {
  test('a tappable card sinks while pressed and reports the tap on release', () => {
    const onTap = jest.fn();
    render(
      <NeuCard testID="card" onTap={onTap} accessibilityLabel="打开对话">
        <Text>内容</Text>
      </NeuCard>,
    );
    const card = screen.getByRole('button', { name: '打开对话' });
    fireEvent(card, 'pressIn');
    // Longer than the 200 ms press motion, so the scale has come to rest at its end value.
    advance(250);
    expect(scaleOf(card)).toBeCloseTo(0.97, 5);
    fireEvent(card, 'pressOut');
    // The pressIn and pressOut events sent by hand do not add up to a tap, so the press is fired
    // on its own, and the count of 1 below comes from it.
    fireEvent.press(card);
    advance(250);
    expect(scaleOf(card)).toBeCloseTo(1, 5);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a card without onTap never sinks but still reports a long press', () => {
    const onLongPress = jest.fn();
    render(
      <NeuCard testID="card" onLongPress={onLongPress}>
        <Text>内容</Text>
      </NeuCard>,
    );
    const card = screen.getByTestId('card');
    fireEvent(card, 'pressIn');
    advance(250);
    // An exact match, unlike the toBeCloseTo above: without onTap the scale never leaves its
    // starting value.
    expect(scaleOf(card)).toBe(1);
    fireEvent(card, 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  test('a coloured card is drawn with the raised gradient of its colour', () => {
    render(<NeuCard testID="card" color="#FF8A65" />);
    // The native gradient view receives processed colours, so the expected strings go through
    // processColor as well.
    expect(screen.getByTestId('card.surface').props.colors).toEqual(
      ['#FF8A65', '#D97556', '#B36147'].map((c) => processColor(c)),
    );
  });
});

describe('NeuButton', () => {
  test('without onPressed it is greyed toward the disabled blend, takes no taps and never scales', () => {
    render(
      <NeuButton testID="btn" accessibilityLabel="提交">
        确认提交
      </NeuButton>,
    );
    // 0xFFFF8A65 blended 0.55 toward 0xFFCCCCCC
    expect(screen.getByTestId('btn.surface').props.colors[0]).toBe(processColor('#E3AE9E'));
    const button = screen.getByRole('button', { name: '提交' });
    // The button keeps its role and label while disabled, so assistive tech can still find it and
    // report its state.
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent(button, 'pressIn');
    advance(250);
    expect(scaleOf(button)).toBe(1);
  });

  test('an enabled button calls onPressed and uses its own colour', () => {
    const onPressed = jest.fn();
    render(
      <NeuButton testID="btn" onPressed={onPressed} color="#EF5350" accessibilityLabel="删除">
        删除
      </NeuButton>,
    );
    // The first gradient stop is the colour itself, before any darkening, so it shows which colour
    // the button was given.
    expect(screen.getByTestId('btn.surface').props.colors[0]).toBe(processColor('#EF5350'));
    fireEvent.press(screen.getByRole('button', { name: '删除' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  test('a string child gets the white button text style', () => {
    render(<NeuButton onPressed={() => {}}>登录</NeuButton>);
    expect(StyleSheet.flatten(screen.getByText('登录').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 15,
      fontWeight: '600',
    });
  });
});

describe('NeuProgressBar', () => {
  test.each([
    [1.4, '100%'],
    [-0.2, '0%'],
    [Number.NaN, '0%'],
    [0.5, '50%'],
  ])('value %p settles at %p', (value, width) => {
    render(<NeuProgressBar testID="bar" value={value} />);
    // Goes past the 400 ms glide, so the width is the settled one. The out-of-range values and NaN
    // check the clamp through the rendered bar.
    advance(450);
    expect(widthOf(screen.getByTestId('bar.fill'))).toBe(width);
  });

  test('a change glides from the current fill, not from empty', () => {
    const { rerender } = render(<NeuProgressBar testID="bar" value={0.3} />);
    advance(450);
    expect(widthOf(screen.getByTestId('bar.fill'))).toBe('30%');
    rerender(<NeuProgressBar testID="bar" value={0.8} />);
    // Stops early in the 400 ms glide from 30 to 80. The lower bound catches a fill that starts
    // over from empty, the upper one a fill that jumps straight to its target.
    advance(20);
    const midway = parseFloat(widthOf(screen.getByTestId('bar.fill')));
    expect(midway).toBeGreaterThan(30);
    expect(midway).toBeLessThan(80);
    advance(450);
    expect(widthOf(screen.getByTestId('bar.fill'))).toBe('80%');
  });

  test('first show fills from empty', () => {
    render(<NeuProgressBar testID="bar" value={0.6} />);
    // No time has passed since the render, so this is the starting width and not yet the 60 %
    // target.
    expect(widthOf(screen.getByTestId('bar.fill'))).toBe('0%');
  });
});
