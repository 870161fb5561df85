// The browser's microphone answer, read without a prompt: anything but a
// standing "granted" means the first hold has to ask.

import { microphoneStateWithoutPrompt } from './microphone-state.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function withNavigator(navigator: unknown) {
  // Must be configurable, or the next redefinition or the delete in `afterEach` would throw.
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

const answering = (query: (d: { name: string }) => Promise<{ state: string }>) => ({
  permissions: { query },
});

test.each([
  ['granted', answering(async () => ({ state: 'granted' })), true],
  ['not asked yet', answering(async () => ({ state: 'prompt' })), false],
  ['refused', answering(async () => ({ state: 'denied' })), false],
  [
    'a browser that does not know the microphone',
    answering(async () => {
      // Rejects the query, so the result comes from the function's catch branch.
      throw new TypeError("'microphone' is not a valid PermissionName");
    }),
    false,
  ],
  ['no Permissions API', {}, false],
  ['no navigator', undefined, false],
])('%s', async (_case, navigator, expected) => {
  withNavigator(navigator);
  await expect(microphoneStateWithoutPrompt()).resolves.toBe(expected);
});

test('it asks about the microphone', async () => {
  const names: string[] = [];
  // The comma expression records the queried name, then yields the status object.
  withNavigator(answering(async ({ name }) => (names.push(name), { state: 'granted' })));
  await microphoneStateWithoutPrompt();
  expect(names).toEqual(['microphone']);
});
