/*
 * Checks the page transition without mounting a navigator. The card style is computed from a
 * hand-made progress value and screen width, and the timing specs and the merged screen options
 * are read as plain data.
 */
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { Animated } from 'react-native';

import { AppAnim, decelerateCurve } from './motion';
import { appleRoute, appleRouteCardStyleInterpolator, appleRouteTransitionSpec } from './routes';

function styleAt(progress: number, width: number) {
  const value = new Animated.Value(progress);
  // Holds just the fields the interpolator reads, hence the cast; if it starts to read another
  // prop, that prop must be added here.
  const props = {
    current: { progress: value },
    layouts: { screen: { width, height: 800 } },
  } as unknown as StackCardInterpolationProps;
  const { cardStyle } = appleRouteCardStyleInterpolator(props);
  const flat = cardStyle as unknown as {
    opacity: Animated.Value;
    transform: { translateX: Animated.AnimatedInterpolation<number> }[];
  };
  // Reads the animated nodes' present values directly, with nothing rendered.
  return {
    opacity: (flat.opacity as unknown as { __getValue(): number }).__getValue(),
    translateX: (flat.transform[0].translateX as unknown as { __getValue(): number }).__getValue(),
  };
}

// The offset is 4 % of the width times what is left of the progress: 390 × 0.04 = 15.6 at the
// start, and 1000 × 0.04 × 0.5 = 20 halfway.
test.each([
  [0, 390, 0, 15.6],
  [0.5, 1000, 0.5, 20],
  [1, 390, 1, 0],
])('at progress %p on a %p-wide screen the page shows at %p, %p to the right', (p, w, op, x) => {
  const style = styleAt(p, w);
  expect(style.opacity).toBeCloseTo(op, 9);
  expect(style.translateX).toBeCloseTo(x, 9);
});

test('opens 600 ms along the gentle spring and closes 300 ms back along the decelerating curve', () => {
  const { open, close } = appleRouteTransitionSpec;
  // Narrows the spec types, so duration and easing can be read below.
  if (open.animation !== 'timing' || close.animation !== 'timing') throw new Error('timing specs');
  expect(open.config).toMatchObject({ duration: 600, easing: AppAnim.gentle });
  expect(close.config.duration).toBe(300);
  // the stack runs progress 1 → 0 as 1 − easing(f); that must read the curve backwards
  for (const f of [0.2, 0.5, 0.8]) {
    expect(1 - close.config.easing!(f)).toBeCloseTo(decelerateCurve(1 - f), 12);
  }
});

test('is animated on every platform, never draggable, and keeps extra options', () => {
  // without an explicit animation the stack shows pages unanimated on the web
  expect(appleRoute({ title: '关于应用' })).toMatchObject({
    animation: 'default',
    gestureEnabled: false,
    title: '关于应用',
  });
});
