import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, md5Hex, respond, timeoutFailure, transportFailure } from '../../../test/fakes';
import type { HttpResult } from '@/runtime/ports';
import { createLoginScreen } from './login';
import { registrationProblem, type RegistrationForm } from './registration';

const CODE_PATH = '/app/User/getVerificationCode';
const MODERATION_PATH = '/app/Minio/textverification';
const REGISTER_PATH = '/app/registeredUser';
const LOGIN_PATH = '/app/login';

/**
 * Passes all the checks, so a case that overrides one field fails for that field alone.
 */
const validForm: RegistrationForm = {
  username: '小林',
  phone: '13912345678',
  smsCode: '123456',
  password: 'secret1',
  confirmPassword: 'secret1',
};

const loginData = {
  userID: 9,
  name: '小林',
  avatar: '',
  phone: '13912345678',
  expires: 1_900_000_000_000,
  accessToken: 'tok-9',
};

/**
 * The order matters: switchTab clears the agreement tick, so ticking comes after it. The fields
 * given in form win over validForm because they are assigned last.
 */
function setup(form: Partial<RegistrationForm> = {}, ticked = true) {
  const ctx = createTestContext();
  const screen = createLoginScreen(ctx);
  screen.onLoad();
  screen.switchTab('register');
  if (ticked) screen.toggleAgreement();
  Object.assign(screen.registration.state.form, validForm, form);
  return { ctx, screen, registration: screen.registration };
}

/**
 * Queues one success for each step of the chain. Moderation is answered with a message only,
 * without a success flag; the step after it runs because of that wording.
 */
function scriptHappyPath(ctx: ReturnType<typeof setup>['ctx']): void {
  ctx.transport
    .queue(MODERATION_PATH, respond(200, { message: '文本通过审核' }))
    .queue(REGISTER_PATH, respond(200, { success: true, message: '注册成功' }))
    .queue(LOGIN_PATH, respond(200, { success: true, data: loginData }));
}

// The frozen clock lets a test compare loginTime with Date.now() and step through the countdown
// second by second.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registration checks', () => {
  // Rows that spoil two fields pin the order of the checks: user name, number, code, then
  // password. The lengths are counted in two ways. A name counts characters, so 21 emoji are 21
  // although they take 42 UTF-16 units. A password counts UTF-16 units, so "a😀bc" is 1 + 2 + 1 + 1
  // = 5 and too short.
  it.each<{ name: string; form: Partial<RegistrationForm>; toast: string }>([
    { name: 'user name of blanks', form: { username: '  ', phone: '' }, toast: '请输入用户名' },
    { name: 'user name of 21 characters', form: { username: '名'.repeat(21), phone: '' }, toast: '用户名最多20个字符' },
    { name: 'user name of 21 emoji', form: { username: '😀'.repeat(21) }, toast: '用户名最多20个字符' },
    { name: 'empty number', form: { phone: '', smsCode: '' }, toast: '请输入手机号' },
    { name: 'number of blanks', form: { phone: '   ' }, toast: '请输入手机号' },
    { name: 'leading blank', form: { phone: ' 13912345678', smsCode: '' }, toast: '请输入正确的手机号' },
    { name: 'trailing blank', form: { phone: '13912345678 ' }, toast: '请输入正确的手机号' },
    { name: 'second digit 2', form: { phone: '12912345678' }, toast: '请输入正确的手机号' },
    { name: '10 digits', form: { phone: '1391234567' }, toast: '请输入正确的手机号' },
    { name: 'code of blanks', form: { smsCode: ' ', password: '' }, toast: '请输入短信验证码' },
    { name: 'password of blanks', form: { password: '      ', confirmPassword: '      ' }, toast: '请输入密码' },
    { name: '5 characters', form: { password: 'abcde', confirmPassword: 'abcde' }, toast: '密码长度至少6位' },
    { name: '5 with blanks', form: { password: ' ab c', confirmPassword: ' ab c' }, toast: '密码长度至少6位' },
    { name: '5 UTF-16 units', form: { password: 'a😀bc', confirmPassword: 'a😀bc' }, toast: '密码长度至少6位' },
    { name: 'confirmation differs', form: { confirmPassword: 'secret2' }, toast: '两次输入的密码不一致' },
    { name: 'confirmation differs by a blank', form: { confirmPassword: 'secret1 ' }, toast: '两次输入的密码不一致' },
  ])('$name → "$toast" and nothing sent', async ({ form, toast }) => {
    const { ctx, registration } = setup(form);
    await registration.register();
    expect(ctx.feedback.toastMessages()).toEqual([toast]);
    expect(ctx.transport.requests).toEqual([]);
    expect(registration.state.isRegistering).toBe(false);
  });

  // The name holds 19 characters and one emoji between two blanks. The blanks are not counted and
  // the emoji counts as one, which gives exactly 20, the longest name allowed; counted in UTF-16
  // units without the blanks it would be 21.
  it('lets a user name of 20 characters through, blanks around it and emoji counted as one', () => {
    expect(registrationProblem({ ...validForm, username: ` ${'名'.repeat(19)}😀 ` })).toBeUndefined();
  });

  it('agreement unticked, everything empty: only the privacy dialog', async () => {
    const { ctx, registration } = setup(
      { username: '', phone: '', smsCode: '', password: '', confirmPassword: '' },
      false,
    );
    await registration.register();
    expect(ctx.feedback.dialogs).toEqual([
      { title: '提示', message: '请先阅读并同意隐私政策', confirmText: '我知道了' },
    ]);
    expect(ctx.feedback.toasts).toEqual([]);
    expect(ctx.transport.requests).toEqual([]);
  });

  // These rows sit exactly on the lower limit of 6. " ab c " reaches it only with its three
  // blanks, and three emoji reach it because each takes two UTF-16 units. The digest must be made
  // from the same untrimmed text, or a later login with the password as typed would not match.
  it.each([
    ['exactly 6 characters', 'abcdef'],
    ['6 with blanks counted', ' ab c '],
    ['6 UTF-16 units in 3 characters', '😀😀😀'],
  ])('a password of %s is accepted and digested as typed', async (_case, password) => {
    const { ctx, registration } = setup({ password, confirmPassword: password });
    scriptHappyPath(ctx);
    await registration.register();
    expect(ctx.transport.lastRequest(REGISTER_PATH)?.body).toMatchObject({ password: md5Hex(password) });
  });
});

