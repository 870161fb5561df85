/*
 * Checks the Base64 encoder and decoder against each other, against fixed pairs covering every
 * fill length, and against Node's Buffer on random bytes. Texts that break the strict rules must
 * throw a FormatException.
 */
import * as fc from 'fast-check';

import { FormatException } from './errors';
import { decodeBase64, encodeBase64 } from './base64';

/**
 * One byte per character, which holds only up to U+00FF; the "+/+/" row uses that upper range.
 */
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

describe('base64', () => {
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
    ['\u00fb\u00ff\u00bf', '+/+/'],
  ])('%j ↔ %j', (raw, encoded) => {
    expect(encodeBase64(ascii(raw))).toBe(encoded);
    expect(decodeBase64(encoded)).toEqual(ascii(raw));
  });

  test('matches Node on any bytes, across the chunk boundary too', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40000 }), (data) => {
        // The encoder emits 12288 characters per chunk, made from 9216 bytes, so arrays of up to
        // 40000 bytes can cross several chunk boundaries.
        const encoded = encodeBase64(data);
        expect(encoded).toBe(Buffer.from(data).toString('base64'));
        expect(decodeBase64(encoded)).toEqual(data);
      }),
      { numRuns: 40 },
    );
  });

  test.each([
    'Zg=',
    'Zg',
    'Zm9v\n',
    'Zm 9v',
    'Zm-v',
    'Zm_v',
    '=Zm9',
    'Z===',
    'Zg==Zg==',
    'Zm9=v',
    '中文中文',
  ])('rejects %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(FormatException);
  });
});
