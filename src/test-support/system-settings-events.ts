// The system's display settings as React Native reports them: each test
// starts with every setting off, and `systemSays` sends a change the way the
// system does when the user flips the setting.
import { act } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

type Handler = (value: boolean) => void;
const handlers = new Map<string, Set<Handler>>();
const info = jest.mocked(AccessibilityInfo);

/** Call in `beforeEach`. */
export function resetSystemSettings(): void {
  handlers.clear();
  info.addEventListener.mockImplementation(((event: string, handler: Handler) => {
    const set = handlers.get(event) ?? new Set<Handler>();
    set.add(handler);
    handlers.set(event, set);
    return { remove: () => set.delete(handler) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  info.isDarkerSystemColorsEnabled.mockResolvedValue(false);
  info.isReduceMotionEnabled.mockResolvedValue(false);
}

/** What the system sends when the user changes the setting. */
export function systemSays(event: string, value: boolean): void {
  act(() => {
    for (const handler of handlers.get(event) ?? []) handler(value);
  });
}

/** How many views listen to the event now. */
export const listening = (event: string) => handlers.get(event)?.size ?? 0;

export const systemSettingsInfo = info;
