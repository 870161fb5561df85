// The recorder on iOS and Android: the studio's native module itself. The
// package's JavaScript entry is not imported here: besides the module it
// brings the studio's web recorder, its workers and wasm glue (about 120 KB
// that a phone never runs) and analysis helpers the app does not use.

import { requireNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

import type { AudioRecorder } from './recorder';
import {
  studioRecorder,
  type StudioEvents,
  type StudioPermissions,
  type StudioRecording,
} from './recorder-studio';

type NativeStudio = StudioRecording & StudioEvents & StudioPermissions;

let nativeStudio: NativeStudio | undefined;

/** The module the studio's package registers natively (it throws where it is missing). */
function studio(): NativeStudio {
  return (nativeStudio ??= requireNativeModule<NativeStudio>('AudioStudio'));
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
  const current = await studio().getPermissionsAsync();
  if (current.granted) return true;
  return (await studio().requestPermissionsAsync()).granted;
}

export function createStudioRecorder(): AudioRecorder {
  const module = studio();
  return studioRecorder({
    recording: () => module,
    events: module,
    hasPermission: microphonePermission,
    checkPermission: microphonePermission,
  });
}
