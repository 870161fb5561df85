/*
 * Runs ConversationApi through the platform HTTP client against a real server, so the checks see
 * requests as they arrive and answers as they are decoded. A test registers a route first, then
 * calls the api, then looks at the recorded requests or at the value or error it got back. Server
 * and client are made anew before every test, so routes and recorded requests do not carry over.
 */
import { AppException } from '@/lib/errors';
import { JsonFormatError, toPlain } from '@/lib/json';
import { ApiUnauthorizedException } from '@/services/api-exceptions';
import { ConversationApi } from '@/services/conversation-api';
import { createPlatformHttpClient } from '@/services/http-client';
import type { ChatTestServer } from '@/test-support/chat-server';
import { sendJson, startChatServer } from '@/test-support/chat-server';

let server: ChatTestServer;
let api: ConversationApi;

beforeEach(async () => {
  server = await startChatServer();
  api = new ConversationApi(server.baseUrl, createPlatformHttpClient());
});
afterEach(() => server.close());

test('sync sends the token, the cursor when there is one, and limit 100', async () => {
  server.route('GET', '/api/conversations/sync', (_req, res) =>
    sendJson(res, 200, { items: [{ session_id: 'a' }], next_cursor: 'n1' }),
  );
  expect(toPlain(await api.syncConversations('c 1&x', 'tok'))).toEqual({
    items: [{ session_id: 'a' }],
    next_cursor: 'n1',
  });
  // An empty cursor must behave like a missing one; sending `cursor=` would be a different query.
  await api.syncConversations(undefined, 'tok');
  await api.syncConversations('', 'tok');
  // The requests come back in the order of the awaited calls above.
  const [withCursor, without, empty] = server.requestsTo('/api/conversations/sync');
  expect(withCursor.headers.authorization).toBe('Bearer tok');
  expect(withCursor.headers['content-type']).toBe('application/json');
  // The cursor holds a space and an ampersand on purpose: unescaped, `c 1&x` would arrive as a
  // cursor `c 1` plus a stray parameter `x`.
  expect(Object.fromEntries(withCursor.query)).toEqual({ cursor: 'c 1&x', limit: '100' });
  expect(Object.fromEntries(without.query)).toEqual({ limit: '100' });
  expect(Object.fromEntries(empty.query)).toEqual({ limit: '100' });
});

test('messages put the id into one path segment and page with before_id', async () => {
  server.routePrefix('GET', '/api/conversations/', (_req, res) =>
    sendJson(res, 200, { items: [] }),
  );
  // Unescaped, the slash would add a path segment and the question mark would start the query
  // early.
  await api.fetchMessages('a/b?c d', 'tok');
  await api.fetchMessages('s1', 'tok', { beforeId: 120 });
  const [first, second] = server.requests;
  expect(first.path).toBe('/api/conversations/a%2Fb%3Fc%20d/messages');
  expect(Object.fromEntries(first.query)).toEqual({ limit: '40' });
  expect(second.path).toBe('/api/conversations/s1/messages');
  expect(Object.fromEntries(second.query)).toEqual({ limit: '40', before_id: '120' });
  expect(second.headers.authorization).toBe('Bearer tok');
});

// JSON that is not an object is decoded to an empty map, which `toPlain` shows as `{}`. The 201
// row holds because any status below 400 counts as success.
test.each([
  [200, '[1,2]', {}],
  [200, '"text"', {}],
  [200, 'null', {}],
  [201, '{"items":[{"id":1}]}', { items: [{ id: 1 }] }],
])('a %i answer %s decodes to %j', async (status, body, expected) => {
  server.route('GET', '/api/conversations/sync', (_req, res) => sendJson(res, status, body));
  expect(toPlain(await api.syncConversations(undefined, 't'))).toEqual(expected);
});

// The server's "detail" wins only when it is a text with something besides white space; a blank
// text, the number 42 or a list leads to the fallback of the operation called.
test.each([
  ['sync', 500, '{"detail":"数据库忙"}', '数据库忙'],
  ['sync', 400, '{"detail":"   "}', '同步会话失败'],
  ['sync', 404, '{"detail":42}', '同步会话失败'],
  ['messages', 500, '[]', '拉取消息失败'],
  ['messages', 403, '{"detail":"无权访问"}', '无权访问'],
])('a %s refusal %i %s raises "%s"', async (which, status, body, message) => {
  server.routePrefix('GET', '/api/conversations/', (_req, res) => sendJson(res, status, body));
  const call =
    which === 'sync' ? api.syncConversations(undefined, 't') : api.fetchMessages('s', 't');
  // Turns the rejection into a value. If the call succeeded, `error` would be the answer and the
  // instance check would fail.
  const error = await call.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(AppException);
  expect(String(error)).toBe(`Exception: ${message}`);
});

test('401 raises ApiUnauthorizedException without reading the body', async () => {
  server.routePrefix('GET', '/api/conversations/', (_req, res) => {
    res.writeHead(401, { 'Content-Type': 'application/json' });
    res.write('{"detail":'); // never finished: reading it would hang
  });
  await expect(api.syncConversations(undefined, 't')).rejects.toBeInstanceOf(
    ApiUnauthorizedException,
  );
  await expect(api.fetchMessages('s', 't')).rejects.toBeInstanceOf(ApiUnauthorizedException);
});

test('a body that is not JSON raises the decoding error, also on success', async () => {
  server.route('GET', '/api/conversations/sync', (_req, res) => sendJson(res, 200, '<html>'));
  await expect(api.syncConversations(undefined, 't')).rejects.toBeInstanceOf(JsonFormatError);
});
