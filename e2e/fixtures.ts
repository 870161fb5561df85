// Shared pieces for browser journeys. Import `test` and `expect` from here
// instead of '@playwright/test' to get the `service` fixture:
//
//   import { expect, finishOnboarding, test, uniquePhone } from './fixtures';
//   test('signs up', async ({ page, service }) => {
//     await page.goto('/');
//     await finishOnboarding(page);
//     const phone = uniquePhone();
//     … ask for a code in the UI …
//     const code = await service.waitForSmsCode(phone);
//   });
//
// Every test gets a fresh browser context (so fresh local storage: onboarding
// shows again), but all tests share one service and one database: use
// `uniquePhone()` for every account a journey creates.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { test as base, expect, type Page } from '@playwright/test';

export { expect };

export interface SmsMessage {
  phone: string;
  scene: string;
  code: string;
  sent_at: string;
}

export class DevService {
  constructor(readonly url: string) {}

  /** Messages the service "sent" to this phone, newest first. */
  async smsOutbox(phone: string): Promise<SmsMessage[]> {
    const response = await fetch(`${this.url}/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
    if (!response.ok) {
      throw new Error(`GET /dev/sms-outbox answered ${response.status}: is --dev-outbox on?`);
    }
    const body = (await response.json()) as { items?: SmsMessage[] };
    return Array.isArray(body.items) ? body.items : [];
  }

  /**
   * The code of the newest message to `phone` (of `scene`, when given) that
   * is not among `seen`, waiting for it to arrive. Pass the codes read
   * earlier in the journey to wait for a fresh one.
   */
  async waitForSmsCode(
    phone: string,
    {
      scene,
      seen = [],
      timeoutMs = 10_000,
    }: { scene?: string; seen?: string[]; timeoutMs?: number } = {},
  ): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const fresh = (await this.smsOutbox(phone)).find(
        (m) => (scene === undefined || m.scene === scene) && !seen.includes(m.code),
      );
      if (fresh) return fresh.code;
      if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
}

let phoneCounter = 0;

/** A mainland-style mobile number no other test (or earlier run) uses. */
export function uniquePhone(): string {
  phoneCounter += 1;
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10;
  const stamp = (Date.now() % 1_000_000) * 100 + (phoneCounter % 100);
  return `13${worker}${String(stamp).padStart(8, '0')}`;
}

/** Presses the app bar's back control of the page on top. */
export async function pressBack(page: Page): Promise<void> {
  // React Navigation draws it as a link named "<previous title>, back", or by
  // the label a page sets for it ("返回").
  await page
    .getByRole('link', { name: /(, back|^返回)$/ })
    .last()
    .click();
}

/** Walks through the three onboarding slides and accepts the privacy policy. */
export async function finishOnboarding(page: Page): Promise<void> {
  const next = page.getByRole('button', { name: '下一步' });
  await next.click();
  await next.click();
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '开始体验' }).click();
  await expect(page.getByRole('tab', { name: '对话' })).toBeVisible();
}

export const test = base.extend<{ service: DevService }>({
  service: async ({ baseURL }, provide) => {
    if (!baseURL) throw new Error('baseURL is not set: run the journeys with npm run test:e2e');
    await provide(new DevService(baseURL));
  },
});

export interface Account {
  token: string;
  user: Record<string, unknown>;
  phone: string;
}

/** A fresh account, registered through the service's API. */
export async function registerAccount(service: DevService): Promise<Account> {
  const phone = uniquePhone();
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  };
  await post('/api/auth/send-sms-code', { phone, scene: '注册验证码' });
  const code = await service.waitForSmsCode(phone, { scene: '注册验证码' });
  const session = await post('/api/auth/register', { phone, password: 'secret123', code });
  return {
    token: String(session.access_token),
    user: session.user as Record<string, unknown>,
    phone,
  };
}

/** Opens the app already past the onboarding and, when given, signed in. */
export async function openAppAs(page: Page, account?: Account): Promise<void> {
  await page.addInitScript(
    ([session]) => {
      if (window.sessionStorage.getItem('vorlo-e2e-seeded')) return;
      window.sessionStorage.setItem('vorlo-e2e-seeded', '1');
      window.localStorage.setItem('onboarding_done', 'true');
      if (session) window.localStorage.setItem('auth_session_v1', session);
    },
    [account ? JSON.stringify({ access_token: account.token, user: account.user }) : ''],
  );
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '对话' })).toBeVisible();
}

/**
 * Marks the replies on screen now, so that `finished()` waits for the next
 * reply to have finished streaming. The send button alone cannot tell: it is
 * still enabled for the frame or two before a turn is drawn, so `finished()`
 * first sees one more reply in the list, then the button free again.
 */
export async function nextReply(
  page: Page,
): Promise<{ finished(timeout?: number): Promise<void> }> {
  const replies = page
    .getByTestId('message-list')
    .getByRole('article', { name: 'VorloAI', exact: true });
  const before = await replies.count();
  return {
    async finished(timeout = 30_000) {
      await expect.poll(() => replies.count(), { timeout }).toBeGreaterThan(before);
      // The page draws the streaming flag a little after the list: the button
      // may still be free when the new reply first shows. It is taken while
      // the reply streams, unless the reply was over before this looked.
      const send = page.getByTestId('send-button');
      await expect(send)
        .toBeDisabled({ timeout: 1500 })
        .catch(() => undefined);
      await expect(send).toBeEnabled({ timeout });
    },
  };
}

/** Runs `send` (a tap or key that starts a turn) and waits for its reply to finish. */
export async function sendAndAwaitReply(
  page: Page,
  send: () => Promise<unknown>,
  timeout = 30_000,
): Promise<void> {
  const reply = await nextReply(page);
  await send();
  await reply.finished(timeout);
}

/**
 * Streams the next /api/chat turn from a server of the test's own: content
 * events `gapMs` apart, as a model streams, taken from `pieces` (a list, or a
 * source that answers `undefined` once the reply is over).
 */
export async function streamNextTurn(
  page: Page,
  pieces: string[] | (() => string | undefined),
  gapMs: number,
): Promise<void> {
  let at = 0;
  const take = Array.isArray(pieces) ? () => pieces[at++] : pieces;
  const server = createServer((req, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    });
    const next = () => {
      const text = take();
      if (text === undefined) {
        res.end('data: [DONE]\n\n');
        server.close();
        return;
      }
      res.write(`data: ${JSON.stringify({ type: 'content', text })}\n\n`);
      setTimeout(next, gapMs);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await page.route(
    '**/api/chat',
    (route) =>
      route.request().method() === 'POST'
        ? route.continue({ url: `http://127.0.0.1:${port}/api/chat` })
        : route.continue(),
    { times: 1 },
  );
}
