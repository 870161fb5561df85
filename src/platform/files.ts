// File access for the voice path: the temporary directory, and whether a file
// exists, its bytes and its removal. Pages reach it through `fileAccessProvider`
// so tests can hand in a double; the device's module is loaded on first use.

import { atom } from 'jotai/vanilla';

import type * as FilesBackend from './files-backend';

export interface FileAccess {
  /** The system's temporary directory, without a trailing "/". */
  temporaryDirectory(): string;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
}

let platform: FileAccess | undefined;

function device(): FileAccess {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  platform ??= (require('./files-backend') as typeof FilesBackend).openPlatformFiles();
  return platform;
}

export const platformFiles: FileAccess = {
  temporaryDirectory: () => device().temporaryDirectory(),
  exists: (path) => device().exists(path),
  readBytes: (path) => device().readBytes(path),
  delete: (path) => device().delete(path),
};

export const fileAccessProvider = atom<FileAccess>(platformFiles);
