// The microphone request on each platform. The studio's native module does not
// exist under Jest: it is a double whose permission calls report what a user
// who refused "nearby devices" would get from it.

import { PermissionsAndroid, Platform } from 'react-native';

import { createStudioRecorder } from './recorder-backend';

const mockStudio = {
  getPermissionsAsync: jest.fn(async () => ({ granted: false })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  startRecording: jest.fn(async (_config: { features?: Record<string, boolean> }) => ({
    fileUri: 'file:///tmp/clip.wav',
  })),
  addListener: jest.fn(),
};

jest.mock('expo', () => ({
  requireNativeModule: (name: string) => {
    if (name !== 'AudioStudio') throw new Error(`Cannot find native module '${name}'`);
    return mockStudio;
  },
}));

const studio = mockStudio;

// Restoring puts back Platform.OS and the PermissionsAndroid spies. mockClear empties the call
// records but keeps the refusing implementations for the next case.
afterEach(() => {
  jest.restoreAllMocks();
  studio.getPermissionsAsync.mockClear();
  studio.requestPermissionsAsync.mockClear();
});

describe('on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

  test.each([
    ['already granted', true, undefined, true],
    ['granted at the prompt', false, PermissionsAndroid.RESULTS.GRANTED, true],
    ['refused at the prompt', false, PermissionsAndroid.RESULTS.DENIED, false],
    ['refused for good', false, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
  ])('the microphone alone decides (%s)', async (_case, held, answer, expected) => {
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(held);
    // The first row has no answer, so a prompt there would be refused: asking despite a held
    // permission would turn its expected true into false.
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockResolvedValue(answer ?? PermissionsAndroid.RESULTS.DENIED);

    expect(await createStudioRecorder().hasPermission()).toBe(expected);

    expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO);
    // Comparing the whole call list also proves that there was one request and that it named one
    // permission.
    if (held) expect(request).not.toHaveBeenCalled();
    else expect(request.mock.calls).toEqual([[PermissionsAndroid.PERMISSIONS.RECORD_AUDIO]]);
    expect(studio.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

test('on iOS the studio asks for the microphone', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  // The earlier check still reports not granted, so the recorder has to go on to the request. The
  // answer is good for one call and cannot reach another test.
  studio.requestPermissionsAsync.mockResolvedValueOnce({ granted: true });
  expect(await createStudioRecorder().hasPermission()).toBe(true);
  expect(studio.requestPermissionsAsync).toHaveBeenCalledTimes(1);
});

// Android's build of the studio's native library leaves out 32-bit ARM, which
// the app ships: a clip must never need it (see app.config.ts).
test('a clip asks for none of the features that the native library computes', async () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  await createStudioRecorder().start('file:///tmp/clip.wav');
  const [config] = studio.startRecording.mock.calls[0];
  const native = [
    'mfcc',
    'spectralCentroid',
    'spectralFlatness',
    'spectralRolloff',
    'spectralBandwidth',
    'chromagram',
    'melSpectrogram',
  ];
  expect(native.filter((feature) => config.features?.[feature] === true)).toEqual([]);
});
