// The voice clip recorder: microphone permission, one WAV clip at a time with
// fixed settings, level reports while recording, and stop with the clip's path.
// The input bar makes one through `recorderFactoryProvider` (tests hand in a
// double; the device's recorder is loaded on first use).

import { atom } from 'jotai/vanilla';

import { microphoneStateWithoutPrompt } from './microphone-state';

export interface LevelSubscription {
  cancel(): void;
}

export interface AudioRecorder {
  /** Whether the microphone may be used; may show the system's prompt. */
  hasPermission(): Promise<boolean>;
  /**
   * The answer as the platform has it without asking the user where it can
   * tell (the web: false until the user has allowed it); elsewhere as
   * `hasPermission`.
   */
  checkPermission(): Promise<boolean>;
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

// The studio's module is loaded on first use and apart from the app's bundle:
// on the web it is a large part of it that a user who never speaks does not
// need. A device (or a test run) without the module gets a recorder whose calls
// fail instead of a bar that cannot even be drawn.
function loadStudioRecorder(): Promise<AudioRecorder> {
  return import('./recorder-backend').then((backend) => backend.createStudioRecorder());
}

export const platformRecorderFactory: RecorderFactory = {
  create() {
    let loading: Promise<AudioRecorder> | undefined;
    let inner: AudioRecorder | undefined;
    let disposed = false;
    const device = () =>
      (loading ??= loadStudioRecorder().then((recorder) => {
        // Disposed while the module was on its way: nothing may keep running.
        if (disposed) recorder.dispose();
        inner = recorder;
        return recorder;
      }));
    return {
      hasPermission: async () => (await device()).hasPermission(),
      // In the browser the answer is read without the recorder's module,
      // which then waits for the first hold.
      checkPermission: async () =>
        (await microphoneStateWithoutPrompt()) ?? (await device()).checkPermission(),
      start: async (path) => (await device()).start(path),
      isRecording: async () => (await device()).isRecording(),
      stop: async () => (await device()).stop(),
      onLevel: (listener) => {
        if (inner) return inner.onLevel(listener);
        let subscription: LevelSubscription | undefined;
        let cancelled = false;
        device().then(
          (recorder) => {
            if (!cancelled) subscription = recorder.onLevel(listener);
          },
          () => {},
        );
        return {
          cancel() {
            cancelled = true;
            subscription?.cancel();
          },
        };
      },
      dispose: () => {
        disposed = true;
        inner?.dispose();
      },
    };
  },
};

export const recorderFactoryProvider = atom<RecorderFactory>(platformRecorderFactory);