describe('verification code button', () => {
  // The label stays the ordinary one, since the button is disabled by the number and not by a
  // running countdown.
  it.each(['', '1391234567', '139123456789', ' 13912345678', '13912345678 ', '12912345678', '139-1234-567'])(
    'is disabled for the number %j',
    (phone) => {
      const { registration } = setup({ phone });
      expect(registration.codeButtonDisabled.value).toBe(true);
      expect(registration.codeButtonText.value).toBe('获取验证码');
    },
  );

  it('sends the code request, then counts down from 60 to 1 and becomes usable again', async () => {
    const { ctx, registration } = setup();
    ctx.transport.queue(CODE_PATH, respond(200, { success: true, message: '验证码已发送' }));
    expect(registration.codeButtonDisabled.value).toBe(false);
    await registration.sendCode();

    const request = ctx.transport.lastRequest(CODE_PATH)!;
    expect(request).toMatchObject({
      method: 'GET',
      timeoutMs: 10000,
      query: { phone: '13912345678', codetype: '注册' },
    });
    expect(request.url).toContain('codetype=%E6%B3%A8%E5%86%8C');
    expect(ctx.feedback.toasts).toEqual([{ message: '验证码已发送', icon: 'success', durationMs: 2000 }]);

    const seen: string[] = [registration.codeButtonText.value];
    for (let second = 1; second < 60; second += 1) {
      expect(registration.codeButtonDisabled.value).toBe(true);
      vi.advanceTimersByTime(1000);
      seen.push(registration.codeButtonText.value);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, index) => `${60 - index}s后重发`));
    vi.advanceTimersByTime(1000);
    expect(registration.state.countdown).toBe(0);
    expect(registration.codeButtonText.value).toBe('获取验证码');
    expect(registration.codeButtonDisabled.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Ten seconds pass in two halves with a tab switch between them, so 60 - 10 = 50 shows that
  // switching neither pauses nor restarts the count.
  it('keeps counting across tab switches and stops when the screen closes', async () => {
    const { ctx, screen, registration } = setup();
    ctx.transport.queue(CODE_PATH, respond(200, { success: true }));
    await registration.sendCode();
    vi.advanceTimersByTime(5000);
    screen.switchTab('login');
    screen.switchTab('register');
    vi.advanceTimersByTime(5000);
    expect(registration.codeButtonText.value).toBe('50s后重发');

    screen.onUnload();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    // Closing stops the ticking but does not reset the number; it stays at 50 however much time
    // passes.
    expect(registration.state.countdown).toBe(50);
  });

  // During the request there is no countdown yet, so the sending flag alone has to keep a second
  // tap from asking for another code.
  it('shows the spinner flag while sending and refuses a second request meanwhile', async () => {
    const { ctx, registration } = setup();
    ctx.transport.hold(CODE_PATH);
    const pending = registration.sendCode();
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(1));
    expect(registration.state.isSendingCode).toBe(true);
    await registration.sendCode();
    expect(ctx.transport.requestsTo(CODE_PATH)).toHaveLength(1);
    ctx.transport.heldRequests[0].resolve(respond(200, { success: true }));
    await pending;
    expect(registration.state.isSendingCode).toBe(false);
  });

  // sendCode checks the number itself and does not rely on the disabled button, since a tap can
  // still arrive after the number was changed.
  it('a stale tap with an invalid number only shows the number toast', async () => {
    const { ctx, registration } = setup({ phone: '1391234567' });
    await registration.sendCode();
    expect(ctx.feedback.toastMessages()).toEqual(['请输入正确的手机号']);
    expect(ctx.transport.requests).toEqual([]);
  });

  // The countdown may start only after a success; otherwise a failed request would make the user
  // wait a minute before trying again. The English text sent with HTTP 429 is not passed on to the
  // user.
  it.each<[string, string, HttpResult]>([
    ['HTTP 400', '手机号格式错误', respond(400, { message: '手机号格式错误' })],
    ['HTTP 429', '发送过于频繁，请稍后再试', respond(429, { message: 'too many' })],
    ['HTTP 500', '获取验证码失败，请重试', respond(500, {})],
    ['a refusal', '获取验证码失败，请重试', respond(200, { success: false, message: '发送失败' })],
    ['a time-out', '网络超时，请检查网络连接', timeoutFailure()],
    ['no connection', '无法连接到服务器，请检查网络', transportFailure('network down')],
  ])('%s → "%s" and no countdown', async (_case, message, answer) => {
    const { ctx, registration } = setup();
    ctx.transport.queue(CODE_PATH, answer);
    await registration.sendCode();
    expect(ctx.feedback.toasts).toEqual([{ message, icon: 'none', durationMs: 2000 }]);
    expect(registration.state.countdown).toBe(0);
    expect(registration.state.isSendingCode).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration request', () => {
  it('moderates and registers the name as typed, logs in with the same digest and goes home', async () => {
    const { ctx, registration } = setup({ username: ' 小林 ' });
    scriptHappyPath(ctx);
    await registration.register();

    expect(ctx.transport.requests.map((request) => request.path)).toEqual([MODERATION_PATH, REGISTER_PATH, LOGIN_PATH]);
    expect(ctx.transport.lastRequest(MODERATION_PATH)?.query).toEqual({ conntent: ' 小林 ' });
    const register = ctx.transport.lastRequest(REGISTER_PATH)!;
    expect(register).toMatchObject({
      method: 'POST',
      timeoutMs: 10000,
      headers: { accept: '*/*', 'Content-Type': 'application/json' },
    });
    expect(register.body).toEqual({
      name: ' 小林 ',
      avatar: '',
      phone: '13912345678',
      password: md5Hex('secret1'),
      verificationCode: '123456',
      role: 0,
    });
    const login = ctx.transport.lastRequest(LOGIN_PATH)!;
    expect(login.timeoutMs).toBe(10000);
    expect(login.body).toEqual({ userphone: '13912345678', password: md5Hex('secret1') });

    expect(ctx.feedback.toasts).toEqual([
      { message: '注册成功，正在为您登录...', icon: 'success', durationMs: 2000 },
      { message: '登录成功，欢迎加入！', icon: 'success', durationMs: 2000 },
    ]);
    const { accessToken, ...record } = loginData;
    expect(ctx.auth.getUserInfo()).toEqual({ ...record, loginTime: Date.now() });
    expect(ctx.storage.get('app_access_token')).toBe(accessToken);
    expect(registration.state.isRegistering).toBe(false);

    vi.advanceTimersByTime(1499);
    expect(ctx.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.nav.calls).toEqual([{ kind: 'relaunch', route: 'pages/index/index' }]);
  });

  // The answer says success: true and the name is still refused, so the verdict rests on the
  // message and not on that flag.
  it('a name that fails moderation is neither registered nor kept busy', async () => {
    const { ctx, registration } = setup();
    ctx.transport.queue(MODERATION_PATH, respond(200, { success: true, message: '文本包含敏感词' }));
    await registration.register();
    expect(ctx.feedback.toastMessages()).toEqual(['敏感名称请修改调整']);
    expect(ctx.transport.requestsTo(REGISTER_PATH)).toEqual([]);
    expect(registration.state.isRegistering).toBe(false);
  });

  // Moderation is held because it is the first request of the chain; the busy flag has to be up
  // from there on.
  it('is marked registering while it runs and ignores a second tap', async () => {
    const { ctx, registration } = setup();
    ctx.transport.hold(MODERATION_PATH);
    const pending = registration.register();
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(1));
    expect(registration.state.isRegistering).toBe(true);
    await registration.register();
    expect(ctx.transport.requestsTo(MODERATION_PATH)).toHaveLength(1);
    // A failure is enough to end the chain at its first step, so no answers for registration and
    // login need to be queued.
    ctx.transport.heldRequests[0].resolve(timeoutFailure());
    await pending;
    expect(registration.state.isRegistering).toBe(false);
  });

  it.each<[string, string, HttpResult]>([
    ['HTTP 409', '手机号已被注册', respond(409, { message: 'conflict' })],
    [
      'a refusal naming an existing number',
      '手机号已被注册',
      respond(200, { success: false, message: '该手机号已存在' }),
    ],
    ['a wrong code', '验证码错误', respond(200, { success: false, message: '验证码错误' })],
    ['an expired code', '验证码已过期，请重新获取', respond(201, { success: false, message: '验证码已过期' })],
    ['a refusal naming timeout', '网络超时，请检查网络连接', respond(200, { success: false, message: 'sms timeout' })],
    ['HTTP 500', '注册失败，请重试', respond(500, {})],
    ['a refusal without message', '注册失败，请重试', respond(200, { success: false })],
    ['a time-out', '网络超时，请检查网络连接', timeoutFailure()],
    ['no connection', '无法连接到服务器，请检查网络', transportFailure('connection refused')],
  ])('registration answered with %s → "%s", no login attempted', async (_case, message, answer) => {
    const { ctx, registration } = setup();
    ctx.transport.queue(MODERATION_PATH, respond(200, { message: '文本通过审核' })).queue(REGISTER_PATH, answer);
    await registration.register();
    expect(ctx.feedback.toasts).toEqual([{ message, icon: 'none', durationMs: 2000 }]);
    expect(ctx.transport.requestsTo(LOGIN_PATH)).toEqual([]);
    expect(registration.state.isRegistering).toBe(false);
  });

  // A failed moderation call is not taken as approval: nothing is registered when the name could
  // not be checked. The messages are those of the registration, even though its own request was
  // never sent.
  it.each<[string, string, HttpResult]>([
    ['a time-out', '网络超时，请检查网络连接', timeoutFailure()],
    ['no connection', '无法连接到服务器，请检查网络', transportFailure()],
    ['HTTP 502', '注册失败，请重试', respond(502, {})],
  ])('moderation failing with %s → "%s", nothing registered', async (_case, message, answer) => {
    const { ctx, registration } = setup();
    ctx.transport.queue(MODERATION_PATH, answer);
    await registration.register();
    expect(ctx.feedback.toastMessages()).toEqual([message]);
    expect(ctx.transport.requestsTo(REGISTER_PATH)).toEqual([]);
  });

  // Here the account already exists and only the login fails, so the success toast comes first and
  // the failure follows. HTTP 401 gives the general registration message, not the wrong-password
  // message of the login tab, because the user typed no login. The screen does not move to the
  // login tab by itself.
  it.each<[string, string, HttpResult]>([
    ['HTTP 500', '注册失败，请重试', respond(500, {})],
    ['HTTP 401', '注册失败，请重试', respond(401, { message: '用户名或密码错误' })],
    ['a refusal', '注册失败，请重试', respond(200, { success: false, message: '账号异常' })],
    ['an empty body', '注册失败，请重试', respond(200, null)],
    ['success without data', '注册失败，请重试', respond(200, { success: true })],
    ['a time-out', '网络超时，请检查网络连接', timeoutFailure()],
    ['no connection', '无法连接到服务器，请检查网络', transportFailure('connection reset')],
  ])('automatic login answered with %s → "%s", logged out on the register tab', async (_case, message, answer) => {
    const { ctx, screen, registration } = setup();
    ctx.transport
      .queue(MODERATION_PATH, respond(200, { message: '文本通过审核' }))
      .queue(REGISTER_PATH, respond(200, { success: true }))
      .queue(LOGIN_PATH, answer);
    await registration.register();
    expect(ctx.feedback.toasts).toEqual([
      { message: '注册成功，正在为您登录...', icon: 'success', durationMs: 2000 },
      { message, icon: 'none', durationMs: 2000 },
    ]);
    expect(ctx.auth.isLoggedIn()).toBe(false);
    expect(screen.state.activeTab).toBe('register');
    expect(registration.state.isRegistering).toBe(false);
    // With no login stored there must be no relaunch either, not even a delayed one.
    vi.runAllTimers();
    expect(ctx.nav.calls).toEqual([]);
  });

  // The code was requested for 13912345678, but the form is read again on submission, so the body
  // carries 13700001111. Whether code and number belong together is not checked on this side.
  it('sends the number in the field at the moment of submission, not the one that got the code', async () => {
    const { ctx, registration } = setup();
    ctx.transport.queue(CODE_PATH, respond(200, { success: true }));
    await registration.sendCode();
    registration.state.form.phone = '13700001111';
    scriptHappyPath(ctx);
    await registration.register();
    expect(ctx.transport.lastRequest(REGISTER_PATH)?.body).toMatchObject({ phone: '13700001111' });
  });
});

// All three held requests are answered with a success, because only a success would start a
// countdown, store a login or send the next request.
describe('answers that arrive after the login screen closed', () => {
  const success = {
    [LOGIN_PATH]: respond(200, { success: true, data: loginData }),
    [CODE_PATH]: respond(200, { success: true }),
    [REGISTER_PATH]: respond(200, { success: true }),
  };
  // Each row names the path to hold and the action that leads to it; held also picks the matching
  // answer from the table above.
  it.each<{ name: string; held: keyof typeof success; act: (s: ReturnType<typeof setup>) => Promise<void> }>([
    {
      name: 'login',
      held: LOGIN_PATH,
      // setup() leaves the register tab open and ticked. Switching to the login tab clears the
      // tick, so it has to be set again before login() will send anything.
      act: ({ screen }) => {
        screen.switchTab('login');
        screen.toggleAgreement();
        Object.assign(screen.state.loginForm, { username: '13912345678', password: 'secret1' });
        return screen.login();
      },
    },
    { name: 'verification code', held: CODE_PATH, act: ({ registration }) => registration.sendCode() },
    {
      name: 'registration',
      held: REGISTER_PATH,
      // Moderation comes before the held request, so it needs an answer or the chain would never
      // reach the register path.
      act: ({ ctx, registration }) => {
        ctx.transport.queue(MODERATION_PATH, respond(200, { message: '文本通过审核' }));
        return registration.register();
      },
    },
  ])('$name: no countdown, no login, no relaunch, no toast', async ({ held, act }) => {
    const context = setup();
    const { ctx, screen } = context;
    ctx.transport.hold(held);
    const pending = act(context);
    // The screen may close only when the request is really under way; closing earlier would test
    // the check before sending instead of the one after the answer.
    await vi.waitFor(() => expect(ctx.transport.heldRequests).toHaveLength(1));
    screen.onUnload();
    ctx.transport.heldRequests[0].resolve(success[held]);
    await pending;

    // Counted before runAllTimers, which would empty the queue and hide a countdown or relaunch
    // started by the late answer.
    expect(vi.getTimerCount()).toBe(0);
    expect(ctx.feedback.toasts).toEqual([]);
    expect(ctx.auth.isLoggedIn()).toBe(false);
    // The login row has sent its one request before the screen closed. In the registration row
    // zero means that the late success did not start the automatic login.
    expect(ctx.transport.requestsTo(LOGIN_PATH).length).toBe(held === LOGIN_PATH ? 1 : 0);
    vi.runAllTimers();
    expect(ctx.nav.calls).toEqual([]);
  });
});
