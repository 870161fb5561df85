/*
 * Checks which recordings the speech endpoint accepts and how it passes on a recogniser's answer.
 * A builder makes silent WAV clips with chosen header values, and the first tests post them as
 * Base64 to one shared service started without a recogniser, comparing status, duration and
 * detail. The forwarding tests put a local HTTP server in the recogniser's place and start a
 * separate service pointed at it for each request. What that server replies is held in a shared
 * variable, which has to be set before the request goes out.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createOpenAiAsrEngine } from '../asr/engines';
import { register, startHarness, type Harness } from './harness';

interface WavShape {
  format?: number;
  channels?: number;
  rate?: number;
  bits?: number;
  seconds?: number;
  dataSize?: number;
  extensible?: boolean;
  extraChunk?: boolean;
}

/** A WAV file of silence with the given header values. */
function wav(shape: WavShape = {}): Buffer {
  const { format = 1, channels = 1, rate = 16000, bits = 16, seconds = 1 } = shape;
  // Rounding applies to the sample count, so the data stays a whole number of frames for
  // fractional lengths. The defaults give 16000 × 1 × 2 = 32000 bytes for one second.
  const data = Buffer.alloc(Math.round(seconds * rate) * channels * (bits / 8));
  const fmtSize = shape.extensible ? 40 : 16;
  // The buffer includes the chunk's own 8-byte id and size, so each field sits 8 bytes further on
  // than its offset within the chunk body.
  const fmt = Buffer.alloc(8 + fmtSize);
  fmt.write('fmt ', 0, 'latin1');
  fmt.writeUInt32LE(fmtSize, 4);
  fmt.writeUInt16LE(shape.extensible ? 0xfffe : format, 8);
  fmt.writeUInt16LE(channels, 10);
  fmt.writeUInt32LE(rate, 12);
  fmt.writeUInt32LE(rate * channels * (bits / 8), 16);
  fmt.writeUInt16LE(channels * (bits / 8), 20);
  fmt.writeUInt16LE(bits, 22);
  if (shape.extensible) {
    // The extension size counts what follows it: 40 − 18 = 22 bytes. The 16-byte sub-format then
    // fills offsets 32 to 47, the end of the 48-byte buffer, and the fields between stay zero.
    fmt.writeUInt16LE(22, 24);
    Buffer.from('0100000000001000800000aa00389b71', 'hex').copy(fmt, 32);
  }
  // An odd-sized chunk before the data, to be skipped with its pad byte.
  const extra = shape.extraChunk
    ? Buffer.from('LIST\x03\x00\x00\x00abc\x00', 'latin1')
    : Buffer.alloc(0);
  const head = Buffer.alloc(8);
  head.write('data', 0, 'latin1');
  // An override changes only the declared size; the samples and the RIFF length below still
  // reflect the real bytes.
  head.writeUInt32LE(shape.dataSize ?? data.length, 4);
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), fmt, extra, head, data]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  return Buffer.concat([riff, body]);
}

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await startHarness();
  token = (await register(h)).token;
});
afterAll(() => h.close());

const asr = (body: unknown) => h.call('POST', '/api/asr', body, token);
/**
 * The case tables below call this while the file loads, before beforeAll has run, so it must not
 * depend on the service. The token is read only when a request is made.
 */
const clip = (shape?: WavShape) => ({
  audio_base64: wav(shape).toString('base64'),
  audio_format: 'wav',
});

// With the data size left at 0xffffffff the duration has to come from the bytes present: 3.2 s is
// 102400 bytes, and 102400 / 32000 gives 3200 ms. The 60-second case pins the limit as inclusive;
// 60.5 seconds is refused below.
it.each([
  ['a plain clip', {}, 1000],
  ['WAVE_FORMAT_EXTENSIBLE with PCM', { extensible: true, seconds: 2.5 }, 2500],
  ['an odd extra chunk before the data', { extraChunk: true }, 1000],
  ['a data size left unset by the recorder', { dataSize: 0xffffffff, seconds: 3.2 }, 3200],
  ['exactly 60 seconds', { seconds: 60 }, 60000],
])('accepts %s and says honestly that nothing recognised it', async (_name, shape, ms) => {
  const res = await asr(clip(shape));
  expect(res.status).toBe(200);
  expect(res.body.duration_ms).toBe(ms);
  expect(res.body.text).toContain('未配置语音识别');
  expect(res.body.text).toContain(`${(ms / 1000).toFixed(1)} 秒`);
});

