// Client of the two conversation endpoints: the list sync and the pages of a
// conversation's stored messages.

import { AppException } from '@/lib/errors';
import type { JsonObject } from '@/lib/json';
import { isJsonObject } from '@/lib/json';
import { parseJson } from '@/lib/json-reader';
import { trimText } from '@/lib/text';
import { ApiUnauthorizedException } from '@/services/api-exceptions';
import type { HttpClient, HttpResponse } from '@/services/http-client';

export const syncPageLimit = 100;
export const messagePageLimit = 40;

export class ConversationApi {
  constructor(
    private readonly baseUrl: string,
    private readonly http: HttpClient,
  ) {}

  /** The conversations changed since `cursor` (all of them without one). */
  async syncConversations(cursor: string | undefined, token: string): Promise<JsonObject> {
    const query = new URLSearchParams();
    if (cursor !== undefined && cursor !== '') query.set('cursor', cursor);
    query.set('limit', String(syncPageLimit));
    const response = await this.http.fetch(
      `${this.baseUrl}/api/conversations/sync?${query.toString()}`,
      { method: 'GET', headers: this._headers(token) },
    );
    return this._handle(response, '同步会话失败');
  }

  /** The newest page of a conversation's messages, or the page before `beforeId`. */
  async fetchMessages(
    sessionId: string,
    token: string,
    options: { beforeId?: number } = {},
  ): Promise<JsonObject> {
    const query = new URLSearchParams({ limit: String(messagePageLimit) });
    if (options.beforeId !== undefined) query.set('before_id', String(options.beforeId));
    const response = await this.http.fetch(
      `${this.baseUrl}/api/conversations/${encodeURIComponent(sessionId)}/messages?${query.toString()}`,
      { method: 'GET', headers: this._headers(token) },
    );
    return this._handle(response, '拉取消息失败');
  }

  private _headers(token: string): Record<string, string> {
    return { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  }

  private async _handle(response: HttpResponse, fallback: string): Promise<JsonObject> {
    if (response.status === 401) {
      await response.cancel();
      throw new ApiUnauthorizedException();
    }
    const body = this._decode(await response.text());
    if (response.status < 400) return body;
    const detail = body.get('detail');
    throw new AppException(
      typeof detail === 'string' && trimText(detail) !== '' ? detail : fallback,
    );
  }

  /** A JSON object as it is; any other JSON value as an empty object; not JSON raises. */
  private _decode(text: string): JsonObject {
    const value = parseJson(text);
    return isJsonObject(value) ? value : new Map();
  }
}
