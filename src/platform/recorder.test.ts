// The recorder the input bar gets: the studio's module arrives on first use,
// and what happens around its arrival must not lose a call or leave a
// recorder running.

import type { FakeRecorder } from '@/pages/chat/__tests__/fake-recorder';

import { platformRecorderFactory } from './recorder';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer variables
 * only when the name starts with `mock`, so both names must keep that prefix.
 */
const mockStudio = { recorders: [] as FakeRecorder[], fail: false };
const mockMicrophone: { known: boolean | undefined } = { known: undefined };

// `undefined` stands for a platform that cannot tell without asking; only then does
// `checkPermission` go on to the device recorder.
jest.mock('./microphone-state', () => ({
  microphoneStateWithoutPrompt: async () => mockMicrophone.known,
}));

jest.mock('./recorder-backend', () => ({
  createStudioRecorder() {
    // Thrown inside the `then` of the loader, this reaches callers as a rejected promise, not as
    // an exception from `create()`.
    if (mockStudio.fail) throw new Error('Cannot find native module');
    const { FakeRecorder: Recorder } = jest.requireActual<{ FakeRecorder: typeof FakeRecorder }>(
      '@/pages/chat/__tests__/fake-recorder',
    );
    const recorder = new Recorder();
    mockStudio.recorders.push(recorder);
    return recorder;
  },
}));

beforeEach(() => {
  mockStudio.recorders = [];
  mockStudio.fail = false;
  mockMicrophone.known = undefined;
});

test.each([
  ['the browser has allowed it', true],
  ['the browser would ask first', false],
])('where the platform can tell (%s), the check loads no recorder', async (_case, known) => {
  mockMicrophone.known = known;
  const recorder = platformRecorderFactory.create();
  // `false` is an answer too: the factory falls back with `??`, and `||` would load the recorder
  // here.
  await expect(recorder.checkPermission()).resolves.toBe(known);
  expect(mockStudio.recorders).toHaveLength(0);
});

test('where it cannot, the device recorder answers the check', async () => {
  const recorder = platformRecorderFactory.create();
  await expect(recorder.checkPermission()).resolves.toBe(true);
  expect(mockStudio.recorders.map((r) => r.permissionChecks)).toEqual([1]);
});

test('one device recorder, loaded on the first call, takes every call', async () => {
  const recorder = platformRecorderFactory.create();
  expect(mockStudio.recorders).toHaveLength(0);

  // Awaiting this call first means the recorder has arrived, so `onLevel` below subscribes at once
  // and the -20 sent right after it is heard.
  await expect(recorder.hasPermission()).resolves.toBe(true);
  await recorder.start('/tmp/clip.wav');
  const levels: number[] = [];
  const subscription = recorder.onLevel((db) => levels.push(db));
  mockStudio.recorders[0].level(-20);
  subscription.cancel();
  mockStudio.recorders[0].level(-10);

  expect(levels).toEqual([-20]);
  await expect(recorder.isRecording()).resolves.toBe(true);
  await expect(recorder.stop()).resolves.toBe('/tmp/clip.wav');
  expect(mockStudio.recorders).toHaveLength(1);
});

test('disposed while the module is on its way, the recorder is disposed when it arrives', async () => {
  const recorder = platformRecorderFactory.create();
  const asking = recorder.hasPermission();
  const levels: number[] = [];
  // The recorder has not arrived yet, so this subscription is only pending; cancelling it must
  // stop the later subscribe as well.
  recorder.onLevel((db) => levels.push(db)).cancel();
  recorder.dispose();
  await asking;

  expect(mockStudio.recorders[0].disposed).toBe(true);
  mockStudio.recorders[0].level(-20);
  expect(levels).toEqual([]);
});

test('without the module every call fails instead of the bar', async () => {
  mockStudio.fail = true;
  const recorder = platformRecorderFactory.create();
  await expect(recorder.hasPermission()).rejects.toThrow('Cannot find native module');
  // The failed load is kept, so this second call is refused by the same rejected promise.
  await expect(recorder.start('/tmp/clip.wav')).rejects.toThrow('Cannot find native module');
  // `onLevel` starts from the same failed load but has no promise to return, so it must swallow
  // the rejection itself.
  expect(() => recorder.onLevel(() => {}).cancel()).not.toThrow();
  recorder.dispose();
});
