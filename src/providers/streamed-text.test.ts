/*
 * Checks when streamed reply text reaches the store, and that the timing never changes what the
 * finished reply says. The controller tests send a message to a local test server and pass in
 * their own frame scheduler, so text moves at a tick, at once, or without any frame. The pacing
 * tests leave the controller out and drive `pacedFrames` through a replaced
 * `requestAnimationFrame` with simulated time. Each test sets its route before it sends, because
 * the server is new for each one.
 */
import { ChatController } from '@/providers/chat-controller';
import { createAppStore, storeHandleProvider } from '@/providers/chat-store-handle';
import { pacedFrames, type FrameScheduler } from '@/providers/streamed-text';
import { blockSummary } from '@/test-support/chat-harness';
import type { ChatTestServer } from '@/test-support/chat-server';
import { gate, sseEvent, sseReply, startChatServer, startSse } from '@/test-support/chat-server';

let server: ChatTestServer;
beforeEach(async () => {
  server = await startChatServer();
});
afterEach(() => server.close());

/** A frame clock the test ticks by hand. */
function manualFrames() {
  let queued: (() => void)[] = [];
  const schedule: FrameScheduler = (task) => queued.push(task);
  // The queue is swapped out before its tasks run, so a task that asks for another frame waits for
  // the next tick instead of running in this one.
  const tick = () => {
    const due = queued;
    queued = [];
    for (const task of due) task();
  };
  return { schedule, tick, pending: () => queued.length };
}

function controllerWith(scheduleFrame: FrameScheduler) {
  const store = createAppStore();
  const controller = new ChatController({
    ref: store.get(storeHandleProvider),
    baseUrl: server.baseUrl,
    token: undefined,
    scheduleFrame,
  });
  // Counts change notifications of the controller's store, which is how the tests tell one joined
  // append from several.
  let installs = 0;
  store.sub(controller.storeAtom, () => installs++);
  const reply = () => {
    const st = controller.state;
    return st.messagesBySession.get(st.activeSessionId)?.at(-1);
  };
  return { store, controller, reply, installs: () => installs };
}

const content = (text: string) => ({ type: 'content', text });

/**
 * Waiting through setImmediate lets socket reads run between checks; a loop over resolved promises
 * would starve them. There is no limit here, so a condition that never holds ends only with the
 * runner's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The pieces cut a card's fence apart and put other events between texts, where joining pieces
 * wrongly or in the wrong order would show.
 */
const turns = {
  'text in many pieces': ['春', '夏', '秋', '冬', '\n\n', '**四季**'].map(content),
  'text around a card, a tool call and an error': [
    content('先看'),
    content('一下：\n:::card confirm\n{"card_id":"c1"}\n'),
    content(':::\n然后'),
    { type: 'tool_call', name: 'lookup' },
    content('继续'),
    content('写'),
    { type: 'error', content: '慢了' },
    content('结束'),
  ],
  'a board between texts': [
    content('看板：\n:::state\n{"series":"S","boxes":[]}\n:::\n'),
    content('好'),
    content('了'),
  ],
};

// Whatever the frame clock does, the reply ends up as if every piece had been
// stored on its own (a clock that runs at once does exactly that).
test.each(Object.entries(turns))(
  '%s: the reply is the same at any frame rate',
  async (_n, events) => {
    server.route('POST', '/api/chat', sseReply(events));
    // This scheduler runs the task inside the call, so each piece is flushed before the next is
    // added, which makes it the reference.
    const atOnce = controllerWith((task) => task());
    await atOnce.controller.sendUserMessage('问');

    // Nothing ticks this clock, so the text can only arrive through flushes that do not wait for a
    // frame.
    const never = manualFrames();
    const held = controllerWith(never.schedule);
    await held.controller.sendUserMessage('问');

    expect(blockSummary(held.reply())).toEqual(blockSummary(atOnce.reply()));
    expect(held.installs()).toBeLessThan(atOnce.installs());
    const board = ({ controller: { state } }: typeof held) =>
      state.probabilityBySession.get(state.activeSessionId);
    expect(board(held)?.series).toBe(board(atOnce)?.series);
    expect(board(held)).toEqual(board(atOnce));
  },
);

