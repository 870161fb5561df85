/*
 * Pins the text forms that errors show, in three tables: errorText turns any thrown value into
 * text, stripExceptionPrefix cuts the prefix, and failureText chains the two. The expected strings
 * are exact, so a changed toString or prefix fails here.
 */
import { ApiUnauthorizedException } from '@/services/api-exceptions';

import {
  AppException,
  FormatException,
  errorText,
  failureText,
  stripExceptionPrefix,
} from './errors';

// The last row makes String() throw, as the object has no toString, and so reaches the
// Object.prototype.toString fallback.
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

// In the last row the text form is "Exception: Exception: twice"; one prefix goes, and the message
// survives unchanged.
test.each([
  { error: new AppException('账号或密码错误'), text: '账号或密码错误' },
  { error: new ApiUnauthorizedException(), text: '登录已失效' },
  { error: new TypeError('Network request failed'), text: 'TypeError: Network request failed' },
  { error: new AppException('Exception: twice'), text: 'Exception: twice' },
])('a failure reads "$text"', ({ error, text }) => {
  expect(failureText(error)).toBe(text);
});
