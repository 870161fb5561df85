// The voice clip recorder: microphone permission, one WAV clip at a time with
// fixed settings, level reports while recording, and stop with the clip's path.
// The input bar makes one through `recorderFactoryProvider` (tests hand in a
// double; the device's recorder is loaded on first use).

import { atom } from 'jotai/vanilla';

import type * as RecorderBackend from './recorder-backend';

export interface LevelSubscription {
  cancel(): void;
}

export interface AudioRecorder {
  /** Whether the microphone may be used; may show the system's prompt. */
  hasPermission(): Promise<boolean>;
  /** Starts recording to `path`; resolves once the recorder runs. */
  start(path: string): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Stops and gives where the clip was written (undefined when nowhere). */
  stop(): Promise<string | undefined>;
  /** The current level in dBFS (0 is full scale), every 100 ms while recording. */
  onLevel(listener: (dbfs: number) => void): LevelSubscription;
  dispose(): void;
}

/** The fixed clip format: WAV, 16 kHz, mono, 16-bit PCM, levels every 100 ms. */
export const recordingSettings = {
  sampleRate: 16000,
  channels: 1,
  bitRate: 128000,
  levelIntervalMs: 100,
} as const;

export interface RecorderFactory {
  create(): AudioRecorder;
}

// The studio's module is loaded on first use, so a device (or a test run)
// without it gets a recorder whose calls fail instead of a bar that cannot
// even be drawn.
function loadStudioRecorder(): AudioRecorder {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const backend = require('./recorder-backend') as typeof RecorderBackend;
  return backend.createStudioRecorder();
}

export const platformRecorderFactory: RecorderFactory = {
  create() {
    let inner: AudioRecorder | undefined;
    const device = () => (inner ??= loadStudioRecorder());
    return {
      hasPermission: async () => device().hasPermission(),
      start: async (path) => device().start(path),
      isRecording: async () => device().isRecording(),
      stop: async () => device().stop(),
      onLevel: (listener) => device().onLevel(listener),
      dispose: () => inner?.dispose(),
    };
  },
};

export const recorderFactoryProvider = atom<RecorderFactory>(platformRecorderFactory);
