// iOS and Android: AsyncStorage for values, the Keychain / Keystore (through
// expo-secure-store) for the session's token, and files in the app's document
// directory for values too large for an AsyncStorage row.

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';

import type { TextFileDirectory } from './oversize-storage';
import type { PreferenceStore } from './preferences';
import { openDevicePreferences } from './preferences';

// The document directory, not the cache: the system may empty the cache, and
// with it the signed-in session.
function preferenceFiles(): TextFileDirectory {
  const directory = new Directory(Paths.document, 'preferences');
  return {
    async read(name) {
      const file = new File(directory, name);
      return file.exists ? file.text() : null;
    },
    async write(name, text) {
      if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
      new File(directory, name).write(text);
    },
    async remove(name) {
      const file = new File(directory, name);
      if (file.exists) file.delete();
    },
  };
}

export function openPlatformPreferences(): PreferenceStore {
  return openDevicePreferences(
    AsyncStorage,
    {
      getItemAsync: (key) => SecureStore.getItemAsync(key),
      setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
      deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
    },
    preferenceFiles(),
  );
}
