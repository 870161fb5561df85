// The account screens' pure rules: what the profile shows for a session, the
// energy history's chips, icons and times, the SMS countdown label, the
// phone dialog's confirm rule.

import { trimText } from '@/lib/text';
import type { AuthSession } from '@/models/auth-models';

export interface ProfileValues {
  readonly title: string;
  readonly subtitle: string;
  readonly avatarBase64: string;
  readonly quota: number;
}

export function profileValues(session: AuthSession | undefined): ProfileValues {
  if (session === undefined) {
    return { title: '未登录', subtitle: '点击登录', avatarBase64: '', quota: 0 };
  }
  const { user } = session;
  return {
    title: user.nickname ?? '未设置昵称',
    subtitle: `ID: ${user.userCode}`,
    avatarBase64: user.avatarBase64 ?? '',
    quota: user.energyQuota ?? 0,
  };
}

/** How full the quota bar is: 100 points or more fill it. */
export function quotaFraction(quota: number): number {
  return Math.min(Math.max(quota / 100, 0), 1);
}

export interface AmountChip {
  readonly text: string;
  readonly positive: boolean;
}

/** "+5" for a gain; a spend or a zero as it is ("0", "-3"). */
export function amountChip(amount: number): AmountChip {
  return amount >= 1
    ? { text: `+${amount}`, positive: true }
    : { text: String(amount), positive: false };
}

export type EnergyLogIconKind = 'chat' | 'apple' | 'plus' | 'minus';

/** The first matching rule wins: chat spend, App Store purchase, then the sign. */
export function energyLogIconKind(description: string, positive: boolean): EnergyLogIconKind {
  if (description.includes('对话') || description.includes('消耗')) return 'chat';
  if (description.includes('App Store') || description.includes('苹果')) return 'apple';
  return positive ? 'plus' : 'minus';
}

/** Row i of the history enters after this many milliseconds; later rows all wait as long as row 8. */
export function historyEntranceDelay(index: number): number {
  return Math.min(index, 8) * 30;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The instant in local time: "2024-05-01 08:30" (the year unpadded). */
export function formatTime(instant: Date): string {
  return formatTimeAtOffset(instant, -instant.getTimezoneOffset());
}

/** The instant as `formatTime` writes it, in a zone `offsetMinutes` east of UTC. */
export function formatTimeAtOffset(instant: Date, offsetMinutes: number): string {
  const t = new Date(instant.getTime() + offsetMinutes * 60_000);
  return (
    `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ` +
    `${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
  );
}

/** The SMS button's label for the seconds left before another code may be asked for. */
export function countdownLabel(seconds: number): string {
  return seconds < 1 ? '发送验证码' : `${seconds} s`;
}

export interface PhoneChange {
  readonly phone: string;
  readonly code: string;
}

/** What "确认换绑" closes the phone dialog with, or undefined when a field is blank. */
export function phoneDialogResult(phone: string, code: string): PhoneChange | undefined {
  const p = trimText(phone);
  const c = trimText(code);
  return p !== '' && c !== '' ? { phone: p, code: c } : undefined;
}
