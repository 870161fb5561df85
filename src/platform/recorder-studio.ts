// The recorder over @siteed/audio-studio's module, shared by the device and
// web backends (recorder-backend.ts, recorder-backend.web.ts), which differ
// in how they reach the module and ask for the microphone. The studio writes
// the WAV file itself (on the web: an object URL at stop) and sends its
// analysis, one data point per 100 ms segment, as "AudioAnalysis" events; the
// newest point's dB is the level.

import type { RecordingConfig } from '@siteed/audio-studio';
import { Platform } from 'react-native';

import type { AudioRecorder, LevelSubscription } from './recorder';
import { recordingSettings } from './recorder';

export interface StudioRecording {
  startRecording(config: RecordingConfig): Promise<{ fileUri: string }>;
  stopRecording(): Promise<{ fileUri: string } | null>;
  status(): { isRecording: boolean } | Promise<{ isRecording: boolean }>;
}

export interface StudioEvents {
  addListener(event: string, listener: (payload: unknown) => void): { remove(): void };
}

export interface StudioPermissions {
  getPermissionsAsync(): Promise<{ granted: boolean }>;
  requestPermissionsAsync(): Promise<{ granted: boolean }>;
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

export function recordingConfig(path: string): RecordingConfig {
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

export function studioRecorder(parts: {
  recording: () => StudioRecording;
  events: StudioEvents;
  hasPermission: () => Promise<boolean>;
  checkPermission: () => Promise<boolean>;
}): AudioRecorder {
  const { recording: studio, events } = parts;
  let recording = false;
  return {
    hasPermission: parts.hasPermission,
    checkPermission: parts.checkPermission,
    async start(path) {
      await studio().startRecording(recordingConfig(path));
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
      const sub = events.addListener('AudioAnalysis', (payload) => {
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
