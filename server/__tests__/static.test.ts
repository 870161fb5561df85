/*
 * Serves a small temporary web build through the real HTTP server and checks what a request can
 * and cannot get from it. The fixture is built once, with a file placed beside the build directory
 * as bait, and one server is shared by the tests because they only read files. Path tests use a
 * raw HTTP request, while the CORS tests use fetch and inspect the response headers.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { register, startHarness, type Harness } from './harness';

let h: Harness;
let root: string;
beforeAll(async () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlo-static-'));
  root = path.join(base, 'dist');
  fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>VorloAI</title>');
  fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  fs.writeFileSync(path.join(base, 'secret.txt'), 'outside');
  // This link lies inside the build but points out of it, so checking the request path for dots
  // would not catch it.
  fs.symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
  h = await startHarness({ staticDir: root });
});
afterAll(() => h.close());

/** A request with the path sent exactly as written, without the client normalising it. */
function rawGet(p: string): Promise<{ status: number; type?: string; body: string }> {
  // Used for host and port alone; the tested path goes to http.get separately, because parsing it
  // as a URL would collapse the dot segments.
  const url = new URL(h.url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: url.hostname, port: url.port, path: p }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, type: res.headers['content-type'], body }),
        );
      })
      .on('error', reject);
  });
}

it.each([
  ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>VorloAI</title>'],
  ['/_expo/static/js/entry.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/favicon.ico', 200, 'image/x-icon', undefined],
  [
    '/chat/some/deep/route',
    200,
    'text/html; charset=utf-8',
    '<!doctype html><title>VorloAI</title>',
  ],
])('serves %s', async (p, status, type, body) => {
  const res = await rawGet(p);
  expect(res.status).toBe(status);
  expect(res.type).toBe(type);
  // The icon is binary and has no expected text, so just its status and type are compared.
  if (body !== undefined) expect(res.body).toBe(body);
});

// From dist, `/../secret.txt` climbs one level to the bait file. The encoded forms turn into dots
// and slashes only after decoding, so a check made before that would miss them.
it.each([
  ['/../secret.txt'],
  ['/%2e%2e/secret.txt'],
  ['/%2e%2e%2fsecret.txt'],
  ['/_expo/..%2f..%2f..%2fsecret.txt'],
  ['/link.txt'],
])('never reads outside the build: %s', async (p) => {
  const res = await rawGet(p);
  expect(res.body).not.toContain('outside');
  // A refusal or the app page are both fine, but a bad path must not end as a server error.
  expect(res.status).toBeLessThan(500);
});

it('answers API misses with JSON, not the app page', async () => {
  // The static handler matches any GET path, so the API's own catch-all has to answer first.
  const res = await rawGet('/api/unknown');
  expect(res.status).toBe(404);
  expect(JSON.parse(res.body)).toEqual({ detail: 'Not Found' });
});

it('refuses a malformed escape with 400', async () => {
  // The last escape has one hex digit instead of two, so it cannot be decoded.
  expect((await rawGet('/%E0%A4%A')).status).toBe(400);
});

it.each([
  ['http://localhost:8081', true],
  ['http://127.0.0.1:19006', true],
  ['http://localhost', true],
  ['https://evil.example', false],
  ['http://localhost.evil.example', false],
  ['http://127.0.0.1.evil.example:80', false],
])('CORS for origin %s: allowed=%s', async (origin, allowed) => {
  // The preflight is sent by hand. Node's fetch does not enforce CORS, so the headers can be read
  // for refused origins too.
  const res = await fetch(h.url + '/api/auth/login', {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,authorization',
    },
  });
  const allow = res.headers.get('access-control-allow-origin');
  // An allowed origin is echoed back as sent, port included, not answered with a wildcard.
  expect(allow).toBe(allowed ? origin : null);
  if (allowed) {
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
  }
});

it('answers, refusals and the chat stream carry the CORS headers of a local origin', async () => {
  const { token } = await register(h);
  const origin = 'http://localhost:8081';
  const json = { 'Content-Type': 'application/json', Origin: origin };
  const answers = [
    await fetch(h.url + '/api/auth/me', {
      headers: { Origin: origin, Authorization: `Bearer ${token}` },
    }),
    await fetch(h.url + '/api/nope', { headers: { Origin: origin } }),
    await fetch(h.url + '/api/auth/login', { method: 'POST', headers: json, body: '{}' }),
    await fetch(h.url + '/api/chat', {
      method: 'POST',
      headers: { ...json, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ session_id: 'cors-1', message: '你好' }),
    }),
  ];
  // In order: a normal answer, an unknown path, a login without its fields, and a streamed chat
  // reply.
  expect(answers.map((r) => r.status)).toEqual([200, 404, 422, 200]);
  for (const res of answers) {
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('vary')).toBe('Origin');
    // Reads each body to its end so that no reply, the stream above all, is left open.
    await res.text();
  }
  const foreign = await fetch(h.url + '/api/nope', { headers: { Origin: 'https://evil.example' } });
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  // Vary is needed on the refusal as well: without it a cache could hand this header-less answer
  // to a local origin.
  expect(foreign.headers.get('vary')).toBe('Origin');
});
