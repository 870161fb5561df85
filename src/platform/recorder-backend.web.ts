// The recorder in the browser: the studio's web recorder (Web Audio, its
// worker and wasm glue), loaded with this chunk on the first hold. Asking
// for the microphone reads the browser's answer and prompts (getUserMedia)
// only when there is none yet, which happens on a hold, never before.

import { AudioStudioModule } from '@siteed/audio-studio';

import { microphoneStateWithoutPrompt } from './microphone-state';
import type { AudioRecorder } from './recorder';
import {
  studioRecorder,
  type StudioEvents,
  type StudioPermissions,
  type StudioRecording,
} from './recorder-studio';

const studio = AudioStudioModule as unknown as StudioEvents &
  StudioPermissions &
  ((props: object) => StudioRecording);

export function createStudioRecorder(): AudioRecorder {
  return studioRecorder({
    recording: () => studio({}),
    events: studio,
    hasPermission: async () =>
      (await studio.getPermissionsAsync()).granted ||
      (await studio.requestPermissionsAsync()).granted,
    checkPermission: async () => (await microphoneStateWithoutPrompt()) ?? false,
  });
}
