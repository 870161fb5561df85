// Client of the account and energy endpoints.
//
// Each operation is one request with a compact UTF-8 JSON body and one JSON
// answer. A refusal becomes an AppException whose message is ready for the
// user (the answer's "detail" text, else the operation's own fallback); only
// `me` turns a 401 into ApiUnauthorizedException. Network, decoding and type
// errors pass through as they are. Nothing here keeps state or touches the
// stored session.

import { AppException } from '@/lib/errors';
import type { JsonInput, JsonObject } from '@/lib/json';
import { isJsonArray, isJsonObject, jsonNumber, stringifyJson } from '@/lib/json';
import { parseJson } from '@/lib/json-reader';
import { trimText } from '@/lib/text';
import { decodeCharset, decodeLatin1 } from '@/lib/charsets';
import { decodeUtf8, encodeUtf8 } from '@/lib/utf8';
import { AuthSession, AuthUser, EnergyLog } from '@/models/auth-models';
import { ApiUnauthorizedException } from '@/services/api-exceptions';
import type { HttpClient, HttpResponse } from '@/services/http-client';
import { createPlatformHttpClient } from '@/services/http-client';

/** The scene of the registration code; also `sendSmsCode`'s default. */
export const REGISTER_SMS_SCENE = '注册验证码';

/** The history page the app shows: always the first 50 entries. */
const ENERGY_HISTORY_QUERY = '?limit=50&offset=0';

