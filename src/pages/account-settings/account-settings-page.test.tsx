/*
 * Runs the account settings page inside the started app and checks what the user sees against what
 * the service was sent. `openSettings` starts a signed-in app, stores it in the shared `app` and
 * walks to the page, so it has to come first in a test. The small helpers then press and type on
 * the newest matching element, and the assertions read recorded requests, toasts and the auth
 * state. Tests replace single routes to refuse a call or to hold its answer back, and `afterEach`
 * closes the app again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { encodeBase64 } from '@/lib/base64';
import { appTabIndexProvider } from '@/providers/app-shell-provider';
import { authControllerProvider, authStateProvider } from '@/providers/auth-controller';

import {
  deferred,
  fakeClock,
  settle,
  startApp,
  until,
  untilOnFakeClock,
  userJson,
  type AppUnderTest,
} from '@/test-support/account-harness';

/**
 * Replaced by each `openSettings` call. It is still unset if the very first start fails, hence the
 * `?.` in `afterEach`.
 */
let app: AppUnderTest;

afterEach(async () => {
  // Real timers come back before the close is awaited, so no wait in there can hang on a clock
  // that moves only when told to.
  jest.useRealTimers();
  await app?.close();
});

/**
 * Lets a query also match elements hidden from accessibility, which tells a page that is gone from
 * one that is merely covered by another screen.
 */
const hidden = { includeHiddenElements: true };

/**
 * The default user supplies values that later tests expect literally, such as the nickname 小盒 and
 * the phone 13800000000.
 */
async function openSettings(user = userJson()) {
  app = await startApp({ signedIn: true, user });
  fireEvent.press(screen.getByTestId('profile-hero'));
  await screen.findByTestId('account-settings-page');
  await settle();
}

// A dialog that was just closed stays drawn while it fades out, so the newest
// match is the one in front.
const newest = <T,>(all: T[]): T => all[all.length - 1];
/**
 * `getAllByTestId` throws when nothing matches, so a missing control fails the test right at the
 * press.
 */
const press = (testID: string) => fireEvent.press(newest(screen.getAllByTestId(testID)));
const pressLabel = (label: string) =>
  fireEvent.press(newest(screen.getAllByRole('button', { name: label })));
/**
 * Hands the whole text to the input's change handler, so it replaces what was there and is not cut
 * by the native `maxLength`.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(newest(screen.getAllByTestId(testID)), text);
const field = (testID: string) => newest(screen.getAllByTestId(testID));
/**
 * A dialog that is still fading out counts as open, so let the page settle before expecting
 * `false`.
 */
const dialogOpen = (testID: string) => screen.queryAllByTestId(testID).length > 0;

describe('nickname', () => {
  test('a blank nickname changes nothing and says nothing', async () => {
    await openSettings();
    press('settings-row-nickname');
    type('nickname-input', ' \u3000 ');
    pressLabel('保存');
    await settle();
    // The absence of a request proves something only after `settle`, once a request wrongly
    // started would have been recorded.
    expect(app.service.requestsTo('/api/auth/profile')).toHaveLength(0);
    expect(app.toasts()).toEqual([]);
  });

  // The limit counts characters as a reader sees them, not code units. The thumb with its skin
  // tone takes 4 units, so 32 of them are 128 units long; cutting at 32 units would leave just 8.
  test.each([
    { typed: '字'.repeat(33), kept: '字'.repeat(32) },
    { typed: '👍🏽'.repeat(33), kept: '👍🏽'.repeat(32) },
    { typed: 'é'.repeat(33), kept: 'é'.repeat(32) },
  ])('typing 33 characters keeps 32 ($kept.length code units)', async ({ typed, kept }) => {
    await openSettings();
    press('settings-row-nickname');
    type('nickname-input', typed);
    expect(field('nickname-input').props.value).toBe(kept);
    expect(field('nickname-counter')).toHaveTextContent('32/32');
  });

  test('a saved nickname is sent trimmed, even unchanged, and shows at once', async () => {
    await openSettings();
    press('settings-row-nickname');
    expect(field('nickname-input').props.value).toBe('小盒');
    type('nickname-input', '  新名字 ');
    pressLabel('保存');
    await until(() => app.lastToast()?.message === '昵称已更新');
    // Comparing the full list proves two things at once: one request was made, and it carried no
    // field besides the nickname.
    expect(app.service.bodiesTo('/api/auth/profile')).toEqual([{ nickname: '新名字' }]);
    expect(screen.getByTestId('settings-nickname')).toHaveTextContent('新名字');
  });
});

