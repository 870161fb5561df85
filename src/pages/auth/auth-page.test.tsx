/*
 * Drives the sign-in page inside the whole app, with a test service that answers by route and
 * records what it was sent. The tests open the page from the profile screen, type into fields by
 * test ID, press buttons and then check what came of it, such as toasts, recorded requests or the
 * auth state in the store. The started app sits in one module variable, set when the page is
 * opened and closed after the test, so the page must be opened before anything reads it. Where a
 * request has to be seen in flight, its reply waits on a deferred promise.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { authControllerProvider, authStateProvider } from '@/providers/auth-controller';
import {
  deferred,
  fakeClock,
  settle,
  startApp,
  until,
  untilOnFakeClock,
  type AppUnderTest,
} from '@/test-support/account-harness';

let app: AppUnderTest;

// Real timers come back before the close, so that a timer the close may wait for can fire by
// itself. The optional call covers a first start that failed before it set the variable.
afterEach(async () => {
  jest.useRealTimers();
  await app?.close();
});

/**
 * Going in through the profile screen leaves a screen underneath, which the page needs in order to
 * close itself: it goes back only if the navigator can.
 */
async function openAuthPage(): Promise<AppUnderTest> {
  app = await startApp();
  fireEvent.press(screen.getByTestId('profile-hero'));
  await screen.findByTestId('auth-page');
  return app;
}

/**
 * Replaces the field's whole text with the given string, spaces included, so the trimming under
 * test is the page's own.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const showRegister = () => fireEvent.press(screen.getByRole('tab', { name: '注册' }));
const showLogin = () => fireEvent.press(screen.getByRole('tab', { name: '登录' }));
/**
 * Looks the button up anew on each call, so an assertion sees the latest render and not one from
 * before a state change.
 */
const sendCodeButton = () => screen.getByTestId('auth-send-code');

// Every row has at least one field that trims to nothing. The last one uses an ideographic space,
// a byte order mark and a no-break space, so trimming has to cover more than the plain space.
test.each([
  { account: '   ', password: 'secret' },
  { account: '13800000000', password: '' },
  { account: '\u3000\ufeff', password: ' \u00a0 ' },
])(
  'sign-in with account "$account" and password "$password" warns and sends nothing',
  async ({ account, password }) => {
    await openAuthPage();
    type('auth-login-account', account);
    type('auth-login-password', password);
    fireEvent.press(screen.getByTestId('auth-login-submit'));
    // Pending work gets its turn first; otherwise an empty request list could just mean that the
    // request had not gone out yet.
    await settle();
    expect(app.lastToast()).toEqual({ kind: 'warning', message: '请输入账号密码' });
    expect(app.service.requestsTo('/api/auth/login')).toHaveLength(0);
  },
);

test('sign-in sends trimmed fields, toasts, closes and re-reads the profile once', async () => {
  await openAuthPage();
  type('auth-login-account', ' 12345678 ');
  type('auth-login-password', 'secret ');
  fireEvent.press(screen.getByTestId('auth-login-submit'));
  await until(() => app.store.get(authStateProvider).session !== undefined);
  await settle();
  expect(app.service.bodiesTo('/api/auth/login')).toEqual([
    { account: '12345678', password: 'secret' },
  ]);
  expect(app.toasts()).toContainEqual({ kind: 'success', message: '登录成功' });
  // Hidden elements are included so that a page still mounted but out of sight counts as present;
  // null therefore means it has left the tree.
  await until(() => screen.queryByTestId('auth-page', { includeHiddenElements: true }) === null);
  expect(screen.getByTestId('profile-title')).toHaveTextContent('小盒');
  // Exactly one read: a second one caused by the same sign-in would fail here.
  expect(app.service.requestsTo('/api/auth/me')).toHaveLength(1);
});

test('a refused sign-in shows the service detail and keeps the fields', async () => {
  await openAuthPage();
  // Replaces the reply for this method and path after the app has started, so only requests from
  // here on are refused.
  app.service.routes.set('POST /api/auth/login', () => ({
    status: 400,
    json: { detail: '账号或密码错误' },
  }));
  type('auth-login-account', '12345678');
  type('auth-login-password', 'wrong');
  fireEvent.press(screen.getByTestId('auth-login-submit'));
  await until(() => app.toasts().length > 0);
  await settle();
  expect(app.lastToast()).toEqual({ kind: 'error', message: '账号或密码错误' });
  expect(screen.getByTestId('auth-login-account').props.value).toBe('12345678');
  expect(screen.getByTestId('auth-login-password').props.value).toBe('wrong');
  expect(screen.getByTestId('auth-login-submit')).toBeEnabled();
});

