// The system's contrast and motion settings reach the views through React
// Native's accessibility events: the setting read at start, then every change.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, processColor, Text } from 'react-native';

import {
  listening,
  resetSystemSettings,
  systemSays,
  systemSettingsInfo as info,
} from '@/test-support/system-settings-events';

import { AppAlertDialog, AppDialogHost, appDialogStack, showAppleDialog } from './dialog';
import { FadeSlideIn } from './entrances';
import { NeuButton } from './neu-button';
import { NeuProgressBar } from './neu-progress-bar';
import { appleRouteTransitionSpec } from './routes';
import { AppColors } from './palette';
import { AppToastHost } from './toast';
import { ToastQueue } from './toast-queue';
import { useHighContrast, useReducedMotion } from './system-settings';
import { useAppText, useFieldOutline } from './use-ink';

beforeEach(resetSystemSettings);

// The dialog stack belongs to its module and outlives each test, so a dialog left open would turn
// up in the next one. The loop reads the snapshot afresh on every pass and takes the first entry
// until none is left; `act` covers a host that is still mounted and redraws.
afterEach(() => {
  act(() => {
    while (appDialogStack.snapshot.length > 0) appDialogStack.remove(appDialogStack.snapshot[0].id);
  });
});

/**
 * Mounting this subscribes to both settings, which is what starts the listening. The text gives
 * contrast first, then motion: "true false" is high contrast with normal motion.
 */
function Settings() {
  const contrast = useHighContrast();
  const motion = useReducedMotion();
  return <Text testID="settings">{`${contrast} ${motion}`}</Text>;
}

test('a setting on at start is read, later changes are followed, and listening ends with the views', async () => {
  // Has to come before `render`: the setting is read as soon as its first listener subscribes.
  info.isDarkerSystemColorsEnabled.mockResolvedValue(true);
  const view = render(<Settings />);
  // Lets the promise of the first reading settle and its redraw finish; until then the text still
  // shows the initial `false`.
  await act(async () => {});
  expect(screen.getByTestId('settings')).toHaveTextContent('true false');
  systemSays('reduceMotionChanged', true);
  expect(screen.getByTestId('settings')).toHaveTextContent('true true');
  systemSays('darkerSystemColorsChanged', false);
  expect(screen.getByTestId('settings')).toHaveTextContent('false true');
  view.unmount();
  // Each setting drops its system subscription when its last listener leaves, so unmounting the
  // only view must bring both counts to 0.
  expect([listening('darkerSystemColorsChanged'), listening('reduceMotionChanged')]).toEqual([
    0, 0,
  ]);
});

test('a change reported before the first reading has answered is not undone by it', async () => {
  let answer: (value: boolean) => void = () => {};
  // The promise stays open until `answer` is called. Its executor runs at once, so `answer` is
  // already the real `resolve` before anything renders.
  info.isReduceMotionEnabled.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  render(<Settings />);
  systemSays('reduceMotionChanged', true);
  // The late `false` arrives after the reported `true`. Were it applied, the text would fall back
  // to "false false".
  await act(async () => answer(false));
  expect(screen.getByTestId('settings')).toHaveTextContent('false true');
});

test('with more contrast asked for, coral buttons take the deep coral, and go back after', async () => {
  render(
    <NeuButton testID="btn" onPressed={() => {}}>
      登录
    </NeuButton>,
  );
  await act(async () => {});
  // A function, so that each call looks at the button as drawn now. The surface holds processed
  // colours, hence `processColor` on the expected side.
  const top = () => screen.getByTestId('btn.surface').props.colors[0];
  expect(top()).toBe(processColor('#FF8A65'));
  systemSays('darkerSystemColorsChanged', true);
  expect(top()).toBe(processColor('#A33A12'));
  systemSays('darkerSystemColorsChanged', false);
  expect(top()).toBe(processColor('#FF8A65'));
});

