// A service killed with SIGKILL while it streams a reply keeps what it had
// sent: started again on the same database, the cut reply reads back as what
// was streamed (up to its last save), closed with a line that says it was cut.

import { INTERRUPTED_MARK, SAVE_EVERY_MS } from '../routes/reply-stream';
import { spawnService, tempDbPath } from './harness';

const startService = (dbPath: string) =>
  spawnService(dbPath, ['--dev-outbox', '--scripted-delay-ms', '40']);

async function post(url: string, body: unknown, token?: string) {
  return fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

jest.setTimeout(30_000);

// SIGKILL: the restart closes the reply; SIGTERM: the stopping service does.
test.each([
  ['SIGKILL', '13912340000'],
  ['SIGTERM', '13912340001'],
] as const)(
  'a reply cut by %s reads back, after a restart, as what was streamed and cut',
  async (signal, phone) => {
    const dbPath = tempDbPath();
    const first = await startService(dbPath);
    await (
      await post(`${first.url}/api/auth/send-sms-code`, { phone, scene: '注册验证码' })
    ).text();
    const outbox = await (await fetch(`${first.url}/dev/sms-outbox?phone=${phone}`)).json();
    const session = await (
      await post(`${first.url}/api/auth/register`, {
        phone,
        password: 'secret123',
        code: outbox.items[0].code,
      })
    ).json();
    const token: string = session.access_token;

    const res = await post(`${first.url}/api/chat`, { session_id: 'cut', message: '你好' }, token);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    const received: { at: number; text: string }[] = [];
    const streamed = () => received.map((r) => r.text).join('');
    let killedAt = 0;
    for (;;) {
      const step = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (step.done) break;
      buffer += decoder.decode(step.value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const event = JSON.parse(line.slice('data: '.length));
        if (event.type === 'content') received.push({ at: Date.now(), text: event.text });
      }
      if (!killedAt && received.length >= 40) {
        killedAt = Date.now();
        first.child.kill(signal);
      }
    }
    expect(killedAt).toBeGreaterThan(0);
    await new Promise((resolve) =>
      first.child.signalCode !== null || first.child.exitCode !== null
        ? resolve(null)
        : first.child.once('exit', resolve),
    );

    const second = await startService(dbPath);
    try {
      const page = await fetch(`${second.url}/api/conversations/cut/messages`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const items = (await page.json()).items as { role: string; payload: { content: string } }[];
      expect(items.map((m) => m.role)).toEqual(['user', 'assistant']);
      const content = items[1].payload.content;
      expect(content.endsWith(INTERRUPTED_MARK)).toBe(true);
      const stored = content.slice(0, -INTERRUPTED_MARK.length);
      // Never more than was streamed, and everything streamed well before the kill.
      expect(streamed().startsWith(stored)).toBe(true);
      const surelySaved = received
        .filter((r) => r.at < killedAt - 2 * SAVE_EVERY_MS)
        .map((r) => r.text)
        .join('');
      expect(surelySaved.length).toBeGreaterThan(0);
      expect(stored.startsWith(surelySaved)).toBe(true);
      // The turn was charged once.
      const me = await (
        await fetch(`${second.url}/api/auth/me`, { headers: { Authorization: `Bearer ${token}` } })
      ).json();
      expect(me.energy_quota).toBe(99);
    } finally {
      // Waited for, so that no service outlives the file and holds Jest's worker.
      const exited = new Promise((resolve) => second.child.once('exit', resolve));
      second.child.kill('SIGTERM');
      await exited;
    }
  },
);
