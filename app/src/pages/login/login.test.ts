import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestContext,
  md5Hex,
  respond,
  signIn,
  timeoutFailure,
  transportFailure,
  type TestContext,
} from '../../../test/fakes';
import type { HttpResult } from '@/runtime/ports';
import { createLoginScreen } from './login';
import { decodeLoginData } from './sign-in';
import { isMobileNumber } from './mobile-number';

const LOGIN_PATH = '/app/login';

/**
 * Read as epoch milliseconds, expires falls in 2030, well after the fake clock's December 2026, so
 * the stored login is not yet out of date in these tests.
 */
const loginData = {
  userID: 42,
  name: '小林',
  avatar: 'http://test.local/minio/test/a.png',
  phone: '13912345678',
  expires: 1_900_000_000_000,
  accessToken: 'token-abc',
};

function setup() {
  const ctx = createTestContext();
  const screen = createLoginScreen(ctx);
  screen.onLoad();
  return { ctx, screen };
}

/**
 * toggleAgreement can only flip the tick, so it is called just when the wanted value differs from
 * the current one. On a fresh screen, ticked = false therefore leaves the box alone.
 */
function fill(screen: ReturnType<typeof createLoginScreen>, username: string, password: string, ticked = true): void {
  screen.state.loginForm.username = username;
  screen.state.loginForm.password = password;
  if (ticked !== screen.state.agreementTicked) screen.toggleAgreement();
}

// With the clock frozen, Date.now() in an expectation equals the loginTime stored earlier in the
// same test, and the relaunch delay passes only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

// The pattern sees the text untrimmed, so one blank on either side makes a valid number fail. The
// full-width digits fail too, because \d matches only ASCII 0 to 9 in JavaScript.
describe('mobile-number pattern', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['13912345678 ', false],
    [' 13912345678', false],
    ['12912345678', false],
    ['10912345678', false],
    ['23912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['1391234567a', false],
    ['１３９１２３４５６７８', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isMobileNumber(text)).toBe(valid);
  });
});

describe('login checks', () => {
  // The rows also pin the order of the checks: empty number, empty password, then the shape of the
  // number. With "123" and a blank password the user hears about the password first. Blanks count
  // as empty, yet a number with a blank beside it is not repaired but refused.
  it.each([
    { name: 'empty number', username: '', password: 'secret1', toast: '请输入手机号' },
    { name: 'number of blanks', username: '   ', password: 'secret1', toast: '请输入手机号' },
    { name: 'both empty', username: '', password: '', toast: '请输入手机号' },
    { name: 'empty password', username: '13800138000', password: '', toast: '请输入密码' },
    { name: 'password of blanks', username: '13800138000', password: '   ', toast: '请输入密码' },
    { name: 'bad number and no password', username: '123', password: ' ', toast: '请输入密码' },
    { name: 'leading blank', username: ' 13800138000', password: 'secret1', toast: '请输入正确的手机号' },
    { name: 'trailing blank', username: '13800138000 ', password: 'secret1', toast: '请输入正确的手机号' },
    { name: 'second digit 2', username: '12800138000', password: 'secret1', toast: '请输入正确的手机号' },
    { name: '10 digits', username: '1380013800', password: 'secret1', toast: '请输入正确的手机号' },
    { name: 'user name', username: 'xiaolin', password: 'secret1', toast: '请输入正确的手机号' },
  ])('$name → "$toast" and nothing sent', async ({ username, password, toast }) => {
    const { ctx, screen } = setup();
    fill(screen, username, password);
    await screen.login();
    expect(ctx.feedback.toastMessages()).toEqual([toast]);
    expect(ctx.feedback.dialogs).toEqual([]);
    expect(ctx.transport.requests).toEqual([]);
  });

  it.each([
    ['all fields empty', '', ''],
    ['a valid form', '13800138000', 'secret1'],
  ])('agreement unticked with %s: only the dialog, nothing sent', async (_case, username, password) => {
    const { ctx, screen } = setup();
    fill(screen, username, password, false);
    await screen.login();
    expect(ctx.feedback.dialogs).toEqual([
      { title: '提示', message: '请先阅读并同意用户协议和隐私政策', confirmText: '我知道了' },
    ]);
    expect(ctx.feedback.toasts).toEqual([]);
    expect(ctx.transport.requests).toEqual([]);
  });
});

