/*
 * Turns a signed-in user's recording into text. The request passes sign-in and body checks, then
 * format, size, Base64 and WAV checks, the cheaper ones first, before services.asr gets the bytes,
 * the measured duration and the request's abort signal. Faults in the recording answer 413 or 422;
 * an unavailable recogniser answers 502.
 */
import { Hono } from 'hono';

import { AsrUnavailableError } from '../asr/engines';
import { ASR_MAX_SECONDS, ASR_SAMPLE_RATE, inspectWav, WavFormatError } from '../asr/wav';
import { strictJson } from '../body';
import { signedIn, type Services, type SignedIn } from '../context';
import { base64DecodedLength, decodeStrictBase64, HttpError } from '../http';
import { AsrRequest } from '../../contract/schemas';
import { jsonBody } from '../validation';

// 60 s of 16-bit mono at 16 kHz, plus room for the header and extra chunks.
export const ASR_MAX_BYTES = ASR_MAX_SECONDS * ASR_SAMPLE_RATE * 2 + 64 * 1024;

export function asrRoutes(services: Services) {
  const app = new Hono<SignedIn>();

  app.post('/asr', signedIn(services), strictJson, jsonBody(AsrRequest), async (c) => {
    const signal = c.req.raw.signal;
    const { audio_base64: audio } = c.req.valid('json');
    const format = c.req.valid('json').audio_format ?? 'wav';
    if (format.toLowerCase() !== 'wav') throw new HttpError(422, '仅支持 WAV 格式的录音');
    if (audio === '') throw new HttpError(422, '音频内容为空');
    // Worked out from the text's length, so an oversized recording is refused before a buffer is
    // allocated for it. Eight characters ending in "=" count as 5 bytes.
    if (base64DecodedLength(audio) > ASR_MAX_BYTES) {
      throw new HttpError(413, `录音过长：最长 ${ASR_MAX_SECONDS} 秒`);
    }
    const wav = decodeStrictBase64(audio);
    if (!wav) throw new HttpError(422, '音频数据不是有效的 Base64');
    let durationMs: number;
    try {
      durationMs = inspectWav(wav).durationMs;
    } catch (err) {
      if (err instanceof WavFormatError) throw new HttpError(422, err.message);
      throw err;
    }
    try {
      const text = await services.asr.transcribe({ wav, durationMs, signal });
      return c.json({ text, duration_ms: durationMs });
    } catch (err) {
      // The user gets a fixed text, and the engine's own message goes only to the log.
      if (err instanceof AsrUnavailableError) {
        services.log(`[asr] ${err.message}`);
        throw new HttpError(502, '语音识别服务暂不可用，请稍后再试');
      }
      throw err;
    }
  });

  return app;
}
