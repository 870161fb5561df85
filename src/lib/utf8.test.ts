/*
 * Runs one set of strict decoding tests against two decoders, the exported one and the fallback,
 * so that both keep the same contract. Each entry pairs a whole-array function with a factory for
 * a streaming decoder. Fixed byte sequences cover malformed input, while generated texts and cut
 * points cover round trips and chunking. The last two tests concern the fallbacks alone: error
 * offsets and encoding.
 */
import * as fc from 'fast-check';

import { FormatException } from './errors';
import {
  Utf8FallbackDecoder,
  Utf8StreamDecoder,
  decodeUtf8,
  encodeUtf8,
  encodeUtf8Fallback,
} from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

/** The fallback's whole-array decoding, as decodeUtf8 does it where TextDecoder is missing. */
function decodeWithFallback(input: Uint8Array): string {
  const decoder = new Utf8FallbackDecoder();
  const text = decoder.decode(input);
  // Returns an empty string or throws, so the result is dropped; without this call a truncated
  // tail would pass unnoticed.
  decoder.flush();
  return text;
}

/**
 * The third element is a factory because a streaming decoder carries state between calls, and each
 * test needs a fresh one.
 */
const decoders = [
  ['the platform decoder', decodeUtf8, () => new Utf8StreamDecoder()],
  ['the fallback decoder', decodeWithFallback, () => new Utf8FallbackDecoder()],
] as const;

describe.each(decoders)('%s', (_name, decode, streaming) => {
  test('reads back any valid text', () => {
    // The grapheme unit yields no lone surrogates, which encodeUtf8 would turn into U+FFFD and so
    // break the round trip.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        expect(decode(encodeUtf8(text))).toBe(text);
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
    expect(() => decode(input)).toThrow(FormatException);
  });

  test('keeps a byte order mark', () => {
    expect(decode(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe('\ufeffA');
    const decoder = streaming();
    expect(decoder.decode(bytes(0xef, 0xbb)) + decoder.decode(bytes(0xbf, 0x42))).toBe('\ufeffB');
  });

  test('any cutting of the bytes gives the same text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme' }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (text, cuts) => {
          const all = encodeUtf8(text);
          // The remainder maps any natural number to a position from 0 to the length, both
          // included. With 3 bytes, cuts 7, 3 and 4 become 3, 3 and 0, then [0, 3].
          const points = [...new Set(cuts.map((c) => c % (all.length + 1)))].sort((a, b) => a - b);
          const decoder = streaming();
          let out = '';
          let from = 0;
          // The appended length makes sure the last piece is decoded; a cut at either end adds an
          // empty chunk.
          for (const p of [...points, all.length]) {
            out += decoder.decode(all.subarray(from, p));
            from = p;
          }
          out += decoder.flush();
          expect(out).toBe(text);
        },
      ),
    );
  });

  test('holds back a sequence cut at a chunk end; flush throws on an unfinished one', () => {
    const decoder = streaming();
    expect(decoder.decode(bytes(0x61, 0xe4, 0xb8))).toBe('a');
    // E4 B8 were held back, and AD completes them to U+4E2D.
    expect(decoder.decode(bytes(0xad, 0x62))).toBe('中b');
    expect(decoder.decode(bytes(0xf0, 0x9f))).toBe('');
    expect(() => decoder.flush()).toThrow(FormatException);
  });

  test('a bad byte in a later chunk throws', () => {
    const decoder = streaming();
    expect(decoder.decode(bytes(0xe4))).toBe('');
    expect(() => decoder.decode(bytes(0x41))).toThrow(FormatException);
  });
});

test('the fallback decoder names the offset of a bad byte', () => {
  const decoder = new Utf8FallbackDecoder();
  decoder.decode(bytes(0xe4));
  // The first call consumed one byte, so index 0 of this chunk is offset 1 of the stream.
  expect(() => decoder.decode(bytes(0x41))).toThrow(/offset 1/);
});

test('the fallback encoder encodes as the platform does, lone surrogates included', () => {
  // The binary unit can produce lone surrogates, which both encoders must replace alike.
  fc.assert(
    fc.property(fc.string({ unit: 'binary' }), (text) => {
      expect(encodeUtf8Fallback(text)).toEqual(new TextEncoder().encode(text));
    }),
  );
});