describe('login request', () => {
  // The blanks in " pass word " show that the password is digested as typed; trimming serves only
  // the emptiness check. HTTP 201 has to count as success just like 200.
  it.each([200, 201])('HTTP %i with success: digest sent, login stored, toast, home after 1500 ms', async (status) => {
    const { ctx, screen } = setup();
    ctx.transport.queue(LOGIN_PATH, respond(status, { success: true, message: 'ok', data: loginData }));
    fill(screen, '13912345678', ' pass word ');
    await screen.login();

    const request = ctx.transport.lastRequest(LOGIN_PATH)!;
    expect(request.method).toBe('POST');
    expect(request.timeoutMs).toBe(20000);
    expect(request.headers).toMatchObject({ accept: 'application/json', 'Content-Type': 'application/json' });
    expect(request.body).toEqual({ userphone: '13912345678', password: md5Hex(' pass word ') });

    // The token is split off because it is stored under its own key and must not appear in the
    // user record. The expiry sits in both places, and the record gains the time of the login.
    const { accessToken, ...record } = loginData;
    expect(ctx.auth.getUserInfo()).toEqual({ ...record, loginTime: Date.now() });
    expect(ctx.storage.get('app_access_token')).toBe(accessToken);
    expect(ctx.storage.get('app_expires_time')).toBe(loginData.expires);
    expect(ctx.feedback.toasts).toEqual([{ message: '登录成功', icon: 'success', durationMs: 2000 }]);
    expect(screen.state.isLoggingIn).toBe(false);

    // Stopping at 1499 ms and then adding 1 ms pins the delay exactly: a shorter one fails the
    // first check, a longer one the second.
    vi.advanceTimersByTime(1499);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.calls).toEqual([{ kind: 'relaunch', route: 'pages/index/index' }]);
  });

  it('a login with a temporary password relaunches the profile with its password change open', async () => {
    const { ctx, screen } = setup();
    fill(screen, '13912345678', 'temporary1');
    ctx.transport.queue(
      LOGIN_PATH,
      respond(200, { success: true, message: '登录成功', data: { ...loginData, mustChangePassword: true } }),
    );
    await screen.login();
    vi.advanceTimersByTime(1500);
    expect(ctx.nav.calls).toEqual([
      { kind: 'relaunch', route: 'pages/profile/profile', query: { changePassword: '1' } },
    ]);
  });

  // A missing expiry must not make the login invalid. The check uses has() rather than get(), so a
  // key stored with an undefined value would be told apart from no key.
  it('a login without expires stores no expiry key', async () => {
    const { ctx, screen } = setup();
    const { expires: _expires, ...withoutExpiry } = loginData;
    ctx.transport.queue(LOGIN_PATH, respond(200, { success: true, data: withoutExpiry }));
    fill(screen, '13912345678', 'secret1');
    await screen.login();
    expect(ctx.auth.isLoggedIn()).toBe(true);
    expect(ctx.storage.has('app_expires_time')).toBe(false);
  });

  it.each<[string, string, HttpResult]>([
    ['HTTP 401', '用户名或密码错误', respond(401, { message: 'bad' })],
    ['HTTP 403', '用户名或密码错误', respond(403, {})],
    ['HTTP 500', '登录失败，请重试', respond(500, { message: 'boom' })],
    ['a refusal naming 401', '用户名或密码错误', respond(200, { success: false, message: '错误码401' })],
    [
      'a refusal naming timeout',
      '网络超时，请检查网络连接',
      respond(200, { success: false, message: 'upstream timeout' }),
    ],
    ['a plain refusal', '登录失败，请重试', respond(200, { success: false, message: '用户名或密码错误' })],
    ['an empty body', '登录失败，请重试', respond(200, '')],
    ['success without data', '登录失败，请重试', respond(200, { success: true, message: 'ok' })],
    [
      'data without a token',
      '登录失败，请重试',
      respond(200, { success: true, data: { ...loginData, accessToken: undefined } }),
    ],
    [
      'data with a blank token',
      '登录失败，请重试',
      respond(200, { success: true, data: { ...loginData, accessToken: ' ' } }),
    ],
    [
      'data with a token that is no text',
      '登录失败，请重试',
      respond(200, { success: true, data: { ...loginData, accessToken: 42 } }),
    ],
    [
      'data without a user id',
      '登录失败，请重试',
      respond(200, { success: true, data: { ...loginData, userID: undefined } }),
    ],
    ['a time-out', '网络超时，请检查网络连接', timeoutFailure()],
    ['no connection', '无法连接到服务器，请检查网络', transportFailure('connection refused')],
  ])('%s → "%s", still logged out, form kept', async (_case, message, answer) => {
    const { ctx, screen } = setup();
    ctx.transport.queue(LOGIN_PATH, answer);
    fill(screen, '13912345678', 'secret1');
    await screen.login();
    expect(ctx.feedback.toasts).toEqual([{ message, icon: 'none', durationMs: 2000 }]);
    expect(ctx.auth.isLoggedIn()).toBe(false);
    expect([...ctx.storage.data.keys()].filter((key) => key.startsWith('app_'))).toEqual([]);
    expect(screen.state.loginForm).toEqual({ username: '13912345678', password: 'secret1' });
    expect(screen.state.isLoggingIn).toBe(false);
    vi.runAllTimers();
    expect(ctx.nav.calls).toEqual([]);
  });

  it('is marked logging in while the request runs and ignores a second tap', async () => {
    const { ctx, screen } = setup();
    ctx.transport.hold(LOGIN_PATH);
    fill(screen, '13912345678', 'secret1');
    const pending = screen.login();
    // The request does not go out in the same tick as the tap, because login() first awaits the
    // digest. Without this wait, heldRequests[0] could still be undefined below.
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(1));
    expect(screen.state.isLoggingIn).toBe(true);
    // The second call returns at the busy flag, so it can be awaited although the first request is
    // still held.
    await screen.login();
    expect(ctx.transport.requestsTo(LOGIN_PATH)).toHaveLength(1);
    // The refusal lets the first call run to its end; a success would also clear the flag, but
    // would leave a relaunch timer behind.
    ctx.transport.heldRequests[0].resolve(respond(401, {}));
    await pending;
    expect(screen.state.isLoggingIn).toBe(false);
  });

  // The login itself has succeeded here and its timer is already running, so onUnload has to
  // cancel that timer. Otherwise the user would be thrown to the home page from wherever they went
  // meanwhile.
  it('closing the screen before the 1500 ms have passed cancels the relaunch', async () => {
    const { ctx, screen } = setup();
    ctx.transport.queue(LOGIN_PATH, respond(200, { success: true, data: loginData }));
    fill(screen, '13912345678', 'secret1');
    await screen.login();
    screen.onUnload();
    vi.runAllTimers();
    expect(ctx.nav.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('login screen controls', () => {
  // setup() is of no use here: it calls onLoad itself, while the login must exist before onLoad
  // looks for it. No timer is advanced, so the relaunch has to be immediate.
  it('opens home at once when a login is valid', () => {
    const ctx: TestContext = createTestContext();
    signIn(ctx);
    createLoginScreen(ctx).onLoad();
    expect(ctx.nav.calls).toEqual([{ kind: 'relaunch', route: 'pages/index/index' }]);
  });

  it('stays when nobody is signed in, on the login tab, empty and unticked', () => {
    const { ctx, screen } = setup();
    expect(ctx.nav.calls).toEqual([]);
    expect(screen.state.activeTab).toBe('login');
    expect(screen.state.loginForm).toEqual({ username: '', password: '' });
    expect(screen.state.agreementTicked).toBe(false);
  });

  // switchTab clears the tick without comparing tabs, so tapping the tab that is already active
  // clears it as well. In the second half the form is valid and was ticked, and still login() asks
  // for consent again after the round trip through the other tab.
  it('switching tabs unticks the agreement, also onto the active tab', async () => {
    const { ctx, screen } = setup();
    screen.toggleAgreement();
    screen.switchTab('login');
    expect(screen.state.agreementTicked).toBe(false);

    fill(screen, '13912345678', 'secret1');
    screen.switchTab('register');
    expect(screen.state.activeTab).toBe('register');
    screen.switchTab('login');
    expect(screen.state.agreementTicked).toBe(false);
    await screen.login();
    expect(ctx.feedback.lastDialog()?.message).toBe('请先阅读并同意用户协议和隐私政策');
    expect(ctx.transport.requests).toEqual([]);
  });

  // Reading the agreements neither gives nor withdraws consent; the tick set before the links were
  // opened must survive.
  it('the agreement links push their screens and leave the tick as it was', () => {
    const { ctx, screen } = setup();
    screen.toggleAgreement();
    screen.openUserAgreement();
    screen.openPrivacyPolicy();
    expect(ctx.nav.calls).toEqual([
      { kind: 'push', route: 'pages/agreement/user-agreement' },
      { kind: 'push', route: 'pages/agreement/privacy-policy' },
    ]);
    expect(screen.state.agreementTicked).toBe(true);
  });

  it('"忘记密码？" shows the customer-service number in a dialog without cancel', async () => {
    const { ctx, screen } = setup();
    await screen.showForgotPassword();
    expect(ctx.feedback.dialogs).toEqual([
      {
        title: '忘记密码',
        message: `请联系客服重置密码\n客服电话：${ctx.config.CUSTOMER_SERVICE_PHONE}`,
        confirmText: '我知道了',
      },
    ]);
    expect(ctx.nav.calls).toEqual([]);
  });

  // The whole object is compared after the first toggle, to show that revealing the confirmation
  // leaves the other two fields hidden.
  it('the show/hide control toggles one password field at a time', () => {
    const { screen } = setup();
    screen.toggleReveal('confirm');
    expect(screen.state.revealed).toEqual({ login: false, register: false, confirm: true });
    screen.toggleReveal('confirm');
    expect(screen.state.revealed.confirm).toBe(false);
  });
});

describe('decodeLoginData', () => {
  it.each([
    ['a full answer', loginData, loginData],
    [
      'a phone as a number and texts left out',
      { userID: '42', phone: 13912345678, accessToken: 't' },
      { userID: '42', name: '', avatar: '', phone: '13912345678', accessToken: 't' },
    ],
    ['a null expiry, kept as sent', { ...loginData, expires: null }, { ...loginData, expires: null }],
    ['no token', { ...loginData, accessToken: '' }, undefined],
    ['a user id that is an object', { ...loginData, userID: { id: 1 } }, undefined],
    ['a list', [loginData], undefined],
    [
      'a temporary password to change',
      { ...loginData, mustChangePassword: true },
      { ...loginData, mustChangePassword: true },
    ],
    ['a change flag that is not true', { ...loginData, mustChangePassword: 'yes' }, loginData],
  ])('reads %s', (_case, payload, data) => {
    expect(decodeLoginData(payload)).toEqual(data);
  });
});
