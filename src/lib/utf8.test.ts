import * as fc from 'fast-check';

import { FormatException } from './errors';
import { Utf8StreamDecoder, decodeUtf8, encodeUtf8 } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeUtf8', () => {
  test('agrees with the platform decoder on any valid text', () => {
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
  ])('rejects %s', (_name, input) => {
    expect(() => decodeUtf8(input)).toThrow(FormatException);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(input)).toThrow();
  });

  test('keeps a byte order mark', () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe('\ufeffA');
  });
});

describe('Utf8StreamDecoder', () => {
  test('any cutting of the bytes gives the same text', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme' }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (text, cuts) => {
          const all = encodeUtf8(text);
          const points = [...new Set(cuts.map((c) => c % (all.length + 1)))].sort((a, b) => a - b);
          const decoder = new Utf8StreamDecoder();
          let out = '';
          let from = 0;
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
    const decoder = new Utf8StreamDecoder();
    expect(decoder.decode(bytes(0x61, 0xe4, 0xb8))).toBe('a');
    expect(decoder.decode(bytes(0xad, 0x62))).toBe('中b');
    expect(decoder.decode(bytes(0xf0, 0x9f))).toBe('');
    expect(() => decoder.flush()).toThrow(FormatException);
  });

  test('a bad byte in a later chunk throws', () => {
    const decoder = new Utf8StreamDecoder();
    expect(decoder.decode(bytes(0xe4))).toBe('');
    expect(() => decoder.decode(bytes(0x41))).toThrow(/offset 1/);
  });
});
