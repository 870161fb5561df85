// Web: every value, the session record whole, in the browser's localStorage
// (AsyncStorage's web form). The browser has no secure store to split it into.

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './preferences';
import { KeyValuePreferenceStore } from './preferences';

export function openPlatformPreferences(): PreferenceStore {
  return new KeyValuePreferenceStore(AsyncStorage);
}
