// Client of the speech-recognition endpoint. It hands back the raw status and
// body, because the voice path logs the reply before it is read; the two
// readers below then take the text or the reason out of it.

import { AppException } from '@/lib/errors';
import { isJsonObject, jsonObject, stringifyJson } from '@/lib/json';
import { parseJson } from '@/lib/json-reader';
import type { JsonObject } from '@/lib/json';
import type { HttpClient } from '@/services/http-client';

export interface AsrReply {
  readonly status: number;
  readonly body: string;
}

export class AsrApi {
  private inFlight = 0;
  private closeOnIdle = false;

  constructor(
    private readonly baseUrl: string,
    private readonly http: HttpClient,
  ) {}

  /** POSTs one WAV clip, given in Base64, and waits for the whole reply. */
  async recognize(audioBase64: string, token: string): Promise<AsrReply> {
    const body = stringifyJson(jsonObject({ audio_base64: audioBase64, audio_format: 'wav' }));
    this.inFlight++;
    try {
      const response = await this.http.fetch(`${this.baseUrl}/api/asr`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body,
      });
      return { status: response.status, body: await response.text() };
    } finally {
      this.inFlight--;
      if (this.closeOnIdle && this.inFlight === 0) this.close();
    }
  }

  close(): void {
    this.http.close();
  }

  /**
   * Closes at once when no clip is being recognised, otherwise as soon as the
   * last reply under way has been read: its upload finishes, and no timer
   * outlives the owner.
   */
  closeWhenIdle(): void {
    this.closeOnIdle = true;
    if (this.inFlight === 0) this.close();
  }
}

function replyObject(body: string): JsonObject {
  const value = parseJson(body);
  if (!isJsonObject(value)) throw new AppException('语音识别返回的不是 JSON 对象');
  return value;
}

function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AppException(`语音识别返回的 "${key}" 不是文本`);
  return value;
}

/** The recognised text of a status-200 reply ("" when absent). */
export function readAsrText(body: string): string {
  return optionalString(replyObject(body), 'text') ?? '';
}

/** The reason of a refusal ("识别失败" when absent). */
export function readAsrDetail(body: string): string {
  return optionalString(replyObject(body), 'detail') ?? '识别失败';
}