test('a nickname dialog dismissed with typed text opens with it again; 取消 drops it', async () => {
  await openSettings();
  // Closing this way keeps the typed text in `nicknameDraft`, whereas 取消 clears it, so the third
  // opening falls back to the saved name.
  const dismiss = () => fireEvent.press(newest(screen.getAllByLabelText('关闭')));
  press('settings-row-nickname');
  type('nickname-input', '还没保存');
  dismiss();
  await settle();
  press('settings-row-nickname');
  expect(field('nickname-input').props.value).toBe('还没保存');
  pressLabel('取消');
  await settle();
  press('settings-row-nickname');
  expect(field('nickname-input').props.value).toBe('小盒');
});

describe('avatar', () => {
  test('a cancelled pick changes nothing', async () => {
    await openSettings();
    press('settings-avatar');
    await settle();
    // Shows that the press did reach the picker; without this, the two empty results below would
    // also pass if nothing had happened at all.
    expect(app.picker.calls).toEqual(['gallery']);
    expect(app.service.requestsTo('/api/auth/profile')).toHaveLength(0);
    expect(app.toasts()).toEqual([]);
  });

  test('the picked file is sent byte for byte in Base64 and drawn', async () => {
    await openSettings();
    // Zero, 255 and other values above 0x7f would be damaged by a detour through text. Ten bytes
    // also leave one over after groups of three, so the short last Base64 group is covered.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 10, 13, 0xfe, 0x7f]);
    app.picker.next = bytes;
    press('settings-avatar');
    await until(() => app.lastToast()?.message === '头像已更新');
    expect(app.service.bodiesTo('/api/auth/profile')).toEqual([
      { avatar_base64: encodeBase64(bytes) },
    ]);
    expect(screen.getByTestId('settings-avatar-view.picture').props.source).toEqual({
      uri: `data:image/png;base64,${encodeBase64(bytes)}`,
    });
  });

  // Three ways to be unusable: characters outside the Base64 alphabet, nothing but blanks, and a
  // length that is not a multiple of four.
  test.each(['not base64!', '   ', 'abc'])(
    'an avatar of "%s" shows the person icon',
    async (avatar) => {
      await openSettings(userJson({ avatar_base64: avatar }));
      expect(screen.getByTestId('settings-avatar-view.placeholder')).toBeTruthy();
      expect(screen.queryByTestId('settings-avatar-view.picture')).toBeNull();
    },
  );
});

