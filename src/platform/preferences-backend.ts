// iOS and Android: AsyncStorage for values, the Keychain / Keystore (through
// expo-secure-store) for the session's token.

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { PreferenceStore } from './preferences';
import { KeyValuePreferenceStore } from './preferences';

export function openPlatformPreferences(): PreferenceStore {
  return new KeyValuePreferenceStore(AsyncStorage, {
    getItemAsync: (key) => SecureStore.getItemAsync(key),
    setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
  });
}
