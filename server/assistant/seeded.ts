// Small deterministic helpers: the scripted engine must give the same reply,
// cut into the same pieces, for the same conversation, so that its tests and
// the browser journeys can rely on what it says.

export const HASH_START = 0x811c9dc5;

/**
 * FNV-1a over the UTF-16 code units of a text; a 32-bit unsigned integer.
 * Given the hash of a text as `start`, it hashes that text followed by this one.
 */
export function hashText(text: string, start = HASH_START): number {
  let hash = start;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** mulberry32: a tiny seeded generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An element of a non-empty list chosen by a hash value. */
export function pick<T>(list: readonly T[], hash: number): T {
  return list[hash % list.length];
}
