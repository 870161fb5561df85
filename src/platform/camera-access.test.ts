// The camera's permissions on Android, asked by the app before the camera
// opens: storage too on Android 9 and older, an explanation before a prompt
// that would surprise, and refusals in Chinese that say where to allow.

import {
  CAMERA,
  CameraPermissionError,
  WRITE_STORAGE,
  cameraTexts,
  ensureAndroidCameraAccess,
  type PermissionAnswer,
} from './camera-access';

/**
 * Omitted fields take the defaults in `device`: nothing held, every request granted, the
 * explanation accepted.
 */
interface Case {
  apiLevel: number;
  held?: string[];
  answers?: Record<string, PermissionAnswer>;
  explained?: boolean;
}

/**
 * Builds a double whose closures push into `asked` and `explanations`, so a test reads both arrays
 * after the call has settled. `check` looks only at `held`; a granted request does not add to it.
 */
function device({ apiLevel, held = [], answers = {}, explained = true }: Case) {
  const asked: string[] = [];
  const explanations: string[] = [];
  return {
    asked,
    explanations,
    access: {
      apiLevel,
      check: async (p: string) => held.includes(p),
      request: async (p: string, rationale: string) => {
        // Each prompt's rationale must hold at least one Chinese character; a failed expectation
        // here rejects the access call itself.
        expect(rationale).toMatch(/[\u4e00-\u9fff]/);
        asked.push(p);
        return answers[p] ?? 'granted';
      },
      explain: async (title: string, message: string) => {
        explanations.push(`${title}: ${message}`);
        return explained;
      },
    },
  };
}

// The boundary is API 28: at 29 only the camera is needed, at 28 storage joins it. The third
// column is compared in order, camera before storage, and the last tells whether the explanation
// appears, which depends on storage being missing.
test.each<[string, Case, string[], boolean]>([
  ['Android 13 with the camera held', { apiLevel: 33, held: [CAMERA] }, [], false],
  ['Android 13 asks for the camera alone', { apiLevel: 33 }, [CAMERA], false],
  ['Android 10 needs no storage', { apiLevel: 29 }, [CAMERA], false],
  ['Android 9 explains, then asks for both', { apiLevel: 28 }, [CAMERA, WRITE_STORAGE], true],
  [
    'Android 9 with the camera held asks for storage only',
    { apiLevel: 28, held: [CAMERA] },
    [WRITE_STORAGE],
    true,
  ],
  ['Android 7 with both held', { apiLevel: 24, held: [CAMERA, WRITE_STORAGE] }, [], false],
])('%s', async (_case, given, asked, explained) => {
  const d = device(given);
  await expect(ensureAndroidCameraAccess(d.access)).resolves.toBe(true);
  expect(d.asked).toEqual(asked);
  expect(d.explanations).toHaveLength(explained ? 1 : 0);
});

// In the storage case the camera has no entry in `answers`, so it is granted by default and the
// loop goes on to storage, where "never_ask_again" fails just as "denied" does.
test.each<[string, Case, string]>([
  [
    'the camera refused',
    { apiLevel: 33, answers: { [CAMERA]: 'denied' } },
    cameraTexts.cameraRefused,
  ],
  [
    'storage refused for good on Android 8',
    { apiLevel: 26, answers: { [WRITE_STORAGE]: 'never_ask_again' } },
    cameraTexts.storageRefused,
  ],
])('%s: a Chinese error that says where to allow it', async (_case, given, text) => {
  // One promise serves both assertions, so the class and the text are checked on the same single
  // run.
  const failure = ensureAndroidCameraAccess(device(given).access);
  await expect(failure).rejects.toThrow(CameraPermissionError);
  await expect(failure).rejects.toThrow(text);
  expect(text).toMatch(/系统设置中允许 VorloAI/);
});

test('backing out of the explanation asks nothing and opens nothing', async () => {
  const d = device({ apiLevel: 28, explained: false });
  await expect(ensureAndroidCameraAccess(d.access)).resolves.toBe(false);
  expect(d.asked).toEqual([]);
  expect(d.explanations[0]).toContain('存储');
});