describe('password', () => {
  // Each row leaves one field missing. The two spaces count as missing because `changePassword`
  // trims before it checks.
  test.each([
    { old: '', next: 'abcdef' },
    { old: 'secret', next: '  ' },
  ])('old "$old" / new "$next" warns without a request', async ({ old, next }) => {
    await openSettings();
    press('settings-row-password');
    type('password-old', old);
    type('password-new', next);
    pressLabel('确认修改');
    await settle();
    expect(app.lastToast()).toEqual({ kind: 'warning', message: '请填写旧密码和新密码' });
    expect(app.service.requestsTo('/api/auth/change-password')).toHaveLength(0);
  });

  test('by old password: the values are sent trimmed', async () => {
    await openSettings();
    press('settings-row-password');
    type('password-old', ' secret ');
    // Three letters are enough here: the page checks that a password is not blank and leaves its
    // length to the service.
    type('password-new', 'abc ');
    pressLabel('确认修改');
    await until(() => app.lastToast()?.message === '密码已更新');
    expect(app.service.bodiesTo('/api/auth/change-password')).toEqual([
      { new_password: 'abc', old_password: 'secret' },
    ]);
  });

  test('by SMS: the code goes to the bound phone, twice if pressed twice; the reset sends the code', async () => {
    await openSettings();
    press('settings-row-forgot');
    expect(screen.getByText('验证码将发送至 13800000000')).toBeTruthy();
    press('forgot-send');
    await until(() => app.service.requestsTo('/api/auth/send-sms-code').length === 1);
    // A recorded request does not mean that its call is over. Waiting for `isLoading` to clear
    // makes the second press meet an idle page.
    await until(() => !app.store.get(authStateProvider).isLoading);
    press('forgot-send');
    await until(() => app.service.requestsTo('/api/auth/send-sms-code').length === 2);
    expect(app.service.bodiesTo('/api/auth/send-sms-code')).toEqual([
      { phone: '13800000000', scene: '修改密码验证码' },
      { phone: '13800000000', scene: '修改密码验证码' },
    ]);
    type('forgot-code', ' 654321 ');
    type('forgot-new-password', 'newpass');
    pressLabel('确认重置');
    await until(() => app.lastToast()?.message === '密码已重置');
    // Same endpoint as the change by old password; the SMS code stands in place of `old_password`,
    // which must not appear in the body.
    expect(app.service.bodiesTo('/api/auth/change-password')).toEqual([
      { new_password: 'newpass', sms_code: '654321' },
    ]);
    expect(app.toasts().filter((t) => t.message === '验证码已发送')).toHaveLength(2);
  });
});

describe('phone', () => {
  const sendButton = () => field('phone-send-code');

  test('spinner while sending, then 60 s down to 0 and usable again; the change lands', async () => {
    await openSettings();
    // The clock is faked after the page has opened, so the start runs in real time, but before the
    // countdown begins. From here on, waits have to use `untilOnFakeClock`.
    fakeClock();
    const hold = deferred();
    // The gate holds the answer back until `hold.resolve()`, which gives the test time to see the
    // button in its sending state.
    app.service.routes.set('POST /api/auth/send-sms-code', () => ({
      json: {},
      gate: hold.promise,
    }));
    press('settings-row-phone');
    type('phone-new', ' 13900000000 ');
    fireEvent.press(sendButton());
    await untilOnFakeClock(() => app.service.requestsTo('/api/auth/send-sms-code').length === 1);
    expect(sendButton()).toHaveProp('accessibilityLabel', '正在发送验证码');
    expect(sendButton()).toBeDisabled();
    hold.resolve();
    await untilOnFakeClock(() => app.lastToast()?.message === '验证码已发送');
    expect(sendButton()).toHaveTextContent('60 s');
    expect(app.service.bodiesTo('/api/auth/send-sms-code')).toEqual([
      { phone: '13900000000', scene: '换绑手机号验证码' },
    ]);
    // 60 s less 59 s leaves "1 s"; the next 1000 ms reach 0 and bring the label back. `act` is
    // needed because the ticks update React state.
    act(() => jest.advanceTimersByTime(59_000));
    expect(sendButton()).toHaveTextContent('1 s');
    act(() => jest.advanceTimersByTime(1000));
    expect(sendButton()).toHaveTextContent('发送验证码');
    expect(sendButton()).toBeEnabled();

    // `type` bypasses the native limit, so the seven digits do not show it working. The
    // `maxLength` prop is checked instead, and a valid code is then typed over them.
    type('phone-code', '1234567');
    expect(field('phone-code')).toHaveProp('maxLength', 6);
    type('phone-code', '123456');
    pressLabel('确认换绑');
    await untilOnFakeClock(() => app.lastToast()?.message === '手机号已更新');
    expect(app.service.bodiesTo('/api/auth/change-phone')).toEqual([
      { new_phone: '13900000000', sms_code: '123456' },
    ]);
    expect(screen.getByTestId('settings-id-line')).toHaveTextContent(
      'ID: 12345678  ·  13900000000',
    );
  });

  // `AccountSettingsActions.changePhone` sends whatever it is given, so the missing code must be
  // caught before it is called. Neither row may reach the service.
  test.each([
    { phone: '', warning: '请先输入新手机号', action: 'send' },
    { phone: '13900000000', warning: '请填写新手机号和验证码', action: 'confirm' },
  ])(
    '$action with missing fields warns "$warning" and keeps the dialog',
    async ({ phone, warning, action }) => {
      await openSettings();
      press('settings-row-phone');
      type('phone-new', phone);
      if (action === 'send') fireEvent.press(sendButton());
      else pressLabel('确认换绑');
      await settle();
      expect(app.lastToast()).toEqual({ kind: 'warning', message: warning });
      expect(dialogOpen('phone-new')).toBe(true);
      expect(app.service.requestsTo('/api/auth/send-sms-code')).toHaveLength(0);
      expect(app.service.requestsTo('/api/auth/change-phone')).toHaveLength(0);
    },
  );
});