// The truncated clip keeps 30 bytes: 12 of RIFF header, 8 of chunk header and 10 of the 16 format
// bytes, so it is recognised as WAV but fails on its format chunk. Several cases leave out
// audio_format and still get as far as the content checks.
it.each([
  ['stereo', clip({ channels: 2 }), '音频格式错误：需要单声道'],
  ['44.1 kHz', clip({ rate: 44100 }), '音频格式错误：采样率需为 16000 Hz'],
  ['8-bit samples', clip({ bits: 8 }), '音频格式错误：需要 16 位采样'],
  ['float samples', clip({ format: 3 }), '音频格式错误：需要 PCM 编码'],
  ['over 60 seconds', clip({ seconds: 60.5 }), '录音过长：最长 60 秒'],
  ['no samples', clip({ seconds: 0 }), '音频内容为空'],
  [
    'not a WAV file',
    { audio_base64: Buffer.from('ID3 mp3 data here').toString('base64') },
    '音频格式错误：不是 WAV 文件',
  ],
  [
    'a truncated header',
    { audio_base64: wav().subarray(0, 30).toString('base64') },
    '音频格式错误：格式块不完整',
  ],
  ['broken Base64', { audio_base64: 'UklGR#==' }, '音频数据不是有效的 Base64'],
  ['another format', { ...clip(), audio_format: 'mp3' }, '仅支持 WAV 格式的录音'],
  ['an empty clip', { audio_base64: '' }, '音频内容为空'],
])('refuses %s with 422 and a detail', async (_name, body, detail) => {
  expect(await asr(body)).toEqual({ status: 422, body: { detail } });
});

it('refuses a clip above the size limit with 413', async () => {
  // These characters decode to 2,025,000 bytes. The limit must stay above the longest accepted
  // clip, which is 1,920,044 bytes or 2,560,060 characters of Base64.
  const res = await asr({ audio_base64: 'A'.repeat(2_700_000), audio_format: 'wav' });
  expect(res.status).toBe(413);
  expect(typeof res.body.detail).toBe('string');
});

it('refuses a body without the clip with a validation list', async () => {
  const res = await asr({ audio_format: 'wav' });
  expect(res).toEqual({
    status: 422,
    body: { detail: [{ loc: ['body', 'audio_base64'], msg: 'Field required', type: 'missing' }] },
  });
});

describe('forwarding to an OpenAI-compatible recogniser', () => {
  let standIn: http.Server;
  let base: string;
  // Both variables are shared by the tests in this group. A test that counts requests empties the
  // list first, since earlier requests stay in it.
  let seen: { auth?: string; path?: string; body: Buffer }[] = [];
  let answer: { status: number; body: string } = { status: 200, body: '{"text":"我想要隐藏款"}' };

  beforeAll(async () => {
    standIn = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, path: req.url, body: Buffer.concat(chunks) });
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(answer.body);
      });
    });
    await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
    // Port 0 lets the system pick a free port, so the address can be built only once the server is
    // listening.
    base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/v1`;
  });
  afterAll(() => new Promise<void>((r) => standIn.close(() => r())));

  // The recogniser is chosen when a service starts, so the shared one cannot be used here. The new
  // service gets its own account, and finally closes it even when the run throws.
  async function withOpenAi<T>(run: (h2: Harness, token: string) => Promise<T>): Promise<T> {
    const h2 = await startHarness({
      asr: createOpenAiAsrEngine({ baseUrl: base, model: 'whisper-test', apiKey: 'sk-secret-key' }),
    });
    try {
      return await run(h2, (await register(h2)).token);
    } finally {
      await h2.close();
    }
  }

  it('sends the clip with the model and key and answers its text', async () => {
    seen = [];
    answer = { status: 200, body: '{"text":"我想要隐藏款"}' };
    const res = await withOpenAi((h2, t) => h2.call('POST', '/api/asr', clip({ seconds: 2 }), t));
    expect(res).toEqual({ status: 200, body: { text: '我想要隐藏款', duration_ms: 2000 } });
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/v1/audio/transcriptions');
    expect(seen[0].auth).toBe('Bearer sk-secret-key');
    // Latin-1 turns each byte into one character, so the form's text can be searched despite the
    // binary audio. The clip itself is compared as bytes.
    const form = seen[0].body.toString('latin1');
    expect(form).toContain('name="model"\r\n\r\nwhisper-test');
    expect(seen[0].body.includes(wav({ seconds: 2 }))).toBe(true);
  });

  // Two of these replies carry status 200, so the body has to be checked as well as the status.
  // All three must end in the same answer.
  it.each([
    ['a failure status', { status: 500, body: '{"error":"boom"}' }],
    ['malformed JSON', { status: 200, body: 'not json' }],
    ['a text of the wrong kind', { status: 200, body: '{"text":42}' }],
  ])('answers 502 on %s and never shows the key', async (_name, reply) => {
    answer = reply;
    const logs: string[] = [];
    const res = await withOpenAi(async (h2, t) => {
      const r = await h2.call('POST', '/api/asr', clip(), t);
      // The logs are copied out inside the run because its service is closed by the time the
      // checks happen.
      logs.push(...h2.logs);
      return r;
    });
    expect(res).toEqual({ status: 502, body: { detail: '语音识别服务暂不可用，请稍后再试' } });
    expect(logs.join('\n')).not.toContain('sk-secret-key');
  });
});
