import type { Context } from 'hono';

import type { AssistantEngine } from './assistant/types';
import type { AsrEngine } from './asr/engines';
import { HttpError } from './http';
import { sha256Hex } from './security';
import type { SmsService } from './sms';
import type { Store, UserRow } from './store';

export interface Services {
  store: Store;
  sms: SmsService;
  engine: AssistantEngine;
  asr: AsrEngine;
  now: () => number;
  log: (line: string) => void;
}

/** The account behind the request's bearer token; 401 for a missing, unknown or deleted one. */
export function requireUser(c: Context, services: Services): UserRow {
  const header = c.req.header('authorization') ?? '';
  const match = /^Bearer[ \t]+(\S+)\s*$/i.exec(header);
  const challenge = { 'WWW-Authenticate': 'Bearer' };
  if (!match) throw new HttpError(401, '未登录', challenge);
  const user = services.store.userByTokenHash(sha256Hex(match[1]));
  if (!user) throw new HttpError(401, '登录已失效', challenge);
  return user;
}
