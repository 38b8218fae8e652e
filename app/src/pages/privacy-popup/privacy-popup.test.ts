/*
 * Tests the consent screen against fakes for storage, navigation, feedback and device. Each test
 * builds its own context through setup, calls one of the screen's actions and reads what the fakes
 * recorded. Agreeing must store consent before it leaves the screen; refusing must store nothing,
 * and whether it quits the app depends on the platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, FakeDevice, FakeNavigator } from '../../../test/fakes';
import type { PlatformId } from '@/platform/ports';
import { createPrivacyPopupScreen, PRIVACY_AGREE_TIME_KEY, PRIVACY_AGREED_KEY } from './privacy-popup';

const CONSENT_ROUTE = 'pages/privacy-popup/privacy-popup';
const DISAGREE_MESSAGE = '您需要同意用户协议和隐私政策才能继续使用本应用';

/**
 * The stack is listed from the bottom up, so the default has consent as the only screen. The
 * platform decides which refusal behaviour the screen shows.
 */
function setup({ stack = [CONSENT_ROUTE], platform = 'android' as PlatformId } = {}) {
  const ctx = createTestContext({ nav: new FakeNavigator(stack), device: new FakeDevice(platform) });
  return { ctx, screen: createPrivacyPopupScreen(ctx) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Fake time stands still unless advanced, so the stored agreement time can be compared with
  // Date.now() for exact equality.
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('agree', () => {
  it('as the only screen: stores the flag and the time, then opens home without a login', () => {
    const { ctx, screen } = setup();
    screen.agree();
    expect(ctx.storage.get(PRIVACY_AGREED_KEY)).toBe(true);
    expect(ctx.storage.get(PRIVACY_AGREE_TIME_KEY)).toBe(Date.now());
    expect(ctx.nav.calls).toEqual([{ kind: 'relaunch', route: 'pages/index/index' }]);
    expect(ctx.auth.isLoggedIn()).toBe(false);
  });

  it('with a screen below: goes back to it', () => {
    const { ctx, screen } = setup({ stack: ['pages/login/login', CONSENT_ROUTE] });
    screen.agree();
    expect(ctx.nav.calls).toEqual([{ kind: 'back' }]);
    expect(ctx.storage.get(PRIVACY_AGREED_KEY)).toBe(true);
  });

  // Failing each key in turn shows that both writes come before navigation: had the screen moved
  // on after the first, the case that fails the second would record a call.
  it.each([PRIVACY_AGREED_KEY, PRIVACY_AGREE_TIME_KEY])('a failure storing %s keeps the screen with a toast', (key) => {
    const { ctx, screen } = setup();
    ctx.storage.failOn('set', key);
    screen.agree();
    expect(ctx.feedback.toasts).toEqual([{ message: '操作失败，请重试', icon: 'none', durationMs: 2000 }]);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.log.at('error')).toHaveLength(1);
  });
});

describe('disagree', () => {
  it.each<PlatformId>(['android', 'web'])('on %s: "退出应用" quits at once', async (platform) => {
    const { ctx, screen } = setup({ platform });
    // The fake answers by button role: cancel stands for the quit button and confirm for reading
    // again.
    ctx.feedback.answerDialogs('cancel');
    await screen.disagree();
    // Comparing the whole list also proves that the dialog was shown just once.
    expect(ctx.feedback.dialogs).toEqual([
      { title: '提示', message: DISAGREE_MESSAGE, confirmText: '重新阅读', cancelText: '退出应用' },
    ]);
    expect(ctx.device.quitCount).toBe(1);
    expect(ctx.storage.has(PRIVACY_AGREED_KEY)).toBe(false);
  });

  it.each<PlatformId>(['android', 'ios'])('on %s: "重新阅读" stores nothing and stays', async (platform) => {
    const { ctx, screen } = setup({ platform });
    ctx.feedback.answerDialogs('confirm');
    await screen.disagree();
    expect(ctx.device.quitCount).toBe(0);
    // Stricter than looking for the agreed flag: no key at all may be written, so a stray time
    // stamp would fail the test too.
    expect(ctx.storage.data.size).toBe(0);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.feedback.toasts).toEqual([]);
  });

  // Here the cancel button has a different label from the other platforms, because choosing it
  // does not close the app. The toast takes the place of quitting.
  it('on iOS the app does not end itself: the refusal keeps the consent screen and explains why', async () => {
    const { ctx, screen } = setup({ platform: 'ios' });
    ctx.feedback.answerDialogs('cancel');
    await screen.disagree();
    expect(ctx.feedback.lastDialog()).toEqual({
      title: '提示',
      message: DISAGREE_MESSAGE,
      confirmText: '重新阅读',
      cancelText: '暂不同意',
    });
    expect(ctx.device.quitCount).toBe(0);
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.storage.has(PRIVACY_AGREED_KEY)).toBe(false);
    expect(ctx.feedback.toastMessages()).toEqual(['同意用户协议和隐私政策后才能使用本应用']);
  });
});

it('the links push the agreement screens', () => {
  const { ctx, screen } = setup();
  screen.openUserAgreement();
  screen.openPrivacyPolicy();
  // The order of the list follows the order of the two calls above.
  expect(ctx.nav.callsOf('push').map((call) => call.route)).toEqual([
    'pages/agreement/user-agreement',
    'pages/agreement/privacy-policy',
  ]);
});
