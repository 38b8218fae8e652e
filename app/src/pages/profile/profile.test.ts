/*
 * Checks the profile screen's logic without rendering it: how the card is filled, which overlay is
 * open, calling customer service, logging out and the clean-up on closing. Each screen is built on
 * a fake context, driven through its methods, and judged by its state and by what the fakes
 * recorded. Sign-in has to come before building the screen, because the card is taken from the
 * user record at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, respond, sampleUser, signIn } from '../../../test/fakes';
import { DEFAULT_NICKNAME, SIGNATURE, createProfileScreen, profileCard } from './profile';

describe('profileCard', () => {
  // A record lacking a name gets the default nickname at once, while no record at all leaves every
  // text empty.
  it.each([
    [
      'a full record',
      sampleUser({ name: '张三', avatar: 'https://x/a.jpg' }),
      { avatar: 'https://x/a.jpg', nickname: '张三', signature: SIGNATURE },
    ],
    [
      'a record without a name or avatar',
      sampleUser({ name: '', avatar: '' }),
      { avatar: '', nickname: DEFAULT_NICKNAME, signature: SIGNATURE },
    ],
    ['no record', undefined, { avatar: '', nickname: '', signature: '' }],
  ])('fills %s', (_case, user, card) => {
    expect(profileCard(user)).toEqual(card);
  });
});

describe('profile screen', () => {
  // Signs the user in before building the screen; the other way round the card would be empty.
  function screen(user = sampleUser({ name: '李四' })) {
    const ctx = createTestContext();
    signIn(ctx, { user });
    return { ctx, screen: createProfileScreen(ctx) };
  }

  it('shows the empty card with its fallback texts when nobody is signed in', () => {
    const profile = createProfileScreen(createTestContext());
    // The card itself holds empty strings here; the texts come from the fallback in the two shown
    // functions.
    expect([profile.state.card.avatar, profile.shownNickname(), profile.shownSignature()]).toEqual([
      '',
      DEFAULT_NICKNAME,
      SIGNATURE,
    ]);
  });

  it('reads the user record once, when it is built', () => {
    const { ctx, screen: profile } = screen();
    // Changes the stored record behind the screen's back. The card is a separate object filled at
    // build time, so the old name stays.
    ctx.auth.mergeUserInfo({ name: '王五' });
    expect(profile.shownNickname()).toBe('李四');
  });

  // Only the value '1' of changePassword opens the dialog; an empty query leaves it undefined and
  // shows no toast.
  it.each([
    ['after a temporary password', { changePassword: '1' }, 'password', ['您正在使用临时密码，请先设置新密码']],
    ['on an ordinary visit', {}, undefined, []],
  ])('opens the password change at once only %s', (_case, query, dialog, toasts) => {
    const { ctx, screen: profile } = screen();
    profile.onLoad(query);
    expect(profile.state.openDialog).toBe(dialog);
    expect(ctx.feedback.toasts.map((entry) => entry.message)).toEqual(toasts);
  });

  // A single field holds the open dialog, so opening a second one replaces the first and one close
  // is enough.
  it('opens one dialog at a time and closes it', () => {
    const { screen: profile } = screen();
    profile.open('culture');
    profile.open('service');
    expect(profile.state.openDialog).toBe('service');
    profile.close();
    expect(profile.state.openDialog).toBeUndefined();
  });

  // Two fallbacks in a row: a failed call asks the user to dial by hand, then the number is
  // copied. The success toast follows only if the copy worked, so the last case ends with one
  // toast.
  it.each([
    ['the dialer calls', undefined, undefined, [], []],
    [
      'the dialer fails',
      new Error('no dialer'),
      undefined,
      [
        ['拨打电话失败，请手动拨打', 'none'],
        ['电话号码已复制到剪贴板', 'success'],
      ],
      ['400-820-6688'],
    ],
    [
      'dialer and copy fail',
      new Error('no dialer'),
      new Error('no clipboard'),
      [['拨打电话失败，请手动拨打', 'none']],
      ['400-820-6688'],
    ],
  ])('dials customer service when %s', async (_case, failDial, failCopy, toasts, copied) => {
    const { ctx, screen: profile } = screen();
    ctx.device.failDial = failDial;
    ctx.device.failCopy = failCopy;
    profile.open('service');
    await profile.dialCustomerService();
    expect(ctx.device.dialed).toEqual(['400-820-6688']);
    expect(ctx.feedback.toasts.map((toast) => [toast.message, toast.icon ?? 'none'])).toEqual(toasts);
    // The fake records the attempt even when the copy fails, which is why the number is listed in
    // the last case too.
    expect(ctx.device.copied).toEqual(copied);
    expect(profile.state.openDialog).toBe('service');
  });

  // Anything but an explicit confirm leaves the login alone.
  it.each([
    ['cancel keeps the user signed in', 'cancel', true],
    ['confirm logs out', 'confirm', false],
  ] as const)('asks before logging out: %s', async (_case, answer, signedIn) => {
    const { ctx, screen: profile } = screen();
    ctx.feedback.answerDialogs(answer);
    await profile.logout();
    expect(ctx.feedback.dialogs).toEqual([
      { title: '提示', message: '确定要退出登录吗？', confirmText: '确定', cancelText: '取消' },
    ]);
    expect(ctx.auth.isLoggedIn()).toBe(signedIn);
  });

  it.each([
    ['the service ends the login', respond(200, { success: true, message: '已退出登录' })],
    ['the service cannot be reached', undefined],
  ])(
    'on sign-out asks the service to end the login with its token, and signs out locally when %s',
    async (_case, answer) => {
      const { ctx, screen: profile } = screen();
      // Read before logging out, since the local sign-out clears it. The assertion below proves
      // that the request still carried it.
      const token = ctx.auth.getAccessToken();
      // In the second case no answer is queued, and the local result must be the same: signing out
      // does not wait for the service.
      if (answer) ctx.transport.queue('/app/logout', answer);
      ctx.feedback.answerDialogs('confirm');
      await profile.logout();
      expect(ctx.transport.requestsTo('/app/logout')).toEqual([
        expect.objectContaining({
          method: 'POST',
          headers: expect.objectContaining({ Authorization: `Bearer ${token}` }),
        }),
      ]);
      expect(ctx.auth.isLoggedIn()).toBe(false);
      expect(ctx.feedback.toastMessages()).toEqual(['已退出登录']);
    },
  );

  it('opens the agreements', () => {
    const { ctx, screen: profile } = screen();
    profile.openUserAgreement();
    profile.openPrivacyPolicy();
    expect(ctx.nav.calls).toEqual([
      { kind: 'push', route: 'pages/agreement/user-agreement' },
      { kind: 'push', route: 'pages/agreement/privacy-policy' },
    ]);
  });

  // The dialog closes only when the form reports success; a refusal leaves it open so the user can
  // correct the input.
  it.each([
    ['closes after a change', respond(200, { success: true }), undefined],
    ['stays open after a refusal', respond(400, { success: false, message: '旧密码不正确' }), 'password'],
  ] as const)('the password dialog %s', async (_case, answer, open) => {
    const { ctx, screen: profile } = screen();
    profile.open('password');
    Object.assign(profile.password.form, {
      oldPassword: 'old-pass',
      newPassword: 'new-pass',
      confirmPassword: 'new-pass',
    });
    ctx.transport.queue('/app/updatePassword', answer);
    await profile.changePassword();
    expect(profile.state.openDialog).toBe(open);
  });

  // The form is created once with the screen and closing only clears the open dialog, so both the
  // typed text and its visibility switch survive.
  it('keeps what was typed when the password dialog is closed and opened again', () => {
    const { screen: profile } = screen();
    profile.open('password');
    profile.password.form.oldPassword = 'typed';
    profile.password.toggleShown('oldPassword');
    profile.close();
    profile.open('password');
    expect([profile.password.form.oldPassword, profile.password.form.shown.oldPassword]).toEqual(['typed', true]);
  });
});

describe('profile screen: closing', () => {
  afterEach(() => vi.useRealTimers());

  it('stops the deletion countdown and closes its dialog', async () => {
    vi.useFakeTimers();
    const ctx = createTestContext();
    signIn(ctx);
    ctx.transport.handle('/app/User/getVerificationCode', respond(200, { success: true }));
    const profile = createProfileScreen(ctx);
    await profile.deletion.start();
    expect(profile.deletion.state.countdown).toBe(60);
    // Exactly one timer is running, so the zero after unloading proves the countdown was stopped
    // and not merely hidden.
    expect(vi.getTimerCount()).toBe(1);

    profile.onUnload();

    expect(vi.getTimerCount()).toBe(0);
    expect([profile.deletion.state.countdown, profile.deletion.state.visible]).toEqual([0, false]);
  });
});
