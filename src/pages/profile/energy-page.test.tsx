/*
 * These tests drive the energy page through a running app whose service answers are set per test.
 * Each test signs in, opens the page from the profile card, then checks the rows, the quota and
 * the requests that were made. A history answer must be in place before the card is pressed, since
 * opening the page reads it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  deferred,
  settle,
  startApp,
  until,
  type AppUnderTest,
} from '@/test-support/account-harness';

let app: AppUnderTest;

// The optional call covers a first test whose startApp failed before app was set.
afterEach(async () => {
  await app?.close();
});

const entry = (id: number, amount: number, description: string) => ({
  id,
  user_id: 7,
  amount,
  reason: 'x',
  description,
  created_at: '2024-05-01T08:30:00Z',
});

/**
 * Sets no history route, so the page opens on the harness's default answer.
 */
async function openEnergy() {
  app = await startApp({ signedIn: true });
  fireEvent.press(screen.getByTestId('profile-energy-card'));
  await screen.findByTestId('energy-page');
}

test('entries show their chip and icon, in the service order', async () => {
  app = await startApp({ signedIn: true });
  app.service.routes.set('GET /api/energy/history', () => ({
    json: [entry(1, 5, '注册赠送'), entry(2, 0, '系统调整'), entry(3, -3, '对话消耗')],
  }));
  fireEvent.press(screen.getByTestId('profile-energy-card'));
  await until(() => screen.queryAllByTestId('energy-log-row').length === 3);
  expect(screen.getByTestId('energy-quota')).toHaveTextContent('100');
  const rows = screen.getAllByTestId('energy-log-row');
  // The amount is the last part of each row's label, after the final '，'. Comparing the whole list
  // also checks the order, and shows that zero carries no sign.
  expect(rows.map((r) => r.props.accessibilityLabel.split('，').at(-1))).toEqual(['+5', '0', '-3']);
  for (const kind of ['plus', 'minus', 'chat']) {
    expect(screen.getByTestId(`energy-log-icon-${kind}`)).toBeTruthy();
  }
  expect(app.service.requestsTo('/api/energy/history')[0].url).toBe(
    '/api/energy/history?limit=50&offset=0',
  );
  // Opening the page does not re-read the quota.
  expect(app.service.requestsTo('/api/auth/energy')).toHaveLength(0);
});

// A failed or malformed read looks the same as an empty history.
test.each([
  { name: 'an empty history', answer: { json: [] } },
  { name: 'a refused read', answer: { status: 500, json: { detail: '服务器内部错误' } } },
  { name: 'a malformed answer', answer: { json: { items: [] } } },
])('$name shows "暂无记录"', async ({ answer }) => {
  app = await startApp({ signedIn: true });
  app.service.routes.set('GET /api/energy/history', () => answer);
  fireEvent.press(screen.getByTestId('profile-energy-card'));
  expect(await screen.findByText('暂无记录')).toBeTruthy();
});

test('a pull shows the spinner, reads the history again and the new quota', async () => {
  await openEnergy();
  await screen.findByText('暂无记录');
  // Holds the history answer back, so the spinner can be seen and the new quota must appear before
  // the rows do.
  const hold = deferred();
  app.service.routes.set('GET /api/energy/history', () => ({
    json: [entry(4, -1, '对话消耗')],
    gate: hold.promise,
  }));
  // Changed after the page has opened, so 42 can only come from the pull.
  app.service.user = { ...app.service.user, energy_quota: 42 };
  const refresh = screen.getByTestId('energy-page').props.refreshControl.props.onRefresh;
  act(() => refresh());
  expect(screen.getByTestId('energy-history-loading')).toBeTruthy();
  await until(() => screen.getByTestId('energy-quota').props.children === 42);
  hold.resolve();
  await until(() => screen.queryAllByTestId('energy-log-row').length === 1);
  await settle();
  // One read from opening the page and one from the pull.
  expect(app.service.requestsTo('/api/energy/history')).toHaveLength(2);
  expect(screen.getByTestId('energy-page').props.refreshControl.props.refreshing).toBe(false);
});