describe('account deletion', () => {
  // Finishes once both presses are fired, not when the call is answered, so callers wait for a
  // toast afterwards.
  async function confirmDeletion() {
    press('settings-row-delete');
    pressLabel('确认注销');
  }

  test('200 signs out, returns to the Me tab signed out and says so', async () => {
    await openSettings();
    await confirmDeletion();
    await until(() => app.lastToast()?.message === '账号已注销');
    const [request] = app.service.requestsTo('/api/auth/delete-account');
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.body).toHaveLength(0);
    expect(app.store.get(authStateProvider).session).toBeUndefined();
    // Hidden elements are included, so this waits until the page has left the tree.
    await until(() => screen.queryAllByTestId('account-settings-page', hidden).length === 0);
    expect(app.store.get(appTabIndexProvider)).toBe(1);
    expect(screen.getByTestId('profile-title')).toHaveTextContent('未登录');
  });

  // The first two answers are understood as refusals: their message is shown as it is, with 注销失败
  // when no detail was given. The last two cannot be read (HTML instead of JSON, a number as the
  // detail), so the call throws and the toast carries the prefix "注销失败: " before the error.
  test.each([
    { status: 403, answer: { json: { detail: '存在未完成的订单' } }, toast: '存在未完成的订单' },
    { status: 500, answer: { json: {} }, toast: '注销失败' },
    {
      status: 502,
      answer: { raw: '<html>Bad Gateway</html>' },
      toast: /^注销失败: Format/,
    },
    { status: 400, answer: { json: { detail: 42 } }, toast: /^注销失败: TypeError: / },
  ])(
    '$status answer shows "$toast" and keeps the user signed in',
    async ({ status, answer, toast }) => {
      await openSettings();
      app.service.routes.set('POST /api/auth/delete-account', () => ({ status, ...answer }));
      await confirmDeletion();
      await until(() => app.toasts().length > 0);
      expect(app.lastToast()?.kind).toBe('error');
      if (typeof toast === 'string') expect(app.lastToast()?.message).toBe(toast);
      else expect(app.lastToast()?.message).toMatch(toast);
      expect(app.store.get(authStateProvider).session).toBeDefined();
      expect(screen.getByTestId('settings-row-delete')).toBeEnabled();
    },
  );

  // The dialog then closes with something other than `true`, and `confirmAccountDeletion` stops
  // there.
  test('cancelling sends nothing', async () => {
    await openSettings();
    press('settings-row-delete');
    pressLabel('取消');
    await settle();
    expect(app.service.requestsTo('/api/auth/delete-account')).toHaveLength(0);
  });
});