export class AuthApi {
  /**
   * `createRequestClient` makes the client of a request that must not share
   * `http`: the account deletion, which closes it when it is done.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly http: HttpClient,
    private readonly createRequestClient: () => HttpClient = createPlatformHttpClient,
  ) {}

  async sendSmsCode(phone: string, scene: string): Promise<JsonObject> {
    const answer = await this._request('POST', '/api/auth/send-sms-code', undefined, {
      phone,
      scene,
    });
    return this._objectOrFail(answer, '验证码发送失败');
  }

  async login(account: string, password: string): Promise<AuthSession> {
    const answer = await this._request('POST', '/api/auth/login', undefined, { account, password });
    return AuthSession.fromJson(await this._objectOrFail(answer, '登录失败'));
  }

  async register(phone: string, password: string, code: string): Promise<AuthSession> {
    const answer = await this._request('POST', '/api/auth/register', undefined, {
      phone,
      password,
      code,
      scene: REGISTER_SMS_SCENE,
    });
    return AuthSession.fromJson(await this._objectOrFail(answer, '注册失败'));
  }

  async me(token: string): Promise<AuthUser> {
    const answer = await this._request('GET', '/api/auth/me', token);
    if (answer.status === 401) {
      await answer.cancel();
      throw new ApiUnauthorizedException();
    }
    return AuthUser.fromJson(await this._objectOrFail(answer, '读取用户信息失败'));
  }

  async energyQuota(token: string): Promise<number> {
    const answer = await this._request('GET', '/api/auth/energy', token);
    const object = await this._objectOrFail(answer, '读取额度失败');
    const value = object.get('energy_quota');
    if (value === undefined || value === null) return 0;
    const n = jsonNumber(value);
    if (n === undefined || !Number.isFinite(n)) {
      throw new TypeError('"energy_quota" must be a number');
    }
    return Math.trunc(n);
  }

  async getEnergyHistory(token: string): Promise<EnergyLog[]> {
    const answer = await this._request('GET', `/api/energy/history${ENERGY_HISTORY_QUERY}`, token);
    const text = await readBodyText(answer);
    if (answer.status >= 400) {
      throw new AppException(this._extractError(this._decode(text), '读取额度记录失败'));
    }
    const list = parseJson(text);
    if (!isJsonArray(list)) throw new TypeError('the energy history must be a list');
    return list.map((item, index) => {
      if (!isJsonObject(item))
        throw new TypeError(`energy history entry ${index} is not an object`);
      return EnergyLog.fromJson(item);
    });
  }

  async updateProfile(
    token: string,
    changes: { nickname?: string; avatarBase64?: string },
  ): Promise<AuthUser> {
    const answer = await this._request('PATCH', '/api/auth/profile', token, {
      nickname: changes.nickname,
      avatar_base64: changes.avatarBase64,
    });
    return AuthUser.fromJson(await this._objectOrFail(answer, '更新资料失败'));
  }

  async changePhone(token: string, newPhone: string, smsCode: string): Promise<AuthUser> {
    const answer = await this._request('POST', '/api/auth/change-phone', token, {
      new_phone: newPhone,
      sms_code: smsCode === '' ? undefined : smsCode,
    });
    return AuthUser.fromJson(await this._objectOrFail(answer, '换绑手机号失败'));
  }

  async changePassword(
    token: string,
    newPassword: string,
    options: { oldPassword?: string; smsCode?: string } = {},
  ): Promise<AuthUser> {
    const { oldPassword, smsCode } = options;
    const answer = await this._request('POST', '/api/auth/change-password', token, {
      new_password: newPassword,
      old_password: oldPassword === '' ? undefined : oldPassword,
      sms_code: smsCode === '' ? undefined : smsCode,
    });
    return AuthUser.fromJson(await this._objectOrFail(answer, '修改密码失败'));
  }

  /** Members left undefined in `body` are not sent. */
  private _request(
    method: string,
    path: string,
    token: string | undefined,
    body?: { readonly [key: string]: JsonInput },
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    return this.http.fetch(`${this.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : encodeUtf8(stringifyJson(body)),
    });
  }

  /** The answer's object, or the refusal with its message once the status says failure. */
  private async _objectOrFail(answer: HttpResponse, fallback: string): Promise<JsonObject> {
    const object = this._decode(await readBodyText(answer));
    if (answer.status >= 400) throw new AppException(this._extractError(object, fallback));
    return object;
  }

  /** Any JSON gives an object (non-objects give an empty one); text that is not JSON throws. */
  private _decode(body: string): JsonObject {
    const value = parseJson(body);
    return isJsonObject(value) ? value : new Map();
  }

  /** Asks the service to delete the signed-in account; see `sendDeleteAccountRequest`. */
  deleteAccount(token: string): Promise<DeleteAccountOutcome> {
    return sendDeleteAccountRequest(this.baseUrl, token, this.createRequestClient);
  }

  private _extractError(answer: JsonObject, fallback: string): string {
    const detail = answer.get('detail');
    return typeof detail === 'string' && trimText(detail) !== '' ? detail : fallback;
  }
}

export type DeleteAccountOutcome =
  | { readonly deleted: true }
  /** `message` is the answer's "detail" text, or "注销失败" when it has none. */
  | { readonly deleted: false; readonly message: string };

/**
 * Asks the service to delete the signed-in account, on a client made for
 * this one request and closed after it. Only 200 counts
 * as deleted; a refusal gives its message. Failures (network, a body that is
 * not JSON, a "detail" that is not a text) are thrown.
 */
export async function sendDeleteAccountRequest(
  baseUrl: string,
  token: string,
  createHttpClient: () => HttpClient = createPlatformHttpClient,
): Promise<DeleteAccountOutcome> {
  const http = createHttpClient();
  try {
    const answer = await http.fetch(`${baseUrl}/api/auth/delete-account`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    if (answer.status === 200) {
      await answer.cancel();
      return { deleted: true };
    }
    const value = parseJson(await readBodyText(answer));
    if (!isJsonObject(value)) throw new TypeError('the refusal is not a JSON object');
    const detail = value.get('detail');
    if (detail === undefined || detail === null) return { deleted: false, message: '注销失败' };
    if (typeof detail !== 'string') throw new TypeError('"detail" is not a text');
    return { deleted: false, message: detail };
  } finally {
    http.close();
  }
}

// ------------------------------------------------------------------ charsets

/**
 * The answer's body as text: UTF-8 for "application/json" without a charset,
 * the charset the answer names when it names one (UTF-8, UTF-16, ISO-8859-1
 * or US-ASCII), Latin-1 for anything else. Malformed bytes and other charsets
 * are errors.
 */
export async function readBodyText(answer: HttpResponse): Promise<string> {
  const bytes = await answer.bytes();
  return decodeBody(bytes, answer.headers.get('content-type'));
}

export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType ?? '');
  if (charset === undefined) {
    return mediaType === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  // The charsets the app reads are decoded by its own code, alike on every
  // platform; any other is refused with the charset's name.
  return decodeCharset(bytes, charset);
}

function parseContentType(value: string): { mediaType: string; charset?: string } {
  const [type, ...params] = value.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let v = param.slice(eq + 1).trim();
    if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
    charset = v.toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}