test('the pieces of one frame reach the store in one change, at the frame', async () => {
  const hold = gate();
  server.route('POST', '/api/chat', async (_req, res) => {
    startSse(res);
    // In one write, so that they arrive together.
    res.write(
      ['一', '二', '三'].map((piece) => `data: ${JSON.stringify(content(piece))}\n\n`).join(''),
    );
    // Holding the reply open keeps the turn from ending, which would append the text without a
    // tick.
    await hold.wait;
    sseEvent(res, content('四'));
    res.end('data: [DONE]\n\n');
  });
  const frames = manualFrames();
  const c = controllerWith(frames.schedule);
  const turn = c.controller.sendUserMessage('数数');
  // The first piece asks for a frame; the two after it in the same write are
  // read before anything else runs.
  await until(() => frames.pending() > 0);
  expect(blockSummary(c.reply()).slice(1)).toEqual([]);
  const before = c.installs();
  frames.tick();
  expect(c.installs()).toBe(before + 1);
  expect(blockSummary(c.reply()).slice(1)).toEqual([{ text: '一二三' }]);

  hold.open();
  await turn;
  // The end of the turn does not wait for a frame.
  expect(blockSummary(c.reply()).slice(1)).toEqual([{ text: '一二三四' }]);
});

test('a controller discarded mid-reply keeps the text it had received in its record', async () => {
  // The response is never ended, so the turn can finish only because of the dispose below.
  server.route('POST', '/api/chat', (_req, res) => {
    startSse(res);
    sseEvent(res, content('半句'));
  });
  const frames = manualFrames();
  const c = controllerWith(frames.schedule);
  const turn = c.controller.sendUserMessage('问');
  await until(() => frames.pending() > 0);
  c.controller.dispose();
  await turn;
  expect(blockSummary(c.reply()).slice(1)).toEqual([{ text: '半句' }]);
});

test('paced frames show text on every other frame of a 60 Hz clock, and at once after a pause', () => {
  const callbacks: FrameRequestCallback[] = [];
  // The scheduler picks its clock by looking for this global on each call, so it must be put back
  // even when an expectation fails.
  const original = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (cb) => callbacks.push(cb);
  try {
    const schedule = pacedFrames();
    const shown: number[] = [];
    let now = 0;
    let waiting = false;
    // A piece arrives before each frame, and asks for a frame unless one is asked for already.
    const frame = (piece: boolean) => {
      if (piece && !waiting) {
        waiting = true;
        schedule(() => {
          waiting = false;
          shown.push(Math.round(now));
        });
      }
      now += 1000 / 60;
      // Emptying the list first sends a callback that re-requests itself to the next frame, as a
      // real display does.
      for (const cb of callbacks.splice(0)) cb(now);
    };
    // Text shows at 17 ms; the frame at 33 is only 17 ms later, under the 30 ms gap, so the next
    // is 50. The piece added before the frame at 100 shows at 117. After the pause, 167 is 50 ms
    // on, so that piece shows at once. The loop is synchronous, so no drawing cost is measured
    // meanwhile.
    for (let i = 0; i < 6; i++) frame(true);
    for (let i = 0; i < 3; i++) frame(false);
    frame(true);
    expect(shown).toEqual([17, 50, 83, 117, 167]);
  } finally {
    globalThis.requestAnimationFrame = original;
  }
});

// With frames 16 ms apart, a cost of 5 gives the 30 ms minimum, reached after two frames (32 ms).
// A cost of 40 asks for 120 ms, reached after eight (128 ms). A cost of 100 would ask for 300, is
// capped at 200, and is reached after thirteen (208 ms).
test.each([
  ['cheap to draw come every other frame', 5, [16, 48, 80, 112]],
  ['that take 40 ms are three times as far apart', 40, [16, 144, 272]],
  ['that take 100 ms are no further apart than the slowest gap', 100, [16, 224, 432]],
])('frames of text %s', (_name, cost, expected) => {
  const callbacks: FrameRequestCallback[] = [];
  const original = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (cb) => callbacks.push(cb);
  try {
    let now = 0;
    // Each frame that shows text takes `cost` ms to draw, read once it is drawn.
    let drawn = 0;
    const schedule = pacedFrames({
      now: () => now + drawn,
      afterFrame: (task) => {
        // The cost is added only while the measuring task runs, so the measured time is exactly
        // `cost` and the frame times stay multiples of 16.
        drawn += cost;
        task();
        drawn = 0;
      },
    });
    const shown: number[] = [];
    let waiting = false;
    // Pieces keep arriving: there is always text to show.
    while (shown.length < expected.length) {
      if (!waiting) {
        waiting = true;
        schedule(() => {
          waiting = false;
          shown.push(now);
        });
      }
      now += 16;
      for (const cb of callbacks.splice(0)) cb(now);
    }
    expect(shown).toEqual(expected);
  } finally {
    globalThis.requestAnimationFrame = original;
  }
});