// The password limit is tested on both sides: "123456" has 6 characters and passes, while " 12345
// " has 7 as typed but 5 once trimmed and is refused. The phone "1a38x" goes through because only
// blankness is checked there.
test.each([
  { phone: '', code: '123456', password: 'secret', sent: false },
  { phone: '138', code: '  ', password: 'secret', sent: false },
  { phone: '138', code: '123456', password: '12345', sent: false },
  { phone: '138', code: '123456', password: ' 12345 ', sent: false },
  { phone: ' 1a38x ', code: ' 123456 ', password: '123456', sent: true },
])(
  'register phone "$phone" code "$code" password "$password": sent $sent',
  async ({ phone, code, password, sent }) => {
    await openAuthPage();
    showRegister();
    type('auth-register-phone', phone);
    type('auth-register-code', code);
    type('auth-register-password', password);
    fireEvent.press(screen.getByTestId('auth-register-submit'));
    await settle();
    if (!sent) {
      expect(app.lastToast()).toEqual({ kind: 'warning', message: '请完整填写注册信息' });
      expect(app.service.requestsTo('/api/auth/register')).toHaveLength(0);
      return;
    }
    await until(() => app.store.get(authStateProvider).session !== undefined);
    // The page hands over only phone, password and code; the scene is added further down, so this
    // also pins what the layers below the page send.
    expect(app.service.bodiesTo('/api/auth/register')).toEqual([
      { phone: '1a38x', password: '123456', code: '123456', scene: '注册验证码' },
    ]);
    expect(app.toasts()).toContainEqual({ kind: 'success', message: '注册成功，已自动登录' });
  },
);

test('a blank phone asks for one before any code request', async () => {
  await openAuthPage();
  showRegister();
  type('auth-register-phone', '  ');
  fireEvent.press(sendCodeButton());
  await settle();
  expect(app.lastToast()).toEqual({ kind: 'warning', message: '请输入手机号' });
  expect(app.service.requestsTo('/api/auth/send-sms-code')).toHaveLength(0);
});

test('a refused code request leaves the button usable at once', async () => {
  await openAuthPage();
  app.service.routes.set('POST /api/auth/send-sms-code', () => ({
    status: 429,
    json: { detail: '发送过于频繁' },
  }));
  showRegister();
  type('auth-register-phone', '13800000000');
  fireEvent.press(sendCodeButton());
  await until(() => app.toasts().length > 0);
  await settle();
  expect(app.lastToast()).toEqual({ kind: 'error', message: '发送过于频繁' });
  // A refusal must not start the countdown: the button is enabled and still has its first label.
  expect(sendCodeButton()).toBeEnabled();
  expect(sendCodeButton()).toHaveTextContent('发送验证码');
});

test('while a code is requested both buttons show their busy form', async () => {
  await openAuthPage();
  const hold = deferred();
  app.service.routes.set('POST /api/auth/send-sms-code', () => ({ json: {}, gate: hold.promise }));
  showRegister();
  type('auth-register-phone', '13800000000');
  fireEvent.press(sendCodeButton());
  // Both forms take their busy flag from this one loading state, which is why a code request also
  // turns the register button to its busy label.
  await until(() => app.store.get(authStateProvider).isLoading);
  expect(sendCodeButton()).toBeDisabled();
  expect(screen.getByTestId('auth-register-submit')).toBeDisabled();
  expect(screen.getByText('注册中...')).toBeTruthy();
  hold.resolve();
  await until(() => !app.store.get(authStateProvider).isLoading);
  expect(screen.getByTestId('auth-register-submit')).toBeEnabled();
});

