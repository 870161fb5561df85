/*
 * Runs the voice path from hold to result against a scripted recorder, real files in a directory
 * from `nodeFiles`, and a local HTTP server, so the upload and the clip's deletion really happen.
 * Each test builds its own `VoiceInput` with `setup`, moves a hand-driven clock to set the clip's
 * length, and reads the results, events and log lines the callbacks collected. The server is
 * shared by the whole run, while its canned reply, its request list and the files are renewed
 * before each test. A test that wants another reply must assign it before the release starts the
 * upload.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { decodeBase64 } from '@/lib/base64';
import { AsrApi } from '@/services/asr-api';
import { createPlatformHttpClient } from '@/services/http-client';
import type { LocalServer } from '@/test-support/local-server';
import { startLocalServer } from '@/test-support/local-server';

import { FakeRecorder } from './__tests__/fake-recorder';
import type { NodeFiles } from './__tests__/node-files';
import { nodeFiles } from './__tests__/node-files';
import { VoiceInput } from './voice-input';
import { levelFromDbfs, voiceTexts, waveformBars } from './voice-rules';

type Reply = { status: number; body: string; type?: string };

let server: LocalServer;
/**
 * Read by the server when a request arrives, not when the server starts, so a test can replace it
 * after `beforeAll` has run.
 */
let reply: Reply;
let files: NodeFiles;

