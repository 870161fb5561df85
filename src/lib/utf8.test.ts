/*
 * Checks that UTF-8 survives a round trip and that malformed bytes raise FormatException rather
 * than being replaced.
 */
import * as fc from 'fast-check';

import { FormatException } from './errors';
import { decodeUtf8, encodeUtf8 } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

test('reads back any valid text', () => {
  // Grapheme units contain no lone surrogates, which encoding would change.
  fc.assert(
    fc.property(fc.string({ unit: 'grapheme' }), (text) => {
      expect(decodeUtf8(encodeUtf8(text))).toBe(text);
    }),
  );
});

test.each([
  ['stray continuation byte', bytes(0x41, 0x80)],
  ['overlong slash', bytes(0xc0, 0xaf)],
  ['overlong three-byte', bytes(0xe0, 0x80, 0xaf)],
  ['surrogate', bytes(0xed, 0xa0, 0x80)],
  ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['invalid lead byte', bytes(0xff)],
  ['lead then ASCII', bytes(0xe4, 0x41)],
  ['truncated tail', bytes(0x41, 0xe4, 0xb8)],
])('rejects %s', (_case, input) => {
  // Overlong forms count as malformed too: C0 AF would otherwise decode to a slash.
  expect(() => decodeUtf8(input)).toThrow(FormatException);
});

test('keeps a byte order mark', () => {
  // Depends on ignoreBOM: true; by default TextDecoder drops the mark.
  expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe('\ufeffA');
});

test('encodes a lone surrogate as U+FFFD', () => {
  expect(encodeUtf8('a\ud800')).toEqual(bytes(0x61, 0xef, 0xbf, 0xbd));
});
