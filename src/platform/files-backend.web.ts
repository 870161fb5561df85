// The browser has no file system: a recorded clip lives in memory behind an
// object URL ("blob:…"). Existence is whether the URL still reads, deleting
// revokes it.

import type { FileAccess } from './files';

async function fetchBytes(path: string): Promise<Uint8Array> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`文件无法读取 (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export function openPlatformFiles(): FileAccess {
  return {
    temporaryDirectory() {
      return 'blob:';
    },
    async exists(path) {
      if (!path.startsWith('blob:') && !path.startsWith('data:')) return false;
      try {
        const response = await fetch(path);
        await response.body?.cancel();
        return response.ok;
      } catch {
        return false;
      }
    },
    readBytes: fetchBytes,
    async delete(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    },
  };
}
