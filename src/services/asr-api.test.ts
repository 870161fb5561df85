/*
 * Checks how AsrApi gives up its HTTP client, using a server that withholds its answer until the
 * test calls release. That holds a recognition open long enough to call closeWhenIdle in the
 * middle of it.
 */
import { AsrApi } from '@/services/asr-api';
import { createPlatformHttpClient, HttpClientClosedError } from '@/services/http-client';
import { startLocalServer, type LocalServer } from '@/test-support/local-server';

let server: LocalServer;
let release: () => void;

beforeEach(async () => {
  const held = new Promise<void>((resolve) => (release = resolve));
  server = await startLocalServer(async (_req, res) => {
    await held;
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"text":"你好"}');
  });
});
afterEach(async () => {
  // Lets go of a request a failed test may have left waiting; resolving the promise a second time
  // does nothing.
  release();
  await server.close();
});

describe('closeWhenIdle', () => {
  test('a recognition under way still gets its reply; the next one is refused', async () => {
    const asr = new AsrApi(server.baseUrl, createPlatformHttpClient());
    const reply = asr.recognize('UklGRg==', 'tok');
    // Waits until the upload has reached the server, so the close falls between request and reply.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    asr.closeWhenIdle();
    release();
    await expect(reply).resolves.toEqual({ status: 200, body: '{"text":"你好"}' });
    await expect(asr.recognize('UklGRg==', 'tok')).rejects.toThrow(HttpClientClosedError);
  });

  test('with nothing under way it closes at once', async () => {
    const asr = new AsrApi(server.baseUrl, createPlatformHttpClient());
    asr.closeWhenIdle();
    await expect(asr.recognize('UklGRg==', 'tok')).rejects.toThrow(HttpClientClosedError);
    expect(server.requests).toHaveLength(0);
  });
});
