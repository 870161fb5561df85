/*
 * Checks the account screens' pure rules with tables of inputs and expected results, no view being
 * drawn. The rows sit mostly at the edges where a rule changes its answer: midnight, zero, a cap,
 * a blank field. Each rule is called directly, and only the profile values need a session, which a
 * test helper builds.
 */
import { authSession } from '@/test-support/account-records';

import {
  amountChip,
  formatTime,
  phoneDialogResult,
  energyLogIconKind,
  formatTimeAtOffset,
  historyEntranceDelay,
  profileValues,
  quotaFraction,
} from './account-logic';

// An offset of 480 is 8 hours east, so 23:05 becomes 07:05 the next day; -300 takes 02:00 on 1
// March back to 21:00 on the leap day. Seconds are dropped, not rounded: 00:30:59 gives 08:30.
test.each([
  { utc: '2024-05-01T23:05:00Z', offset: 480, local: '2024-05-02 07:05' },
  { utc: '2024-12-31T16:00:00Z', offset: 480, local: '2025-01-01 00:00' },
  { utc: '2024-05-01T00:30:59Z', offset: 480, local: '2024-05-01 08:30' },
  { utc: '2024-03-01T02:00:00Z', offset: -300, local: '2024-02-29 21:00' },
  { utc: '0999-03-04T01:02:00Z', offset: 480, local: '999-03-04 09:02' },
])('$utc reads $local at UTC offset $offset min', ({ utc, offset, local }) => {
  expect(formatTimeAtOffset(new Date(utc), offset)).toBe(local);
});

test('formatTime writes the local wall-clock time', () => {
  // Built from local parts (month 4 is May), so the expected text holds in whatever time zone the
  // test runs.
  const instant = new Date(2024, 4, 1, 8, 30, 59);
  expect(formatTime(instant)).toBe('2024-05-01 08:30');
});

test.each([
  { amount: 5, text: '+5', positive: true },
  { amount: 1, text: '+1', positive: true },
  { amount: 0, text: '0', positive: false },
  { amount: -3, text: '-3', positive: false },
])('amount $amount shows "$text"', ({ amount, text, positive }) => {
  expect(amountChip(amount)).toEqual({ text, positive });
});

// The order of the rules matters: "App Store 对话包" matches both the chat and the store rule, and
// chat is tested first. The sign decides only when no word matches.
test.each([
  { description: '对话消耗', positive: false, kind: 'chat' },
  { description: '对话奖励', positive: true, kind: 'chat' },
  { description: '图片分析消耗', positive: false, kind: 'chat' },
  { description: 'App Store 购买', positive: true, kind: 'apple' },
  { description: '苹果内购', positive: true, kind: 'apple' },
  { description: 'App Store 对话包', positive: true, kind: 'chat' },
  { description: '注册赠送', positive: true, kind: 'plus' },
  { description: '系统调整', positive: false, kind: 'minus' },
])('"$description" (positive $positive) gets the $kind icon', ({ description, positive, kind }) => {
  expect(energyLogIconKind(description, positive)).toBe(kind);
});

// 30 ms a row, so row 3 waits 90; row 12 is capped at row 8's 240.
test.each([
  [0, 0],
  [3, 90],
  [8, 240],
  [12, 240],
])('history row %i enters after %i ms', (index, delay) => {
  expect(historyEntranceDelay(index)).toBe(delay);
});

test.each([
  [37, 0.37],
  [250, 1],
  [100, 1],
  [0, 0],
  [-5, 0],
])('quota %i fills %f of the bar', (quota, fraction) => {
  expect(quotaFraction(quota)).toBeCloseTo(fraction);
});

test('profile values follow the session', () => {
  // No user code is passed here, so the one expected below comes from the helper.
  const user = (nickname?: string, energyQuota?: number) =>
    authSession('t', { id: 1, phone: '138', nickname, energyQuota, createdAt: '' });
  expect(profileValues(undefined)).toEqual({
    title: '未登录',
    subtitle: '点击登录',
    avatarBase64: '',
    quota: 0,
  });
  expect(profileValues(user(undefined, undefined))).toMatchObject({
    title: '未设置昵称',
    subtitle: 'ID: 12345678',
    quota: 0,
  });
  expect(profileValues(user('', 5)).title).toBe('');
});

// The third phone is an ideographic space, which trims to nothing like an ordinary one.
test.each([
  { phone: ' 13900000000 ', code: ' 123456 ', result: { phone: '13900000000', code: '123456' } },
  { phone: '13900000000', code: '  ', result: undefined },
  { phone: '\u3000', code: '123456', result: undefined },
  { phone: '', code: '', result: undefined },
])('phone dialog confirm with "$phone" / "$code"', ({ phone, code, result }) => {
  expect(phoneDialogResult(phone, code)).toEqual(result);
});
