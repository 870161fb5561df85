/**
 * Turns a recorded clip into text through one interface with two implementations. One answers with
 * a fixed notice giving the clip's length; the other uploads the clip and unpacks the JSON reply.
 * Failures of the upload engine surface as AsrUnavailableError, whether in the request, the status
 * or the reply.
 */
export interface AsrInput {
  wav: Buffer;
  durationMs: number;
  signal: AbortSignal;
}

export interface AsrEngine {
  transcribe(input: AsrInput): Promise<string>;
}

/** The recogniser could not be reached or refused; the user gets `message`. */
export class AsrUnavailableError extends Error {}

/**
 * One decimal place: 1234 ms gives "1.2".
 */
function seconds(ms: number): string {
  return (ms / 1000).toFixed(1);
}

/** Used when no recogniser is configured: says so instead of inventing a transcript. */
export function createNoAsrEngine(): AsrEngine {
  return {
    async transcribe({ durationMs }) {
      return `（开发服务未配置语音识别，收到一段 ${seconds(durationMs)} 秒的录音）`;
    },
  };
}

export interface OpenAiAsrOptions {
  baseUrl: string;
  model: string;
  apiKey: string;
  /** Defaults to the platform fetch. */
  fetch?: typeof fetch;
}

/** Forwards the clip to an OpenAI-compatible `/audio/transcriptions` endpoint. */
export function createOpenAiAsrEngine(opts: OpenAiAsrOptions): AsrEngine {
  const doFetch = opts.fetch ?? fetch;
  // Trailing slashes are dropped first, so a base ending in `/v1/` does not produce a double
  // slash.
  const url = `${opts.baseUrl.replace(/\/+$/, '')}/audio/transcriptions`;
  return {
    async transcribe({ wav, signal }) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(wav)], { type: 'audio/wav' }), 'clip.wav');
      form.append('model', opts.model);
      form.append('response_format', 'json');
      let res: Response;
      try {
        // No Content-Type is set here: fetch adds it together with the boundary of the form.
        res = await doFetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${opts.apiKey}` },
          body: form,
          signal,
        });
      } catch (err) {
        // An abort through `signal` during the request ends up here too.
        throw new AsrUnavailableError(`transcription request failed: ${(err as Error).name}`);
      }
      // A body that fails to load becomes '', which on a successful status is then reported as
      // malformed JSON.
      const body = await res.text().catch(() => '');
      if (!res.ok) throw new AsrUnavailableError(`transcription endpoint answered ${res.status}`);
      let text: unknown;
      try {
        text = (JSON.parse(body) as { text?: unknown }).text;
      } catch {
        throw new AsrUnavailableError('transcription endpoint answered with malformed JSON');
      }
      // A missing or null text counts as an empty transcript, while a number, say, is an error.
      if (text === undefined || text === null) return '';
      if (typeof text !== 'string') {
        throw new AsrUnavailableError('transcription endpoint answered without a text');
      }
      return text;
    },
  };
}
