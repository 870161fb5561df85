/*
 * These tests run SseClient against a real local HTTP server and feed SseEventReader byte pieces
 * directly. A client test first assigns `respond`, then calls `post` or `postFailure`; the server
 * handler stores a promise for the closing of that connection and runs `respond` to write the
 * answer. The helpers gather events as plain values, which the test compares with what it expects.
 * Where the responder leaves the body open, awaiting `connectionClosed` shows that the client
 * itself hung up. The server, `respond` and `connectionClosed` are shared by the whole file, so
 * the tests rely on running one after another.
 */
import { once } from 'node:events';
import type { ServerResponse } from 'node:http';

import { AppException, FormatException, errorText } from '@/lib/errors';
import type { JsonObject } from '@/lib/json';
import { JsonFormatError, toPlain } from '@/lib/json';
import type { LocalServer } from '@/test-support/local-server';
import { closed, sleep, startLocalServer } from '@/test-support/local-server';

import { ApiUnauthorizedException } from './api-exceptions';
import { createPlatformHttpClient } from './http-client';
import { MAX_LINE_BYTES, SseClient, SseEventReader } from './sse-client';

let server: LocalServer;
/**
 * Looked up when a request arrives, so a test must assign it before it posts; a value left by an
 * earlier test would otherwise answer.
 */
let respond: (res: ServerResponse) => void | Promise<void>;
let connectionClosed: Promise<void>;