/**
 * The WCAG contrast ratio of two `#RRGGBB` colours, in either order: black and white give (1 +
 * 0.05) / (0 + 0.05) = 21. Another colour notation would parse to NaN, which fails the comparisons
 * below.
 */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // The offsets step over the `#`: '#FF8A65' splits into FF, 8A and 65, that is 255, 138 and
    // 101.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const v = parseInt(hex.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('with more contrast asked for, every text role and field outline reads on the light surfaces', async () => {
  // One entry per render, so the last is what the views currently get.
  const seen: { roles: Record<string, string>; outline: string }[] = [];
  function Looks() {
    const roles = useAppText();
    const outline = useFieldOutline(AppColors.border);
    seen.push({
      roles: Object.fromEntries(Object.entries(roles).map(([k, v]) => [k, String(v.color)])),
      outline,
    });
    return null;
  }
  render(<Looks />);
  await act(async () => {});
  expect(seen.at(-1)).toMatchObject({
    roles: { body: AppColors.textSecondary },
    outline: AppColors.border,
  });
  systemSays('darkerSystemColorsChanged', true);
  const high = seen.at(-1)!;
  for (const surface of [AppColors.surface, AppColors.background]) {
    for (const [role, color] of Object.entries(high.roles)) {
      // Role and surface are compared along with the result so that a failure names the pair that
      // is too faint.
      expect({ role, surface, enough: contrast(color, surface) >= 4.5 }).toEqual({
        role,
        surface,
        enough: true,
      });
    }
    // A field's boundary is a control's: 3:1.
    expect(contrast(high.outline, surface)).toBeGreaterThanOrEqual(3);
  }
  systemSays('darkerSystemColorsChanged', false);
  expect(seen.at(-1)!.outline).toBe(AppColors.border);
});

test('with less motion asked for, entrances only fade, dialogs do not scale and pages do not slide', async () => {
  const timing = jest.spyOn(Animated, 'timing');
  render(<AppDialogHost />);
  await act(async () => {});
  expect(appleRouteTransitionSpec.open.config).toMatchObject({ duration: 600 });
  systemSays('reduceMotionChanged', true);
  // Forgets the animations started so far; the list checked below then holds only those of the
  // opening dialog.
  timing.mockClear();
  await act(async () => {
    // Not awaited, as the dialog stays open for the checks; the cleanup after each test removes
    // it.
    void showAppleDialog(() => <AppAlertDialog title="换绑手机" />);
  });
  // The dialog fades in briefly and does not grow.
  expect(timing.mock.calls.map(([, config]) => config.duration)).toEqual([150]);
  const scale = screen.getByTestId('app-dialog').props.style.transform[0].scale;
  expect(scale).toBe(1);
  expect(appleRouteTransitionSpec.open.config).toMatchObject({ duration: 150 });
  timing.mockRestore();
});

test('an entrance drawn while less motion is asked for fades in at once without rising', async () => {
  info.isReduceMotionEnabled.mockResolvedValue(true);
  // Gets the setting read before the entrance exists, so that its very first render already sees
  // less motion.
  render(<Settings />);
  await act(async () => {});
  const timing = jest.spyOn(Animated, 'timing');
  screen.rerender(
    <>
      <Settings />
      <FadeSlideIn offset={24} delay={150}>
        <Text>内容</Text>
      </FadeSlideIn>
    </>,
  );
  // No delay either: the fade is under way at once.
  expect(new Set(timing.mock.calls.map(([, config]) => config.duration))).toEqual(new Set([150]));
  // Drawn where it ends up: nothing moves it down to rise from.
  expect(JSON.stringify(screen.toJSON())).not.toMatch(/"translateY":2/);
  // With the offset of 24 applied, the tree would hold a `translateY` of 24, which the pattern
  // above catches by its first digit. This line makes sure that a transform is drawn at all.
  expect(JSON.stringify(screen.toJSON())).toMatch(/"translateY":0/);
  timing.mockRestore();
});

test('with less motion asked for, a press does not shrink, a bar does not glide and a toast does not rise', async () => {
  const queue = new ToastQueue();
  // The same tree for both values, so the second render updates the mounted bar from 0.2 to 0.8
  // instead of drawing a new one.
  const kit = (value: number) => (
    <>
      <NeuButton testID="btn" onPressed={() => {}}>
        登录
      </NeuButton>
      <NeuProgressBar value={value} testID="bar" />
      <AppToastHost queue={queue} />
    </>
  );
  render(kit(0.2));
  await act(async () => {});
  systemSays('reduceMotionChanged', true);
  const timing = jest.spyOn(Animated, 'timing');
  fireEvent(screen.getByTestId('btn'), 'pressIn');
  screen.rerender(kit(0.8));
  act(() => void queue.show('success', '已保存'));
  const runs = timing.mock.calls.map(([, config]) => config);
  // The press still tints the button; only its size stays.
  expect(runs.map((c) => c.toValue)).not.toContain(0.97);
  // The target 0.8 picks out the bar's run among those of button and toast. It must be a single
  // run of no length, so the bar jumps to its value.
  expect(runs.filter((c) => c.toValue === 0.8).map((c) => c.duration)).toEqual([0]);
  // The toast fades in where it stays.
  expect(JSON.stringify(screen.toJSON())).not.toMatch(/"translateY":12/);
  timing.mockRestore();
  // Stops the timer the shown toast has pending, which would otherwise fire after the test; the
  // host redraws without the toast, hence `act`.
  act(() => queue.clear());
});
