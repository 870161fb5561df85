/*
 * Derives and checks salted scrypt password hashes, and makes random tokens and SHA-256 digests.
 * Hashing and checking share one key derivation, and the stored string carries its own cost
 * parameters and salt. A sign-in without an account runs the same check against a throwaway hash.
 */
import crypto from 'node:crypto';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
/**
 * Not part of the stored string: changing it makes existing hashes fail the length comparison.
 */
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // NFC gives composed and decomposed spellings of one password the same key. Scrypt needs about
    // 128 * N * r bytes, here 16 MiB, within maxmem.
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh random salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64'), key.toString('base64')]
    .map(String)
    .join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await scrypt(password, salt, n, r, p);
  // timingSafeEqual throws on unequal lengths, so length is compared first.
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// Spent on sign-ins to unknown accounts so that they take as long as a wrong
// password and do not reveal which accounts exist.
let decoyHash: Promise<string> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  // Caching the promise lets concurrent first calls share one hash.
  decoyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'));
  await verifyPassword(password, await decoyHash);
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}
