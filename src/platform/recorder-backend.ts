// The recorder over @siteed/audio-studio, on iOS, Android and the web. The
// studio writes the WAV file itself (on the web: an object URL at stop) and
// sends its analysis, one data point per 100 ms segment, as "AudioAnalysis"
// events; the newest point's dB is the level.

import { AudioStudioModule, type RecordingConfig } from '@siteed/audio-studio';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AudioRecorder, LevelSubscription } from './recorder';
import { recordingSettings } from './recorder';

interface StudioLike {
  startRecording(config: RecordingConfig): Promise<{ fileUri: string }>;
  stopRecording(): Promise<{ fileUri: string } | null>;
  status(): { isRecording: boolean } | Promise<{ isRecording: boolean }>;
}

interface StudioModule {
  getPermissionsAsync(): Promise<{ granted: boolean }>;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
}

const studioModule = AudioStudioModule as unknown as StudioModule & StudioLike;

function studio(): StudioLike {
  if (Platform.OS === 'web') {
    return (AudioStudioModule as unknown as (props: object) => StudioLike)({});
  }
  return studioModule;
}

function splitPath(path: string): { directory: string; filename: string } {
  const cut = path.lastIndexOf('/');
  return { directory: path.slice(0, cut).replace(/^file:\/\//, ''), filename: path.slice(cut + 1) };
}

// A level report needs only the signal's energy. Spectral, MFCC, chroma and
// mel features are computed in the studio's native library, which Android
// gets for arm64-v8a, x86 and x86_64 only; the app also ships armeabi-v7a,
// where loading that library would crash. Asking for none of them keeps the
// library unloaded on every phone.
export const LEVEL_ONLY_FEATURES = {
  mfcc: false,
  spectralCentroid: false,
  spectralFlatness: false,
  spectralRolloff: false,
  spectralBandwidth: false,
  chromagram: false,
  melSpectrogram: false,
} as const;

function config(path: string): RecordingConfig {
  const { directory, filename } = splitPath(path);
  return {
    sampleRate: recordingSettings.sampleRate as 16000,
    channels: 1,
    encoding: 'pcm_16bit',
    interval: recordingSettings.levelIntervalMs,
    intervalAnalysis: recordingSettings.levelIntervalMs,
    segmentDurationMs: recordingSettings.levelIntervalMs,
    enableProcessing: true,
    features: LEVEL_ONLY_FEATURES,
    keepAwake: false,
    showNotification: false,
    autoResumeAfterInterruption: false,
    output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
    ...(Platform.OS === 'web' ? { filename } : { outputDirectory: directory, filename }),
    ios: {
      audioSession: {
        category: 'PlayAndRecord',
        mode: 'Default',
        categoryOptions: ['DefaultToSpeaker', 'AllowBluetooth', 'AllowBluetoothA2DP'],
      },
    },
    android: { audioFocusStrategy: 'interactive' },
  };
}

function latestDb(payload: unknown): number | undefined {
  const points = (payload as { dataPoints?: { dB?: unknown }[] } | null)?.dataPoints;
  if (!Array.isArray(points) || points.length === 0) return undefined;
  const db = points[points.length - 1]?.dB;
  return typeof db === 'number' && !Number.isNaN(db) ? db : undefined;
}

// On Android the studio's own request adds every optional permission the
// installed manifest declares (nearby devices, phone state, …) and counts as
// granted only when all of them are: a user who refuses one of those would
// lose voice input. Recording needs the microphone alone, so that is all the
// app asks for there.
async function microphonePermission(): Promise<boolean> {
  if (Platform.OS === 'android') {
    const microphone = PermissionsAndroid.PERMISSIONS.RECORD_AUDIO;
    if (await PermissionsAndroid.check(microphone)) return true;
    return (await PermissionsAndroid.request(microphone)) === PermissionsAndroid.RESULTS.GRANTED;
  }
  const current = await studioModule.getPermissionsAsync();
  if (current.granted) return true;
  return (await studioModule.requestPermissionsAsync()).granted;
}

export function createStudioRecorder(): AudioRecorder {
  let recording = false;
  return {
    hasPermission: microphonePermission,
    async start(path) {
      await studio().startRecording(config(path));
      recording = true;
    },
    async isRecording() {
      try {
        return (await studio().status()).isRecording;
      } catch {
        return recording;
      }
    },
    async stop() {
      recording = false;
      const result = await studio().stopRecording();
      const uri = result?.fileUri ?? '';
      return uri === '' ? undefined : uri;
    },
    onLevel(listener): LevelSubscription {
      const sub = studioModule.addListener('AudioAnalysis', (payload) => {
        const db = latestDb(payload);
        if (db !== undefined) listener(db);
      });
      return { cancel: () => sub.remove() };
    },
    dispose() {
      if (!recording) return;
      recording = false;
      studio()
        .stopRecording()
        .catch(() => {});
    },
  };
}
