// expo-file-system on iOS and Android. Paths may be given with or without the
// "file://" scheme.

import { File, Paths } from 'expo-file-system';

import type { FileAccess } from './files';

function asUri(path: string): string {
  return path.startsWith('/') ? `file://${path}` : path;
}

export function openPlatformFiles(): FileAccess {
  return {
    temporaryDirectory() {
      return Paths.cache.uri.replace(/\/+$/, '');
    },
    async exists(path) {
      return new File(asUri(path)).exists;
    },
    async readBytes(path) {
      return new File(asUri(path)).bytes();
    },
    async delete(path) {
      const file = new File(asUri(path));
      if (file.exists) file.delete();
    },
  };
}
