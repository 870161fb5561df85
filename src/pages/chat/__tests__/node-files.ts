// File access over node:fs in a fresh temporary directory: the real thing on
// this machine, standing in for expo-file-system in logic tests.

import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FileAccess } from '@/platform/files';

export interface NodeFiles extends FileAccess {
  readonly dir: string;
  remove(): void;
}

export function nodeFiles(): NodeFiles {
  const dir = mkdtempSync(join(tmpdir(), 'vorlo-voice-'));
  return {
    dir,
    temporaryDirectory: () => dir,
    exists: async (path) => existsSync(path),
    readBytes: async (path) => new Uint8Array(await readFile(path)),
    delete: (path) => unlink(path),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