test('the countdown runs 60 s, survives a tab switch and then allows another code', async () => {
  await openAuthPage();
  // The page opens on real timers; the clock is faked before the code is requested, so the
  // countdown runs only as far as the test advances it.
  fakeClock();
  showRegister();
  type('auth-register-phone', '13800000000');
  fireEvent.press(sendCodeButton());
  await untilOnFakeClock(() => app.lastToast()?.message === '验证码已发送');
  expect(sendCodeButton()).toHaveTextContent('60 s');
  expect(sendCodeButton()).toBeDisabled();
  act(() => jest.advanceTimersByTime(1000));
  expect(sendCodeButton()).toHaveTextContent('59 s');

  // The countdown goes on while the other form is shown: 59 s less the 2 s spent there gives 57 s,
  // and the phone number is still in its field.
  showLogin();
  act(() => jest.advanceTimersByTime(2000));
  showRegister();
  expect(screen.getByTestId('auth-register-phone').props.value).toBe('13800000000');
  expect(sendCodeButton()).toHaveTextContent('57 s');

  // A press during the countdown must do nothing, which the single recorded request confirms
  // below. From 57 s, 56 more seconds leave 1 s, and one further second brings the label back.
  fireEvent.press(sendCodeButton());
  act(() => jest.advanceTimersByTime(56_000));
  expect(sendCodeButton()).toHaveTextContent('1 s');
  act(() => jest.advanceTimersByTime(1000));
  expect(sendCodeButton()).toHaveTextContent('发送验证码');
  expect(sendCodeButton()).toBeEnabled();
  expect(app.service.requestsTo('/api/auth/send-sms-code')).toHaveLength(1);

  fireEvent.press(sendCodeButton());
  await untilOnFakeClock(() => app.service.requestsTo('/api/auth/send-sms-code').length === 2);
});

test('a session arriving from elsewhere closes the page', async () => {
  await openAuthPage();
  expect(screen.getByLabelText('关闭')).toBeTruthy();
  // Signs in through the controller, past the form, so only the page's watch on the session can
  // close it.
  await act(async () => {
    await app.store.get(authControllerProvider).login('12345678', 'secret');
  });
  await until(() => screen.queryByTestId('auth-page', { includeHiddenElements: true }) === null);
});

test('closing during a sign-in shows no toast, and the sign-in still lands', async () => {
  await openAuthPage();
  const hold = deferred();
  app.service.routes.set('POST /api/auth/login', () => ({
    json: { access_token: 'tok-1', user: app.service.user },
    gate: hold.promise,
  }));
  type('auth-login-account', '12345678');
  type('auth-login-password', 'secret');
  fireEvent.press(screen.getByTestId('auth-login-submit'));
  // The request has to be out before the page closes, or the test would not cover a reply that
  // lands afterwards.
  await until(() => app.service.requestsTo('/api/auth/login').length === 1);
  fireEvent.press(screen.getByLabelText('关闭'));
  await until(() => screen.queryByTestId('auth-page', { includeHiddenElements: true }) === null);
  hold.resolve();
  await until(() => app.store.get(authStateProvider).session !== undefined);
  await settle();
  // The session is stored although the page is gone, but neither the success message nor any other
  // toast appears.
  expect(app.toasts()).toEqual([]);
});

test('the return key moves on to the next field and submits at the last; fields say what they hold', async () => {
  await openAuthPage();
  const field = (id: string) => screen.getByTestId(id);
  // iOS names of what the system may fill in (React Native derives Android's from autoComplete).
  expect(
    [
      'auth-login-account',
      'auth-login-password',
      'auth-register-phone',
      'auth-register-code',
      'auth-register-password',
    ].map((id) => [
      screen.getByTestId(id, { includeHiddenElements: true }).props.returnKeyType,
      screen.getByTestId(id, { includeHiddenElements: true }).props.textContentType,
    ]),
  ).toEqual([
    ['next', 'username'],
    ['go', 'password'],
    ['next', 'telephoneNumber'],
    ['next', 'oneTimeCode'],
    ['go', 'newPassword'],
  ]);

  // The lookup here skips hidden elements, so the tab must be shown before its field can be found.
  // Code and password are still empty, so the warning proves that the return key reached the
  // register check.
  showRegister();
  type('auth-register-phone', '13800000000');
  fireEvent(field('auth-register-password'), 'submitEditing');
  await until(() => app.lastToast()?.message === '请完整填写注册信息');

  showLogin();
  type('auth-login-account', '12345678');
  type('auth-login-password', 'secret');
  fireEvent(field('auth-login-password'), 'submitEditing');
  await until(() => app.service.requestsTo('/api/auth/login').length === 1);
});