beforeAll(async () => {
  server = await startLocalServer((_req, res) => {
    res.writeHead(reply.status, { 'Content-Type': reply.type ?? 'application/json' });
    res.end(reply.body);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  reply = { status: 200, body: '{"text":"你好"}' };
  // Emptied in place because the one server outlives the tests; a leftover request would break the
  // exact request counts below.
  server.requests.length = 0;
  files = nodeFiles();
});
afterEach(() => files.remove());

/**
 * Null stands for signed out: a default parameter replaces only undefined, so null gets through
 * and is turned into undefined for the `token` dependency.
 */
function setup(token: string | null = 'tok') {
  const recorder = new FakeRecorder();
  // Stands still unless `advance` moves it, so a clip's length is exactly the milliseconds
  // advanced. Its 13 digits are what the clip's file name is matched against.
  let clock = 1_766_000_000_000;
  const events: string[] = [];
  const logs: string[] = [];
  const results: string[] = [];
  const overlay = { shown: false };
  const voice = new VoiceInput({
    recorder,
    files,
    asr: new AsrApi(server.baseUrl, createPlatformHttpClient()),
    haptics: {
      lightImpact: () => events.push('haptic:light'),
      mediumImpact: () => events.push('haptic:medium'),
      heavyImpact: () => events.push('haptic:heavy'),
      selectionClick: () => events.push('haptic:selection'),
    },
    warn: (m) => events.push(`warn:${m}`),
    log: (line) => logs.push(line),
    now: () => clock,
    token: () => token ?? undefined,
    onAsrResult: (s) => results.push(s),
    overlay: {
      show: () => (overlay.shown = true),
      remove: () => (overlay.shown = false),
    },
    onChange: () => {},
  });
  return {
    voice,
    recorder,
    events,
    logs,
    results,
    overlay,
    advance: (ms: number) => (clock += ms),
    clipsLeft: () => readdirSync(files.dir),
  };
}

/** Holds for `ms`, releases, and waits for any upload. */
async function hold(t: ReturnType<typeof setup>, ms: number) {
  // Waiting for the start first matters: the recording's start time is read when the recorder has
  // started, so time advanced earlier would not count.
  await t.voice.holdStart(500);
  t.advance(ms);
  await t.voice.release();
  // `release` starts the upload without waiting for it. When nothing was uploaded this is
  // undefined and the await passes at once.
  await t.voice.uploading;
}

// The level is (dB + 50) / 50 held to 0–1: −25 gives 0.5, −60 would give −0.2 and becomes 0, 3
// would give 1.06 and becomes 1. NaN needs its own case because min and max would pass it on.
test.each([
  [-60, 0],
  [-50, 0],
  [-25, 0.5],
  [0, 1],
  [3, 1],
  [NaN, 0],
])('a level of %p dBFS is drawn as %p', (db, level) => {
  expect(levelFromDbfs(db)).toBe(level);
});

// Twenty bars span 20 × 6 − 2.5 = 117.5, as the last one has no gap after it, which leaves (200 −
// 117.5) / 2 = 41.25 on each side. Heights run from 8% to 92% of 40, and the full bar sits (40 −
// 36.8) / 2 = 1.6 from the top.
test('20 bars in 200 × 40 start at 41.25 and are 3.2 to 36.8 high, centred', () => {
  const levels = Array.from({ length: 20 }, (_, i) => (i === 19 ? 1 : 0));
  const bars = waveformBars(levels, 200, 40);
  expect(bars).toHaveLength(20);
  expect(bars[0].x).toBeCloseTo(41.25, 10);
  expect(bars[1].x - bars[0].x).toBeCloseTo(6, 10);
  expect(bars[0].width).toBe(3.5);
  expect(bars[0].height).toBeCloseTo(3.2, 10);
  expect(bars[19].height).toBeCloseTo(36.8, 10);
  expect(bars[19].y).toBeCloseTo(1.6, 10);
  expect(bars[19].x + 3.5).toBeCloseTo(200 - 41.25, 10);
  // Levels outside 0–1 are clamped, so 2 draws as a full bar and −1 as the lowest one.
  expect(waveformBars([2, -1], 200, 40).map((b) => b.height)).toEqual([
    expect.closeTo(36.8, 10),
    expect.closeTo(3.2, 10),
  ]);
});

// The minimum is inclusive: 1000 ms uploads and 999 ms warns. The clip is gone either way, deleted
// by the stop when too short and by the upload when sent.
test.each([
  [999, false],
  [1000, true],
])('a clip of %p ms is uploaded: %p', async (ms, uploads) => {
  const t = setup();
  await hold(t, ms);
  expect(server.requests).toHaveLength(uploads ? 1 : 0);
  expect(t.events.includes(`warn:${voiceTexts.tooShort}`)).toBe(!uploads);
  expect(t.results).toEqual(uploads ? ['__asr_loading__', '你好'] : []);
  expect(t.logs).toContain(`[ASR] 录音时长: ${ms}ms`);
  expect(t.clipsLeft()).toEqual([]);
  expect(t.recorder.recording).toBe(false);
});

test('the upload carries the whole clip in Base64 as WAV with the bearer token', async () => {
  const t = setup('secret-token');
  await hold(t, 1500);
  const [request] = server.requests;
  expect(request.method).toBe('POST');
  expect(request.url).toBe('/api/asr');
  expect(request.headers.authorization).toBe('Bearer secret-token');
  expect(request.headers['content-type']).toBe('application/json');
  const body = JSON.parse(request.body.toString('utf8'));
  expect(Object.keys(body)).toEqual(['audio_base64', 'audio_format']);
  expect(body.audio_format).toBe('wav');
  // Decoded and compared byte for byte, so a truncated or altered clip fails even if the JSON
  // around it is well formed.
  expect([...decodeBase64(body.audio_base64)]).toEqual([...t.recorder.clip!]);
  expect(t.recorder.startedPath).toMatch(new RegExp(`^${files.dir}/asr_\\d{13}\\.wav$`));
  expect(t.logs.filter((l) => l.startsWith('[ASR] 音频 base64 长度: '))).toEqual([
    `[ASR] 音频 base64 长度: ${body.audio_base64.length}`,
  ]);
});

const html = '<!doctype html><html><body>Bad Gateway</body></html>';
// An empty result and a refusal both become error markers, while recognised text passes untouched,
// spaces included. The HTML page cannot be read as JSON, so its marker carries the whole decoding
// error; the wrong-shaped JSON replies show a plain message without an exception prefix.
test.each<[string, Reply, RegExp | string]>([
  ['text with spaces', { status: 200, body: '{"text":" 你好 "}' }, ' 你好 '],
  ['empty text', { status: 200, body: '{"text":""}' }, '__asr_error__:未识别到语音内容'],
  ['null text', { status: 200, body: '{"text":null}' }, '__asr_error__:未识别到语音内容'],
  ['a refusal with detail', { status: 500, body: '{"detail":"R 原因"}' }, '__asr_error__:R 原因'],
  ['a refusal without detail', { status: 422, body: '{}' }, '__asr_error__:识别失败'],
  [
    'an HTML page',
    { status: 502, body: html, type: 'text/html' },
    /^__asr_error__:FormatException: .+/,
  ],
  [
    'a text that is a number',
    { status: 200, body: '{"text":5}' },
    '__asr_error__:语音识别返回的 "text" 不是文本',
  ],
  ['a JSON list', { status: 200, body: '["a"]' }, '__asr_error__:语音识别返回的不是 JSON 对象'],
])('a reply with %s ends in its marker and the clip is deleted', async (_name, r, expected) => {
  reply = r;
  const t = setup();
  await hold(t, 1200);
  // Exactly two reports: the loading marker, then one outcome that replaces it.
  expect(t.results).toHaveLength(2);
  expect(t.results[0]).toBe('__asr_loading__');
  if (typeof expected === 'string') expect(t.results[1]).toBe(expected);
  else expect(t.results[1]).toMatch(expected);
  expect(t.clipsLeft()).toEqual([]);
  expect(t.logs).toContain(`[ASR] 响应: ${r.status} ${r.body}`);
});

test('the HTML failure names the decoding error, and the stack goes to the log', async () => {
  reply = { status: 502, body: html, type: 'text/html' };
  const t = setup();
  await hold(t, 1200);
  expect(t.results[1]).not.toBe('__asr_error__:识别失败');
  const failure = t.logs.find((l) => l.startsWith('[ASR] 异常: '));
  expect(failure).toBeDefined();
  // The log line holds the error's text, a line break and then the stack, whereas the marker
  // carries just the reason.
  expect(failure!.split('\n').length).toBeGreaterThan(1);
  expect(failure).toContain(t.results[1].slice('__asr_error__:'.length));
});

test('a reply body of 250 characters is logged as its first 200', async () => {
  // The empty wrapper is 13 characters, so 237 are filled in to make a body of exactly 250, over
  // the log's limit of 200.
  const detail = 'x'.repeat(250 - '{"detail":""}'.length);
  reply = { status: 500, body: `{"detail":"${detail}"}` };
  const t = setup();
  await hold(t, 1200);
  expect(reply.body).toHaveLength(250);
  expect(t.logs).toContain(`[ASR] 响应: 500 ${reply.body.slice(0, 200)}`);
});

// The press starts at 500, so 440 is a slide of exactly 60 and stays unarmed, 439 is 61 and arms,
// and going back to 440 disarms. The threshold itself does not cancel.
test('sliding up more than 60 arms the cancel, 60 disarms it; releasing armed drops the clip', async () => {
  const t = setup();
  await t.voice.holdStart(500);
  t.voice.slide(440);
  expect(t.voice._willCancel).toBe(false);
  t.voice.slide(439);
  expect(t.voice._willCancel).toBe(true);
  expect(t.voice._cancelSignal.value).toBe(true);
  t.voice.slide(440);
  expect(t.voice._willCancel).toBe(false);
  t.voice.slide(420);
  // One pulse for the hold's start, then one for each change of the armed state; the first slide
  // to 440 changes nothing and gives none.
  expect(t.events.filter((e) => e.startsWith('haptic:'))).toEqual([
    'haptic:medium',
    'haptic:heavy',
    'haptic:selection',
    'haptic:heavy',
  ]);
  // Long enough to be uploaded, so the missing request can only come from the cancel.
  t.advance(3000);
  await t.voice.release();
  expect(t.logs).toContain('[ASR] 用户取消录音');
  expect(t.events.at(-1)).toBe('haptic:selection');
  expect(server.requests).toHaveLength(0);
  expect(t.results).toEqual([]);
  expect(t.clipsLeft()).toEqual([]);
});

test('a system cancel stops with cancel and uploads nothing', async () => {
  const t = setup();
  await t.voice.holdStart(500);
  t.advance(5000);
  // No slide has armed the cancel here: losing the press cancels by itself.
  await t.voice.systemCancel();
  expect(t.recorder.recording).toBe(false);
  expect(server.requests).toHaveLength(0);
  expect(t.clipsLeft()).toEqual([]);
});

test('a release before the recorder has started waits for it, then stops normally', async () => {
  const t = setup();
  // Keeps the recorder's start pending until `open` is called, so the release arrives while the
  // start is still under way.
  let open!: () => void;
  t.recorder.startGate = new Promise<void>((r) => (open = r));
  void t.voice.holdStart(500);
  const released = t.voice.release();
  // Checked without awaiting: the release runs as far as its wait on the start in the same turn it
  // is called.
  expect(t.logs).toContain('[ASR] start 未完成，等待...');
  // This time passes before the start completes, so it does not count towards the clip, which
  // measures 0 ms. The test is about the stop, not an upload.
  t.advance(1500);
  open();
  await released;
  await t.voice.uploading;
  expect(t.recorder.stops).toBe(1);
  expect(t.recorder.recording).toBe(false);
  expect(t.voice._isRecording).toBe(false);
  expect(t.overlay.shown).toBe(false);
});

test('a refused microphone warns, records nothing, and is asked again next time', async () => {
  const t = setup();
  t.recorder.granted = false;
  await t.voice.checkInitialPermission();
  expect(t.logs).toEqual(['[ASR] 初始权限检查: false']);
  await t.voice.holdStart(500);
  expect(t.events).toContain(`warn:${voiceTexts.noPermission}`);
  expect(t.voice._isRecording).toBe(false);
  expect(t.overlay.shown).toBe(false);
  // The refusal already ended the hold, so lifting the finger finds nothing to stop.
  await t.voice.release();
  expect(t.recorder.stops).toBe(0);
  t.recorder.granted = true;
  await hold(t, 1200);
  // Creation only reads the answer; each hold asks while it is not granted.
  expect(t.recorder.permissionChecks).toBe(1);
  expect(t.recorder.permissionAsks).toBe(2);
  expect(t.results).toEqual(['__asr_loading__', '你好']);
});

// Only the log tells of the failure. The hold is ended by the failed start itself, so the later
// release does not reach the recorder's stop.
test('a recorder that fails to start closes the overlay without a toast', async () => {
  const t = setup();
  t.recorder.startError = new Error('busy');
  await t.voice.holdStart(500);
  expect(
    t.logs.some((l) => l.startsWith('[ASR] recorder.start 异常: ') && l.includes('busy')),
  ).toBe(true);
  expect(t.voice._isRecording).toBe(false);
  expect(t.overlay.shown).toBe(false);
  expect(t.events.filter((e) => e.startsWith('warn:'))).toEqual([]);
  await t.voice.release();
  expect(t.recorder.stops).toBe(0);
});

test('level reports reach the overlay while recording and stop after release', async () => {
  const t = setup();
  const seen: number[] = [];
  t.voice._levelSignal.listen((v) => seen.push(v));
  await t.voice.holdStart(500);
  // The same level twice must arrive twice, because each report moves the waveform on by one bar.
  // The reset to 0 at the hold's start is not seen, as the signal already held 0.
  t.recorder.level(-25);
  t.recorder.level(-25);
  t.recorder.level(0);
  t.advance(1200);
  await t.voice.release();
  // Would arrive as 0.8 if the release had left the level subscription open.
  t.recorder.level(-10);
  await t.voice.uploading;
  expect(seen).toEqual([0.5, 0.5, 1]);
  expect(t.recorder.levelListenerCount).toBe(0);
});

// The two cases leave the stop at different points: a missing file fails the existence check, and
// a missing path returns before the length is even measured. The 2000 ms rule out a clip that is
// too short.
test.each([
  ['no clip was written', (r: FakeRecorder) => (r.clip = undefined)],
  ['the recorder gave no path', (r: FakeRecorder) => (r.stopPath = null)],
])('when %s nothing is uploaded', async (_name, arrange) => {
  const t = setup();
  arrange(t.recorder);
  await hold(t, 2000);
  expect(server.requests).toHaveLength(0);
  expect(t.results).toEqual([]);
});

test('an unreadable clip ends in an error marker, never a stuck recognising state', async () => {
  const t = setup();
  // A directory passes the existence check but cannot be read as bytes, so the failure falls after
  // the loading marker was reported and must be followed by an error marker.
  const dirAsClip = join(files.dir, 'not-a-file.wav');
  mkdirSync(dirAsClip);
  t.recorder.stopPath = dirAsClip;
  await hold(t, 2000);
  expect(server.requests).toHaveLength(0);
  expect(t.results[0]).toBe('__asr_loading__');
  expect(t.results[1]).toMatch(/^__asr_error__:.+/);
});

// The token is checked before the loading marker is reported, so not even that appears, and the
// clip is still deleted.
test('signed out: the clip is not uploaded and nothing is shown', async () => {
  const t = setup(null);
  await hold(t, 2000);
  expect(t.logs).toContain('[ASR] token 为空，用户未登录');
  expect(server.requests).toHaveLength(0);
  expect(t.results).toEqual([]);
  expect(t.clipsLeft()).toEqual([]);
});

test('an upload running when the bar goes away reports no result but still deletes its clip', async () => {
  const t = setup();
  await t.voice.holdStart(500);
  t.advance(1500);
  const path = t.recorder.startedPath!;
  await t.voice.release();
  // Disposed after the upload has reported loading but before it is awaited; the outcome is then
  // dropped while the clean-up still runs.
  t.voice.dispose();
  await t.voice.uploading;
  expect(t.results).toEqual(['__asr_loading__']);
  expect(existsSync(path)).toBe(false);
  expect(t.recorder.disposed).toBe(true);
});