// One rule for five calls: the service's detail is shown word for word, and the user can try again
// at once. `usable` names the control that must stay enabled, while `label` and `kept` are checked
// just for the rows that set them.
test.each([
  {
    call: 'a nickname',
    route: 'PATCH /api/auth/profile',
    status: 400,
    detail: '昵称包含敏感词',
    // Each `start` fills in all that its call needs. A blank field would be stopped on the page,
    // and the refusal from the service would not be reached.
    start: () => {
      press('settings-row-nickname');
      type('nickname-input', '新名字');
      pressLabel('保存');
    },
    // Refused, a dialog stays open with what was typed, to put right.
    usable: 'nickname-input',
    kept: { 'nickname-input': '新名字' },
  },
  {
    call: 'a password change by old password',
    route: 'POST /api/auth/change-password',
    status: 400,
    detail: '原密码错误',
    start: () => {
      press('settings-row-password');
      type('password-old', 'wrong');
      type('password-new', 'abcdef');
      pressLabel('确认修改');
    },
    usable: 'password-old',
    kept: { 'password-old': 'wrong', 'password-new': 'abcdef' },
  },
  {
    call: 'a code for a password reset',
    route: 'POST /api/auth/send-sms-code',
    status: 429,
    detail: '请求过于频繁',
    start: () => {
      press('settings-row-forgot');
      press('forgot-send');
    },
    usable: 'forgot-send',
  },
  {
    call: 'a code for a new phone',
    route: 'POST /api/auth/send-sms-code',
    status: 409,
    detail: '该手机号已被其他账号绑定',
    start: () => {
      press('settings-row-phone');
      type('phone-new', '13900000000');
      press('phone-send-code');
    },
    // No countdown after a failure: the button is usable again at once.
    usable: 'phone-send-code',
    label: '发送验证码',
  },
  {
    call: 'a phone change',
    route: 'POST /api/auth/change-phone',
    status: 400,
    detail: '验证码错误',
    start: () => {
      press('settings-row-phone');
      type('phone-new', '13900000000');
      type('phone-code', '000000');
      pressLabel('确认换绑');
    },
    usable: 'phone-code',
    kept: { 'phone-new': '13900000000', 'phone-code': '000000' },
  },
])(
  'refused $call ($status): shows the detail, keeps the session and the control usable',
  async ({ route, status, detail, start, usable, label, kept }) => {
    await openSettings();
    app.service.routes.set(route, () => ({ status, json: { detail } }));
    start();
    await until(() => app.toasts().length > 0);
    // The toast may appear before the dialog has finished reacting; settling first means that a
    // dialog closing by mistake is caught by the checks below.
    await settle();
    expect(app.lastToast()).toEqual({ kind: 'error', message: detail });
    expect(app.store.get(authStateProvider).session).toBeDefined();
    expect(field(usable)).toBeEnabled();
    if (label) expect(field(usable)).toHaveTextContent(label);
    for (const [id, value] of Object.entries(kept ?? {})) expect(field(id).props.value).toBe(value);
  },
);

test('while an account call runs no row or the avatar reacts', async () => {
  await openSettings();
  const hold = deferred();
  // Answers with the user merged with the sent fields, as a successful update, but holds it back
  // so that the call stays in progress during the presses below.
  app.service.routes.set('PATCH /api/auth/profile', (body) => ({
    json: { ...app.service.user, ...(body as object) },
    gate: hold.promise,
  }));
  // An avatar change: no dialog stays open over the rows while it runs.
  app.picker.next = new Uint8Array([1, 2, 3]);
  press('settings-avatar');
  // Pressing any earlier could meet a page that is still idle, where the rows do react.
  await until(() => app.store.get(authStateProvider).isLoading);
  for (const row of ['settings-row-nickname', 'settings-row-password', 'settings-row-phone']) {
    press(row);
  }
  press('settings-row-delete');
  press('settings-avatar');
  await settle();
  expect(dialogOpen('nickname-input') || dialogOpen('password-old')).toBe(false);
  expect(dialogOpen('phone-new')).toBe(false);
  expect(screen.queryByText('确认注销账号？')).toBeNull();
  // A single entry means that the second avatar press opened no picker.
  expect(app.picker.calls).toEqual(['gallery']);
  // Letting the held call finish shows that it was running throughout and that the ignored presses
  // did not disturb it.
  hold.resolve();
  await until(() => app.lastToast()?.message === '头像已更新');
});

test('the page turns into "请先登录" when the session ends elsewhere, with a way back', async () => {
  await openSettings();
  // The logout goes straight to the controller, past the page, so the page can learn of it through
  // the auth state alone.
  await act(() => app.store.get(authControllerProvider).logout());
  expect(await screen.findByText('请先登录')).toBeTruthy();
  // No app bar there: its own back control leads to the Me tab.
  fireEvent.press(screen.getByRole('button', { name: '返回' }));
  await until(() => screen.queryByTestId('account-settings-page') === null);
  expect(screen.getByTestId('profile-title')).toHaveTextContent('未登录');
});