beforeAll(async () => {
  server = await startLocalServer(async (_req, res) => {
    // Taken before `respond` runs, so a test can wait for the close even when it happens while the
    // responder is still writing. Each request replaces it.
    connectionClosed = closed(res);
    await respond(res);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // The log belongs to the shared server. Without emptying it, the request tests, which look at
  // the first entry, would see a request of an earlier test.
  server.requests.length = 0;
});

function sse(res: ServerResponse, status = 200): void {
  res.writeHead(status, { 'Content-Type': 'text/event-stream' });
  // Node otherwise keeps the headers back until the first body write or the end.
  res.flushHeaders();
}

/** Writes the body in pieces of `size` bytes, pausing between them. */
function chunked(body: string | Buffer, size: number) {
  return async (res: ServerResponse) => {
    sse(res);
    // Cutting bytes rather than characters lets a cut fall inside a character: "中" is three bytes,
    // so size 1 spreads it over three writes.
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    for (let i = 0; i < bytes.length; i += size) {
      res.write(bytes.subarray(i, i + size));
      // Writes made back to back may reach the client as one chunk; the pause makes separate
      // arrival likely.
      await sleep(1);
    }
    res.end();
  };
}

async function post(
  options: {
    /**
     * Left undefined it becomes 'tok'; null and '' go through unchanged, which is how the request
     * tests reach the case without an Authorization header.
     */
    token?: string | null;
    image?: Uint8Array;
    mime?: string;
    onEvent?: (e: JsonObject) => void;
  } = {},
) {
  const events: unknown[] = [];
  const client = new SseClient(server.baseUrl, createPlatformHttpClient());
  await client.postChat(
    options.token === undefined ? 'tok' : options.token,
    'session-1',
    '你好',
    options.image,
    options.mime,
    (e) => {
      // The block returns nothing, so the client goes straight on to the next line whatever
      // `options.onEvent` returns. An error it throws still passes through to the client.
      events.push(toPlain(e));
      options.onEvent?.(e);
    },
  );
  return events;
}

/**
 * When `post` throws, its own event list is lost, so the events are gathered a second time through
 * `onEvent`. If nothing is thrown, `error` stays undefined and the callers' checks on it fail.
 */
async function postFailure(options: Parameters<typeof post>[0] = {}) {
  const events: unknown[] = [];
  let error: unknown;
  try {
    await post({ ...options, onEvent: (e) => events.push(toPlain(e)) });
  } catch (e) {
    error = e;
  }
  return { events, error };
}

describe('request', () => {
  beforeEach(() => {
    respond = (res) => {
      sse(res);
      res.end('data: [DONE]\n');
    };
  });

  // The body is compared as text, so the order of its members counts as well. A media type without
  // a picture is dropped, as the first case shows; a picture without one is sent as image/jpeg.
  test.each([
    [
      'token, no picture',
      'tok',
      undefined,
      'image/png',
      'Bearer tok',
      '{"session_id":"session-1","message":"你好"}',
    ],
    [
      'no token',
      null,
      undefined,
      undefined,
      undefined,
      '{"session_id":"session-1","message":"你好"}',
    ],
    [
      'empty token',
      '',
      undefined,
      undefined,
      undefined,
      '{"session_id":"session-1","message":"你好"}',
    ],
    [
      'picture without media type',
      'tok',
      Uint8Array.of(0xff, 0xd8, 0xff),
      undefined,
      'Bearer tok',
      '{"session_id":"session-1","message":"你好","image_base64":"/9j/","image_mime":"image/jpeg"}',
    ],
    [
      'picture with media type',
      'tok',
      Uint8Array.of(1, 2, 3, 4),
      'image/png',
      'Bearer tok',
      '{"session_id":"session-1","message":"你好","image_base64":"AQIDBA==","image_mime":"image/png"}',
    ],
  ])('%s', async (_name, token, image, mime, authorization, body) => {
    await post({ token, image, mime });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/chat');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe(authorization);
    expect(req.body.toString('utf8')).toBe(body);
  });
});

describe('reading the stream', () => {
  // Covers the line endings "\r\n", "\r" and "\n", and a last line with none, which is read only
  // when the stream ends. The `\\n` is a JSON escape, so it does not end its line. Upper-case or
  // indented field names do not count as data, and JSON values other than objects give no event.
  const body =
    ': comment\r\n' +
    'event: message\r\n' +
    'data: {"type":"content","text":"盲盒😀"}\r\n' +
    '\r\n' +
    'data:{"type":"tool_call","name":"search"}\r' +
    'data: {"type":"content","text":"中文\\n第二行"}\n' +
    'id: 7\n' +
    'DATA: {"type":"skipped"}\n' +
    ' data: {"type":"skipped"}\n' +
    'data: [1,2]\n' +
    'data: "text"\n' +
    'data: null\n' +
    'data: 12\n' +
    'data: {"2":"b","1":"a"}\n' +
    'data: {"type":"error","content":"出错"}';
  // Plain objects list integer-like keys in ascending order, so this comparison cannot show that
  // "2" came before "1"; the next test but one reads the keys from the event's Map instead.
  const expected = [
    { type: 'content', text: '盲盒😀' },
    { type: 'tool_call', name: 'search' },
    { type: 'content', text: '中文\n第二行' },
    { 2: 'b', 1: 'a' },
    { type: 'error', content: '出错' },
  ];

  // At size 1 the "\r" completes its line and the "\n" arrives alone, giving an empty line that
  // yields nothing. Sizes 1 to 3 also cut the four-byte emoji.
  test.each([1, 2, 3, 5, 64, 4096])(
    'the same events whatever the chunk size (%d bytes): lines, CRLF and UTF-8 cut across chunks',
    async (size) => {
      respond = chunked(body, size);
      const events = await post();
      expect(events).toEqual(expected);
    },
  );

  test('member order of an event is kept', async () => {
    respond = chunked('data: {"2":"b","1":"a","type":"x"}\n', 7);
    const keys: string[][] = [];
    await post({ onEvent: (e) => keys.push([...e.keys()]) });
    expect(keys).toEqual([['2', '1', 'type']]);
  });

  test('an event arrives before the body ends', async () => {
    let seenFirst!: () => void;
    // Ties the second write to the delivery of the first event. A client that held events back
    // until the body ended would wait for the server while the server waited for it.
    const firstSeen = new Promise<void>((r) => (seenFirst = r));
    respond = async (res) => {
      sse(res);
      res.write('data: {"n":1}\n');
      await firstSeen; // the body stays open until the client has the first event
      res.end('data: {"n":2}\n');
    };
    const events = await post({ onEvent: (e) => e.get('n') === 1 && seenFirst() });
    expect(events).toEqual([{ n: 1 }, { n: 2 }]);
  });

  // The text after "data:" is trimmed at both ends before it is compared, so tabs, spaces and the
  // ideographic space U+3000 around the marker make no difference.
  test.each(['data: [DONE]', 'data:[DONE]', 'data: \t [DONE]   ', 'data:[DONE]\u3000'])(
    'end marker %j stops reading and closes the connection',
    async (marker) => {
      let wroteAfter = false;
      respond = async (res) => {
        sse(res);
        res.write(`data: {"type":"content","text":"a"}\n\n${marker}\n`);
        // Never ends by itself: only the client closing the connection ends it.
        let timer: NodeJS.Timeout | undefined;
        // The timer is the way out when the client keeps the connection open: after five seconds
        // `res` is not destroyed, `wroteAfter` turns true and the responder ends the body itself.
        await Promise.race([closed(res), new Promise((r) => (timer = setTimeout(r, 5000)))]);
        clearTimeout(timer);
        wroteAfter = !res.destroyed;
        if (wroteAfter) res.end('data: {"type":"content","text":"b"}\n');
      };
      const events = await post();
      expect(events).toEqual([{ type: 'content', text: 'a' }]);
      await connectionClosed;
      expect(wroteAfter).toBe(false);
    },
  );

  test.each([
    ['an empty body', ''],
    ['only comments and blank lines', ': hi\n\n\r\n'],
  ])('%s completes with no event', async (_name, text) => {
    respond = chunked(text, 3);
    expect(await post()).toEqual([]);
  });
});

describe('failures', () => {
  test('401 raises ApiUnauthorizedException without reading the body', async () => {
    respond = async (res) => {
      sse(res, 401);
      res.write('data: {"type":"content","text":"never"}\n');
      // The body is left open, so the wait for `connectionClosed` below ends only if the client
      // cancels the response although it raised an error before reading.
      await closed(res);
    };
    const { events, error } = await postFailure();
    expect(error).toBeInstanceOf(ApiUnauthorizedException);
    expect(errorText(error)).toBe('登录已失效');
    expect(events).toEqual([]);
    await connectionClosed;
  });

  test.each([400, 403, 500, 503])('status %d raises the plain error', async (status) => {
    respond = (res) => {
      sse(res, status);
      res.end('data: {"type":"content","text":"never"}\n');
    };
    const { events, error } = await postFailure();
    expect(error).toBeInstanceOf(AppException);
    expect(errorText(error)).toBe(`Exception: SSE request failed: ${status}`);
    expect(events).toEqual([]);
  });

  test('broken JSON fails after the events before it, and closes the connection', async () => {
    respond = async (res) => {
      sse(res);
      // Both lines are complete and may arrive in one chunk. The first is still delivered, because
      // each line is parsed only when its turn comes.
      res.write('data: {"type":"content","text":"a"}\ndata: {"type":"content"\n');
      await closed(res);
    };
    const { events, error } = await postFailure();
    expect(events).toEqual([{ type: 'content', text: 'a' }]);
    expect(error).toBeInstanceOf(JsonFormatError);
    await connectionClosed;
  });

  // The first case ends its line, so `push` finds the fault. The second has no line end and is
  // decoded only when `end()` supplies one.
  test.each([
    ['a bad byte', Buffer.from([0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0x0a])],
    [
      'a truncated sequence at the end',
      Buffer.concat([Buffer.from('data: {"t":"'), Buffer.from([0xe4, 0xb8])]),
    ],
  ])('malformed UTF-8 (%s) fails after the events before it', async (_name, bytes) => {
    // At size 4 the good line is completed by an earlier chunk than the fault; at 4096 everything
    // can arrive together, and the reader has to separate the good line from the bad bytes.
    for (const size of [4, 4096]) {
      respond = chunked(Buffer.concat([Buffer.from('data: {"n":1}\n'), bytes]), size);
      const { events, error } = await postFailure();
      expect(events).toEqual([{ n: 1 }]);
      expect(error).toBeInstanceOf(FormatException);
    }
  });

  test('a line that never ends fails once it is too long, and closes the connection', async () => {
    respond = async (res) => {
      sse(res);
      res.write('data: {"n":1}\ndata: {"text":"');
      const piece = 'x'.repeat(65536);
      while (!res.destroyed) {
        // Once the client has hung up, "drain" may not come, so the wait also ends on the close;
        // otherwise the responder could hang.
        if (!res.write(piece)) await Promise.race([once(res, 'drain'), closed(res)]);
      }
    };
    const { events, error } = await postFailure();
    expect(events).toEqual([{ n: 1 }]);
    expect(errorText(error)).toBe(
      'FormatException: An event stream line is longer than 1048576 bytes',
    );
    await connectionClosed;
  });

  test('an error raised by onEvent ends the call and closes the connection', async () => {
    respond = async (res) => {
      sse(res);
      res.write('data: {"n":1}\n');
      await closed(res);
    };
    const boom = new Error('boom');
    // `toBe` asks for the very same object: the handler's error must come through unwrapped.
    await expect(
      post({
        onEvent: () => {
          throw boom;
        },
      }),
    ).rejects.toBe(boom);
    await connectionClosed;
  });

  test('a connection cut mid-body fails with the transport error', async () => {
    respond = async (res) => {
      sse(res);
      res.write('data: {"n":1}\ndata: {"n"');
      // Gives the first event time to reach the client before the socket goes. The half line after
      // it is dropped: the failing read skips `end()`, so the error is the transport's and not a
      // JSON one.
      await sleep(20);
      res.socket?.destroy();
    };
    const { events, error } = await postFailure();
    expect(events).toEqual([{ n: 1 }]);
    // Node's fetch errors come from another realm than the test's: check by name.
    expect((error as Error).name).toBe('TypeError');
  });

  test('an unreachable service fails with the transport error', async () => {
    const client = new SseClient('http://127.0.0.1:1', createPlatformHttpClient());
    await expect(client.postChat('t', 's', 'm', null, null, () => {})).rejects.toMatchObject({
      name: 'TypeError',
    });
  });
});

describe('SseEventReader', () => {
  const line = (l: string) => `data:{"l":"${l}"}`;
  const encode = (t: string) => new TextEncoder().encode(t);

  // Separates the events delivered by `push` from those that had to wait for `end()`, so a case
  // also fixes when an event comes, not just that it comes.
  async function read(pieces: (string | Uint8Array)[]) {
    const events: unknown[] = [];
    const reader = new SseEventReader((e) => {
      events.push(e.get('l'));
    });
    for (const p of pieces)
      expect(await reader.push(typeof p === 'string' ? encode(p) : p)).toBe(false);
    const before = events.length;
    expect(await reader.end()).toBe(false);
    return { events: events.slice(0, before), atEnd: events.slice(before) };
  }

  // A "\r" at the end of a piece delivers its line at once, without waiting to see whether "\n"
  // follows. In the second case "a" comes from the first piece, and the leading "\n" of the next
  // is just an empty line.
  test.each([
    [[`${line('a')}\n${line('b')}\r\n${line('c')}\r${line('d')}`], ['a', 'b', 'c'], ['d']],
    [[`${line('a')}\r`, `\n${line('b')}\n`], ['a', 'b'], []],
    [[`${line('a')}\r`, `${line('b')}\r`, '\r\n'], ['a', 'b'], []],
    [['\n\n', ': note\n', `\r\n${line('a')}`], [], ['a']],
    [['da', 'ta:{"l"', ':"part', 'ial"}'], [], ['partial']],
    [[`${line('x')}\r`], ['x'], []],
  ])('%j', async (pieces, events, atEnd) => {
    expect(await read(pieces)).toEqual({ events, atEnd });
  });

  // The handler returns nothing for "a", so the loop goes on to "b", whose promise holds "c" back
  // until `release` is called. `release` has no value before "b" has been handled.
  test('waits for a handler only when it returns a promise, then goes on from the next line', async () => {
    const seen: unknown[] = [];
    let release!: () => void;
    const reader = new SseEventReader((e) => {
      seen.push(e.get('l'));
      return e.get('l') === 'b' ? new Promise<void>((r) => (release = r)) : undefined;
    });
    let settled = false;
    const pushed = reader.push(encode(`${line('a')}\n${line('b')}\n${line('c')}\n`));
    void pushed.then(() => (settled = true));
    await Promise.resolve();
    expect(seen).toEqual(['a', 'b']);
    // setImmediate runs after the pending promise callbacks, so a `push` that did not wait would
    // have settled by now.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    release();
    expect(await pushed).toBe(false);
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  test('stops at the end marker', async () => {
    const seen: unknown[] = [];
    const reader = new SseEventReader((e) => {
      seen.push(e.get('l'));
    });
    // Marker and following line share one piece, so the stop has to happen within the piece, with
    // "b" left unread.
    expect(await reader.push(encode(`${line('a')}\ndata: [DONE]\n${line('b')}\n`))).toBe(true);
    expect(seen).toEqual(['a']);
  });

  describe('a malformed byte', () => {
    // Lines of every ending, and a comment; the bad byte goes in at every position.
    const text = `${line('a')}\n${line('中')}\r\n: note\r${line('c')}\n${line('d')}`;
    const bytes = encode(text);
    const ends = [...bytes.keys()].filter((i) => bytes[i] === 0x0a || bytes[i] === 0x0d);
    // `ends` holds 14, 31, 32, 39 and 54. Index 2 is the "\n" of the "\r\n" pair and index 3 ends
    // the comment, so neither delivers an event. Line "d" has no end and is missing here, since
    // the bad byte always comes before the stream's end.
    const dataLineEnds: [number, string][] = [
      [ends[0], 'a'],
      [ends[1], '中'],
      [ends[4], 'c'],
    ];

    test.each([...Array(bytes.length + 1).keys()])(
      'at byte %d: the lines before it are delivered, then the stream fails',
      async (at) => {
        const faulty = new Uint8Array([...bytes.subarray(0, at), 0xff, ...bytes.subarray(at)]);
        // A byte put in at a line's end stands before that end and spoils the line: at 14 "a" is
        // lost, at 15 it is delivered.
        const delivered = dataLineEnds.filter(([end]) => end < at).map(([, l]) => l);
        // The cut at 9 falls inside the first line, so its start has to be kept and joined with
        // the second piece before it is decoded.
        for (const pieces of [[faulty], [faulty.subarray(0, 9), faulty.subarray(9)]]) {
          const seen: unknown[] = [];
          const reader = new SseEventReader((e) => {
            seen.push(e.get('l'));
          });
          let error: unknown;
          try {
            for (const p of pieces) await reader.push(p);
            await reader.end();
          } catch (e) {
            error = e;
          }
          expect(error).toBeInstanceOf(FormatException);
          expect(seen).toEqual(delivered);
        }
      },
    );
  });

  describe('line length', () => {
    // A data line of exactly `size` bytes.
    const dataLine = (size: number) => `data:{"l":"${'x'.repeat(size - 13)}"}`;

    // The frame around the x's takes 13 bytes, hence `size - 13`. A piece size of 0 means one
    // piece. The limit applies to a line without its end, not to a piece: the single piece is
    // longer than the limit even where the line is allowed.
    test.each([
      ['at the limit, in one piece', MAX_LINE_BYTES, 0, false],
      ['at the limit, in pieces', MAX_LINE_BYTES, 65536, false],
      ['one byte over, in one piece', MAX_LINE_BYTES + 1, 0, true],
      ['one byte over, in pieces', MAX_LINE_BYTES + 1, 65536, true],
    ])('a line %s', async (_name, size, pieceSize, fails) => {
      const all = encode(`${line('a')}\n${dataLine(size)}\n${line('b')}\n`);
      const pieces: Uint8Array[] = [];
      for (let i = 0; i < all.length; i += pieceSize || all.length) {
        pieces.push(all.subarray(i, i + (pieceSize || all.length)));
      }
      const seen: unknown[] = [];
      const reader = new SseEventReader((e) => {
        seen.push(String(e.get('l')).slice(0, 1));
      });
      const reading = (async () => {
        for (const p of pieces) await reader.push(p);
        await reader.end();
      })();
      if (fails) {
        await expect(reading).rejects.toThrow(/longer than 1048576 bytes/);
        expect(seen).toEqual(['a']);
      } else {
        await reading;
        expect(seen).toEqual(['a', 'x', 'b']);
      }
    });

    test('an unfinished line fails as soon as it is too long, not at the end of the stream', async () => {
      const reader = new SseEventReader(() => {});
      const piece = encode('x'.repeat(65536));
      await expect(reader.push(encode('data:{"l":"'))).resolves.toBe(false);
      // The opening 11 bytes and 15 pieces make 983051 bytes, still within 1048576. The sixteenth
      // piece brings 1048587, so that `push` fails although no line end has come.
      for (let i = 0; i < 15; i++) await expect(reader.push(piece)).resolves.toBe(false);
      await expect(reader.push(piece)).rejects.toThrow(FormatException);
    });
  });
});
