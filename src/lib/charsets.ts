// Decoding of the text encodings an answer may name, with this code on every
// platform: the device runtime's TextDecoder knows only UTF-8, so leaning on
// it for the others would decode an answer in the browser and fail the same
// answer on a phone. Supported: UTF-8, UTF-16 (LE and BE), ISO-8859-1 and
// US-ASCII, under their registered labels; any other charset is refused.
// Malformed bytes are errors, never replaced.

import { FormatException } from './errors';
import { decodeUtf8 } from './utf8';

const UTF8 = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

// "utf-16" without an order means little-endian, as browsers read it.
const UTF16LE = new Set([
  'utf-16le',
  'utf-16',
  'ucs-2',
  'unicode',
  'csunicode',
  'iso-10646-ucs-2',
  'unicodefeff',
]);

const UTF16BE = new Set(['utf-16be', 'unicodefffe']);

// The real ISO-8859-1 (bytes are code points), not windows-1252, which
// browsers substitute for these labels.
const LATIN1 = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'cp819',
  'ibm819',
  'iso-ir-100',
  'csisolatin1',
]);

const ASCII = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii']);

/**
 * The text of `bytes` in the named charset. Throws RangeError for a charset
 * that is not supported and FormatException for malformed bytes.
 */
export function decodeCharset(bytes: Uint8Array, label: string): string {
  const name = label.trim().toLowerCase();
  if (UTF8.has(name)) return decodeUtf8(bytes);
  if (UTF16LE.has(name)) return decodeUtf16(bytes, true);
  if (UTF16BE.has(name)) return decodeUtf16(bytes, false);
  if (LATIN1.has(name)) return decodeLatin1(bytes);
  if (ASCII.has(name)) {
    const bad = bytes.findIndex((b) => b > 0x7f);
    if (bad >= 0) throw new FormatException(`byte ${bad} of the text is not ASCII`);
    return decodeLatin1(bytes);
  }
  throw new RangeError(`unsupported charset "${label}"`);
}

/** Bytes as code points U+0000..U+00FF. */
export function decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x2000) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + 0x2000)));
  }
  return parts.join('');
}

/**
 * UTF-16 in the given byte order. A byte order mark of that order at the
 * start is dropped; an odd number of bytes or a surrogate without its pair
 * is malformed.
 */
function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  if (bytes.length % 2 !== 0) {
    throw new FormatException('UTF-16 text with an odd number of bytes');
  }
  const units = new Array<number>(bytes.length / 2);
  for (let i = 0, j = 0; i < bytes.length; i += 2, j++) {
    units[j] = littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1];
  }
  for (let j = 0; j < units.length; j++) {
    const u = units[j];
    if (u < 0xd800 || u > 0xdfff) continue;
    const next = units[j + 1];
    if (u <= 0xdbff && next !== undefined && next >= 0xdc00 && next <= 0xdfff) {
      j++;
      continue;
    }
    throw new FormatException(`unpaired surrogate at byte ${j * 2} of the UTF-16 text`);
  }
  const start = units[0] === 0xfeff ? 1 : 0;
  const parts: string[] = [];
  for (let j = start; j < units.length; j += 0x2000) {
    parts.push(String.fromCharCode(...units.slice(j, Math.min(j + 0x2000, units.length))));
  }
  return parts.join('');
}
