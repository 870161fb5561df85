// The system's contrast and motion settings reach the views through React
// Native's accessibility events: the setting read at start, then every change.
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, processColor, Text } from 'react-native';

import { AppAlertDialog, AppDialogHost, appDialogStack, showAppleDialog } from './dialog';
import { FadeSlideIn } from './entrances';
import { NeuButton } from './neu-button';
import { appleRouteTransitionSpec } from './routes';
import { AppColors } from './palette';
import { useHighContrast, useReducedMotion } from './system-settings';
import { useAppText, useFieldOutline } from './use-ink';

type Handler = (value: boolean) => void;
const handlers = new Map<string, Set<Handler>>();
const info = jest.mocked(AccessibilityInfo);

beforeEach(() => {
  handlers.clear();
  info.addEventListener.mockImplementation(((event: string, handler: Handler) => {
    const set = handlers.get(event) ?? new Set<Handler>();
    set.add(handler);
    handlers.set(event, set);
    return { remove: () => set.delete(handler) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  info.isDarkerSystemColorsEnabled.mockResolvedValue(false);
  info.isReduceMotionEnabled.mockResolvedValue(false);
});

afterEach(() => {
  act(() => {
    while (appDialogStack.snapshot.length > 0) appDialogStack.remove(appDialogStack.snapshot[0].id);
  });
});

/** What the system sends when the user changes the setting. */
function systemSays(event: string, value: boolean) {
  act(() => {
    for (const handler of handlers.get(event) ?? []) handler(value);
  });
}

const listening = (event: string) => handlers.get(event)?.size ?? 0;

function Settings() {
  const contrast = useHighContrast();
  const motion = useReducedMotion();
  return <Text testID="settings">{`${contrast} ${motion}`}</Text>;
}

test('a setting on at start is read, later changes are followed, and listening ends with the views', async () => {
  info.isDarkerSystemColorsEnabled.mockResolvedValue(true);
  const view = render(<Settings />);
  await act(async () => {});
  expect(screen.getByTestId('settings')).toHaveTextContent('true false');
  systemSays('reduceMotionChanged', true);
  expect(screen.getByTestId('settings')).toHaveTextContent('true true');
  systemSays('darkerSystemColorsChanged', false);
  expect(screen.getByTestId('settings')).toHaveTextContent('false true');
  view.unmount();
  expect([listening('darkerSystemColorsChanged'), listening('reduceMotionChanged')]).toEqual([
    0, 0,
  ]);
});

test('a change reported before the first reading has answered is not undone by it', async () => {
  let answer: (value: boolean) => void = () => {};
  info.isReduceMotionEnabled.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  render(<Settings />);
  systemSays('reduceMotionChanged', true);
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
  const top = () => screen.getByTestId('btn.surface').props.colors[0];
  expect(top()).toBe(processColor('#FF8A65'));
  systemSays('darkerSystemColorsChanged', true);
  expect(top()).toBe(processColor('#A33A12'));
  systemSays('darkerSystemColorsChanged', false);
  expect(top()).toBe(processColor('#FF8A65'));
});

function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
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
  timing.mockClear();
  await act(async () => {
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
  expect(JSON.stringify(screen.toJSON())).toMatch(/"translateY":0/);
  timing.mockRestore();
});
