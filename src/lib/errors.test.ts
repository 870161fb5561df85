/*
 * Checks the two functions that turn a caught value into text for the screen, one table each, with
 * the expected text written out in full.
 */
import { AppException, FormatException, errorText, stripExceptionPrefix } from './errors';

// String() throws on an object without a prototype, which has no toString, so the last row reaches
// the Object.prototype.toString fallback.
test.each([
  ['plain error', new AppException('手机号格式错误'), 'Exception: 手机号格式错误'],
  ['format error', new FormatException('bad'), 'FormatException: bad'],
  ['other error', new TypeError('fetch failed'), 'TypeError: fetch failed'],
  ['a thrown text', 'oops', 'oops'],
  ['a thrown number', 42, '42'],
  ['undefined', undefined, 'undefined'],
  ['an object without prototype', Object.create(null), '[object Object]'],
])('errorText of %s', (_name, value, expected) => {
  expect(errorText(value)).toBe(expected);
});

test.each([
  ['Exception: 登录失败', '登录失败'],
  ['Exception: Exception: twice', 'Exception: twice'],
  ['FormatException: bad', 'Formatbad'], // only the first "Exception: ", wherever it is
  ['no prefix', 'no prefix'],
])('stripExceptionPrefix(%j)', (text, expected) => {
  expect(stripExceptionPrefix(text)).toBe(expected);
});
