/*
 * Checks decodeCharset on supported labels, on charsets it must refuse and on malformed bytes. The
 * table of supported cases runs twice, first with the test runtime's own TextDecoder and then with
 * Expo's in its place, so that both give the same text.
 */
import { TextDecoder as DeviceTextDecoder } from 'expo/src/winter/TextDecoder';

import { decodeCharset } from './charsets';
import { FormatException } from './errors';

/**
 * Mixes characters of one, two, three and four UTF-8 bytes; the emoji is also a surrogate pair in
 * UTF-16.
 */
const nick = '{"nickname":"小明 café 😀"}';
/**
 * Node writes only little-endian UTF-16, so each byte pair is swapped, in place, on the fresh
 * buffer.
 */
const utf16be = (text: string) => Buffer.from(text, 'utf16le').swap16();

/**
 * A leading byte order mark must vanish from the result. Byte 0x93 must stay U+0093 under latin1,
 * where windows-1252 would give a curly quote.
 */
const supported: [string, Uint8Array, string][] = [
  ['utf-8', Buffer.from(nick, 'utf8'), nick],
  ['UTF8', Buffer.from(nick, 'utf8'), nick],
  ['unicode-1-1-utf-8', Buffer.from(nick, 'utf8'), nick],
  ['utf-16le', Buffer.from(nick, 'utf16le'), nick],
  ['utf-16', Buffer.from(`\ufeff${nick}`, 'utf16le'), nick],
  ['UTF-16BE', utf16be(nick), nick],
  ['utf-16be', utf16be(`\ufeff${nick}`), nick],
  ['iso-8859-1', Buffer.from('{"n":"café \u0080\u00ff"}', 'latin1'), '{"n":"café \u0080\u00ff"}'],
  ['latin1', Buffer.from([0x93, 0x41]), '\u0093A'],
  ['us-ascii', Buffer.from('{"a":1}'), '{"a":1}'],
];

describe('decodeCharset', () => {
  test.each(supported)('%s', (label, bytes, text) => {
    expect(decodeCharset(bytes, label)).toBe(text);
  });

  test.each(['gbk', 'gb18030', 'windows-1252', 'shift_jis', 'big5', 'iso-8859-2', 'x-nothing'])(
    'refuses %s by name',
    (label) => {
      // Given an error object, toThrow compares the message, so the label has to appear in it as
      // it was passed.
      expect(() => decodeCharset(Buffer.from('{}'), label)).toThrow(
        new RangeError(`unsupported charset "${label}"`),
      );
    },
  );

  // Bytes 3d d8 are the high surrogate D83D in little-endian order, followed here by "A" instead
  // of a low surrogate.
  test.each<[string, string, Uint8Array]>([
    ['an odd number of UTF-16 bytes', 'utf-16le', Buffer.from([0x41, 0x00, 0x42])],
    ['a lone high surrogate', 'utf-16le', Buffer.from([0x3d, 0xd8, 0x41, 0x00])],
    ['a lone low surrogate', 'utf-16be', Buffer.from([0xde, 0x00])],
    ['a byte above 0x7f in US-ASCII', 'us-ascii', Buffer.from([0x41, 0xc3, 0xa9])],
    ['malformed UTF-8', 'utf-8', Buffer.from([0x41, 0xc3, 0x28])],
  ])('%s is malformed', (_name, label, bytes) => {
    expect(() => decodeCharset(bytes, label)).toThrow(FormatException);
  });
});

describe('with the device runtime', () => {
  // Expo's device runtime installs this TextDecoder, which knows only UTF-8.
  const platform = globalThis.TextDecoder;
  // The swap is global, so it waits for this group's tests to start, and the saved decoder is put
  // back after them.
  beforeAll(() => {
    (globalThis as { TextDecoder: unknown }).TextDecoder = DeviceTextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = platform;
  });

  test('the device decoder itself refuses other charsets', () => {
    expect(() => new DeviceTextDecoder('utf-16le')).toThrow(RangeError);
  });

  test.each(supported)('%s reads as in the browser', (label, bytes, text) => {
    expect(decodeCharset(bytes, label)).toBe(text);
  });
});
