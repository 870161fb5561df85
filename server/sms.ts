import crypto from 'node:crypto';

import { HttpError } from './http';
import { sha256Hex } from './security';
import type { Limits } from './context';
import type { Store } from './store';
import { waitText, type Throttle } from './throttle';

export const SMS_SCENES = ['注册验证码', '换绑手机号验证码', '修改密码验证码'] as const;
export type SmsScene = (typeof SMS_SCENES)[number];

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_INTERVAL_MS = 60_000;
export const SMS_MAX_TRIES = 5;
const OUTBOX_SIZE = 500;

export interface OutboxItem {
  phone: string;
  scene: string;
  code: string;
  sent_at: string;
}

export function isSmsScene(scene: string): scene is SmsScene {
  return (SMS_SCENES as readonly string[]).includes(scene);
}

export const INVALID_CODE = '验证码错误或已过期';

/**
 * The development SMS gateway: codes go to the console, and to an in-memory
 * outbox that only a service started for tests exposes.
 */
export class SmsService {
  private readonly outbox: OutboxItem[] = [];

  constructor(
    private readonly store: Store,
    private readonly throttle: Throttle,
    private readonly limits: Limits,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** Sends a code, at most one per phone and scene a minute and a few per client address. */
  send(phone: string, scene: SmsScene, address: string): void {
    const now = this.now();
    const sendKey = `sms-send:${address}`;
    this.throttle.check(
      sendKey,
      this.limits.smsSendsPerAddress,
      (s) => `发送验证码过于频繁，请 ${waitText(s)}后再试`,
    );
    const prev = this.store.smsCode(phone, scene);
    if (prev && now - prev.sent_at < SMS_RESEND_INTERVAL_MS) {
      const wait = Math.ceil((SMS_RESEND_INTERVAL_MS - (now - prev.sent_at)) / 1000);
      throw new HttpError(429, `发送过于频繁，请 ${wait} 秒后再试`, {
        'Retry-After': String(wait),
      });
    }
    this.throttle.hit(sendKey, this.limits.smsSendsPerAddress);
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    this.store.putSmsCode(phone, scene, sha256Hex(code), now, now + SMS_CODE_TTL_MS);
    this.log(`[SMS] ${phone} ${scene}: ${code}`);
    this.outbox.unshift({ phone, scene, code, sent_at: new Date(now).toISOString() });
    this.outbox.length = Math.min(this.outbox.length, OUTBOX_SIZE);
  }

  /**
   * Uses up the code on success; counts a wrong try and refuses otherwise.
   * Wrong tries also count per phone and scene across codes, so that asking
   * for a new code does not buy new guesses.
   */
  verify(phone: string, scene: SmsScene, code: string): void {
    const guessKey = `sms-guess:${phone}:${scene}`;
    this.throttle.check(
      guessKey,
      this.limits.smsGuesses,
      (s) => `验证码错误次数过多，请 ${waitText(s)}后再试`,
    );
    const row = this.store.smsCode(phone, scene);
    const usable =
      row &&
      row.code_hash !== '' &&
      this.now() < row.expires_at &&
      row.failed_attempts < SMS_MAX_TRIES;
    if (!usable) throw new HttpError(400, INVALID_CODE);
    const given = Buffer.from(sha256Hex(code.trim()), 'hex');
    const expected = Buffer.from(row.code_hash, 'hex');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      this.store.countFailedSmsAttempt(phone, scene);
      this.throttle.hit(guessKey, this.limits.smsGuesses);
      throw new HttpError(400, INVALID_CODE);
    }
    this.store.burnSmsCode(phone, scene);
    this.throttle.clear(guessKey);
  }

  sent(phone: string | undefined): OutboxItem[] {
    return this.outbox.filter((m) => phone === undefined || m.phone === phone);
  }
}
