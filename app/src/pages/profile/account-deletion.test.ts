/*
 * Drives the deletion flow through a fake transport, with fake timers for the countdown and the
 * delayed relaunch. The tests follow the user's path: the warning, the code request and its
 * button, then the confirmation. Many skip start() and set flow.state directly, which works
 * because requestCode takes the phone from the stored login, while confirm and the notice take it
 * from the state. Tests therefore fill in only the fields their step reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, respond, sampleUser, signIn, timeoutFailure, transportFailure } from '../../../test/fakes';
import { DELETION_WARNING, createAccountDeletion } from './account-deletion';

const CODE_PATH = '/app/User/getVerificationCode';
const DELETE_PATH = '/app/deleteAccount';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * By default a user is signed in and each code request succeeds; codeAnswer replaces that answer
 * for the failure cases.
 */
function deletion({ signedIn = true, codeAnswer = respond(200, { success: true }) } = {}) {
  const ctx = createTestContext();
  if (signedIn) signIn(ctx, { user: sampleUser({ userID: 9, phone: '13912345678' }) });
  ctx.transport.handle(CODE_PATH, codeAnswer);
  return { ctx, flow: createAccountDeletion(ctx) };
}

/**
 * Reduces each toast to its message and icon, reading a missing icon as none, so one comparison
 * covers both text and style.
 */
const toasts = (ctx: ReturnType<typeof deletion>['ctx']) =>
  ctx.feedback.toasts.map((toast) => [toast.message, toast.icon ?? 'none']);

describe('starting account deletion', () => {
  it('asks to sign in again without a user record, showing no warning', async () => {
    const { ctx, flow } = deletion({ signedIn: false });
    await flow.start();
    expect([toasts(ctx), ctx.feedback.dialogs]).toEqual([[['请重新登录', 'none']], []]);
  });

  it('ends at a cancelled warning', async () => {
    const { ctx, flow } = deletion();
    ctx.feedback.answerDialogs('cancel');
    await flow.start();
    // No request at all may be made: the code is sent only after the warning is confirmed.
    expect([flow.state.visible, ctx.transport.requests]).toEqual([false, []]);
  });

  it('after the warning shows the dialog with the full number and sends a code at once', async () => {
    const { ctx, flow } = deletion();
    ctx.feedback.answerDialogs('confirm');
    await flow.start();
    expect(ctx.feedback.dialogs).toEqual([
      {
        title: '注销账户',
        message: DELETION_WARNING,
        confirmText: '确定注销',
        confirmColor: '#ff3b30',
        cancelText: '取消',
      },
    ]);
    expect(flow.state.visible).toBe(true);
    expect(flow.notice()).toContain('请输入手机号13912345678接收的验证码。');
    // The code type sent with the number marks the request as one for account deletion.
    expect(ctx.transport.lastRequest(CODE_PATH)?.query).toEqual({ phone: '13912345678', codetype: '注销账户' });
    expect(toasts(ctx)).toEqual([['验证码已发送', 'success']]);
  });
});

