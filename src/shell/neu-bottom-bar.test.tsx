// The bar's motion with and without the system's request for less motion:
// the pill's glide and the icons' spring give way to a short fade, and what
// they show (which tab is chosen) is there at once.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetSystemSettings, systemSays } from '@/test-support/system-settings-events';

import { NeuBottomBar } from './neu-bottom-bar';

beforeEach(resetSystemSettings);

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Bar({ index }: { index: number }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <NeuBottomBar currentIndex={index} onTap={() => {}} />
    </SafeAreaProvider>
  );
}

async function renderBar(reduced: boolean) {
  render(<Bar index={0} />);
  await act(async () => {});
  if (reduced) systemSays('reduceMotionChanged', true);
  // The band is 390 wide, 366 inside its padding: the pill is 167 wide.
  fireEvent(screen.getByTestId('bottom-bar-band'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 64 } },
  });
}

const pill = () => StyleSheet.flatten(screen.getByTestId('bottom-bar-pill').props.style);
const iconScales = () => JSON.stringify(screen.toJSON()).match(/"scale":[\d.]+/g)?.length ?? 0;

test.each([
  { reduced: false, runs: [400, 320, 200], pillAtOnce: 8 },
  { reduced: true, runs: [150], pillAtOnce: 191 },
])(
  'choosing Me, less motion $reduced: runs of $runs ms, the pill at $pillAtOnce at once',
  async ({ reduced, runs, pillAtOnce }) => {
    await renderBar(reduced);
    const timing = jest.spyOn(Animated, 'timing');
    screen.rerender(<Bar index={1} />);
    const durations = timing.mock.calls.map(([, config]) => config.duration);
    // Every run of the switch, the pill's and both items'; presses are not among them.
    for (const run of runs) expect(durations).toContain(run);
    if (reduced) expect(durations.every((d) => d === 150)).toBe(true);
    expect(pill().transform[0].translateX).toBeCloseTo(pillAtOnce, 0);
    timing.mockRestore();
  },
);

test('with less motion asked for, icons cross-fade without growing and a press dims instead of shrinking', async () => {
  await renderBar(false);
  const scaled = iconScales();
  systemSays('reduceMotionChanged', true);
  expect(iconScales()).toBeLessThan(scaled);
  const timing = jest.spyOn(Animated, 'timing');
  fireEvent(screen.getByRole('tab', { name: '我的' }), 'pressIn');
  expect(timing.mock.calls.map(([, config]) => config.toValue)).not.toContain(0.9);
  expect(JSON.stringify(screen.toJSON())).toMatch(/"opacity":0.6/);
  timing.mockRestore();
});
