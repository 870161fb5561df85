/*
 * Checks the platform HTTP client against one local server shared by all tests. The request path
 * picks the behaviour: `/hang` sends a first piece and stays open, `/bad-utf8` sends a broken
 * text, and other paths answer 201 with a JSON body in pieces. `hangClosed` links the two sides,
 * telling a test when the server saw its `/hang` connection end.
 */
import { FormatException } from '@/lib/errors';
import type { LocalServer } from '@/test-support/local-server';
import { closed, sleep, startLocalServer } from '@/test-support/local-server';

import { createPlatformHttpClient } from './http-client';

let server: LocalServer;
let hangClosed: Promise<void>;

beforeAll(async () => {
  server = await startLocalServer(async (req, res) => {
    if (req.url === '/hang') {
      res.writeHead(200);
      res.write('partial');
      // Set in the same synchronous run as the write, so it is in place before the test's `fetch`
      // can resolve.
      hangClosed = closed(res);
      await hangClosed;
      return;
    }
    if (req.url === '/bad-utf8') {
      res.writeHead(200);
      // 0xc3 opens a two-byte sequence whose second byte does not come.
      res.end(Buffer.from([0x61, 0xc3]));
      return;
    }
    res.writeHead(201, { 'X-Echo': req.headers['x-token'] ?? '' });
    // The pauses let the pieces arrive as separate chunks, which `bytes()` has to join in order.
    for (const piece of ['{"a":', '"中', '文"}']) {
      res.write(piece);
      await sleep(1);
    }
    res.end();
  });
});
afterAll(() => server.close());

test('whole bodies, status, headers and the request as sent', async () => {
  const http = createPlatformHttpClient();
  const response = await http.fetch(`${server.baseUrl}/echo`, {
    method: 'PATCH',
    headers: { 'X-Token': 't1', 'Content-Type': 'application/json' },
    body: '{"nick":"小明"}',
  });
  expect(response.status).toBe(201);
  expect(response.headers.get('x-echo')).toBe('t1');
  expect(await response.text()).toBe('{"a":"中文"}');
  const req = server.requests[server.requests.length - 1];
  expect([req.method, req.body.toString('utf8')]).toEqual(['PATCH', '{"nick":"小明"}']);
});

test('text() refuses malformed UTF-8', async () => {
  const response = await createPlatformHttpClient().fetch(`${server.baseUrl}/bad-utf8`, {
    method: 'GET',
  });
  await expect(response.text()).rejects.toThrow(FormatException);
});

test('close() aborts a body still being read, and later requests fail', async () => {
  const http = createPlatformHttpClient();
  const response = await http.fetch(`${server.baseUrl}/hang`, { method: 'GET' });
  // Left unawaited so that `close()` meets a pending read; the sleep gives the first piece time to
  // be taken in.
  const reading = response.bytes();
  await sleep(10);
  http.close();
  await expect(reading).rejects.toBeDefined();
  await expect(http.fetch(`${server.baseUrl}/echo`, { method: 'GET' })).rejects.toThrow(/closed/);
});

test('leaving the body early cancels it', async () => {
  const response = await createPlatformHttpClient().fetch(`${server.baseUrl}/hang`, {
    method: 'GET',
  });
  for await (const chunk of response.body) {
    expect(chunk.length).toBeGreaterThan(0);
    // Leaving the loop calls the iterator's `return`, which cancels the response.
    break;
  }
  await hangClosed; // the server sees the connection go
  await response.cancel(); // a second cancel is harmless
});