describe('the code button', () => {
  it('counts down from 60 to 1 and then offers a new code', async () => {
    const { flow } = deletion();
    await flow.requestCode();
    // The first text is taken before any time passes, so the index equals the seconds elapsed:
    // index 1 reads 59, index 59 reads 1 and index 60 is the plain label again.
    const texts = [flow.codeButtonText()];
    for (let second = 0; second < 60; second += 1) {
      vi.advanceTimersByTime(1000);
      texts.push(flow.codeButtonText());
    }
    expect([texts[0], texts[1], texts[59], texts[60]]).toEqual(['60s后重发', '59s后重发', '1s后重发', '获取验证码']);
    expect(flow.canRequestCode()).toBe(true);
    // Reaching 0 must also clear the interval, or it would go on ticking behind an idle button.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The 500 answer's own message is replaced by a fixed text, while the 429 message is shown as
  // received because it tells the user how long to wait.
  it.each([
    ['a time-out', timeoutFailure(), '网络超时，请检查网络连接'],
    ['no connection', transportFailure('offline'), '无法连接到服务器，请检查网络'],
    ['a refusal', respond(500, { message: '服务器内部错误' }), '获取验证码失败，请重试'],
    [
      'a code asked again too soon',
      respond(429, { message: '发送过于频繁，请42秒后再试' }),
      '发送过于频繁，请42秒后再试',
    ],
  ])('tells %s apart and keeps the countdown at 0', async (_case, answer, toast) => {
    const { ctx, flow } = deletion({ codeAnswer: answer });
    await flow.requestCode();
    expect([toasts(ctx), flow.state.countdown]).toEqual([[[toast, 'none']], 0]);
  });

  it('keeps one timer when a second code is asked for during a countdown, and cancelling stops it', async () => {
    const { flow } = deletion();
    await flow.requestCode();
    vi.advanceTimersByTime(5000);
    await flow.requestCode();
    // After five seconds the countdown stood at 55. The second code sets it back to 60, and the
    // single timer shows that the first interval was cleared.
    expect([flow.state.countdown, vi.getTimerCount()]).toEqual([60, 1]);
    flow.state.verificationCode = '1234';
    flow.cancel();
    expect([flow.state.visible, flow.state.verificationCode, flow.state.countdown, vi.getTimerCount()]).toEqual([
      false,
      '',
      0,
      0,
    ]);
  });
});

describe('confirming', () => {
  // Three blanks are as short as 123 but get the other toast, because the check for an empty code
  // runs before the one for length.
  it.each([
    ['blanks only', '   ', '请输入验证码'],
    ['three digits', '123', '验证码格式不正确'],
  ])('refuses a code of %s without sending', async (_case, code, toast) => {
    const { ctx, flow } = deletion();
    flow.state.verificationCode = code;
    await flow.confirm();
    expect([toasts(ctx), ctx.transport.requestsTo(DELETE_PATH)]).toEqual([[[toast, 'none']], []]);
  });

  it('asks to sign in again when the login ended while the dialog was open, sending nothing', async () => {
    const { ctx, flow } = deletion();
    flow.state.verificationCode = '123456';
    // Ends the login after the code was entered, so only the user lookup inside confirm can notice
    // it.
    ctx.auth.endLogin();
    await flow.confirm();
    expect([toasts(ctx), ctx.transport.requestsTo(DELETE_PATH), flow.state.submitting]).toEqual([
      [['请重新登录', 'none']],
      [],
      false,
    ]);
  });

  it.each([
    ['a refusal with its message', respond(200, { success: false, message: '验证码错误' }), '验证码错误'],
    ['a refusal without one', respond(200, { success: false }), '注销失败'],
    ['another status', respond(500, {}), '服务器错误: 500'],
    ['an empty answer', respond(200, null), '服务器响应为空'],
    ['a time-out', timeoutFailure(), '网络超时，请检查网络连接'],
    ['no connection', transportFailure('offline'), '无法连接到服务器，请检查网络'],
  ])('keeps the dialog and its countdown on %s', async (_case, answer, toast) => {
    const { ctx, flow } = deletion();
    // Opens the dialog without start(), so that a failure that closed it would show up below.
    flow.state.visible = true;
    await flow.requestCode();
    // Drops the toast for the sent code, leaving only what confirm shows.
    ctx.feedback.toasts.length = 0;
    flow.state.verificationCode = '123456';
    ctx.transport.queue(DELETE_PATH, answer);
    await flow.confirm();
    expect(toasts(ctx)).toEqual([[toast, 'none']]);
    // The running countdown and the kept login let the user correct the code and confirm again;
    // submitting must be false, since the finally block resets it on failure too.
    expect([flow.state.visible, flow.state.countdown > 0, flow.state.submitting, ctx.auth.isLoggedIn()]).toEqual([
      true,
      true,
      false,
      true,
    ]);
  });

  it('on a 201 with success deletes, signs out, lets "账户已注销" be read and then relaunches to the login screen once', async () => {
    const { ctx, flow } = deletion();
    flow.state.phone = '13912345678';
    // Five characters with the trailing blank, so it passes the minimum of four. The body below
    // shows that the code is sent as typed, without trimming.
    flow.state.verificationCode = '6543 ';
    await flow.requestCode();
    ctx.transport.queue(DELETE_PATH, respond(201, { success: true }));
    await flow.confirm();
    expect(ctx.transport.lastRequest(DELETE_PATH)?.body).toEqual({
      userId: 9,
      phone: '13912345678',
      verificationCode: '6543 ',
    });
    // confirm passes no time limit of its own, so this value comes from the api layer.
    expect(ctx.transport.lastRequest(DELETE_PATH)?.timeoutMs).toBe(20000);
    expect([
      ctx.auth.isLoggedIn(),
      [...ctx.storage.data.keys()].filter((key) => key.startsWith('app_')),
      flow.state.countdown,
    ]).toEqual([false, [], 0]);
    // One millisecond short of the 1500 ms delay nothing has moved yet; the next millisecond
    // triggers the relaunch. The success toast must be the last one at both moments, so signing
    // out may not show its own.
    vi.advanceTimersByTime(1499);
    expect(ctx.feedback.lastToast()).toMatchObject({ message: '账户已注销', icon: 'success' });
    expect(ctx.nav.callsOf('relaunch')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.feedback.lastToast()).toMatchObject({ message: '账户已注销', icon: 'success' });
    expect(ctx.nav.callsOf('relaunch')).toEqual([{ kind: 'relaunch', route: 'pages/login/login' }]);
  });
});
