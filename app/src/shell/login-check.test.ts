import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '@/runtime/clock';
import type { KeyValueStorage, Logger } from '@/runtime/ports';
import { createLoginCheck, LOGIN_RELAUNCH_DELAY_MS } from './login-check';

interface Situation {
  privacy: unknown;
  loggedIn: boolean;
  screens: string[];
}

function setup({ privacy, loggedIn, screens }: Situation) {
  const values = new Map<string, unknown>(privacy === undefined ? [] : [['privacy_agreed', privacy]]);
  const storage: KeyValueStorage = { get: (key) => values.get(key), set: vi.fn(), remove: vi.fn() };
  const log: Logger = { write: vi.fn() };
  const isLoggedIn = vi.fn(() => loggedIn);
  const nav = {
    stackSize: () => screens.length,
    topRoute: () => (screens.length ? `/${screens[screens.length - 1]}` : undefined),
    relaunch: vi.fn(),
  };
  const check = createLoginCheck({ auth: { isLoggedIn }, storage, nav, clock: systemClock, log });
  return { check, nav, log, isLoggedIn };
}

describe('checkLoginStatus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Situation, boolean]>([
    ['fresh install, logged out on a pushed screen', { privacy: undefined, loggedIn: false, screens: ['pages/index/index', 'pages/detail/detail'] }, false],
    ['consent refused value false', { privacy: false, loggedIn: false, screens: ['pages/index/index'] }, false],
    ['consent stored as text "false"', { privacy: 'false', loggedIn: false, screens: ['pages/index/index'] }, false],
    ['consent, logged out, on the login screen', { privacy: true, loggedIn: false, screens: ['pages/login/login'] }, false],
    ['consent, logged in, on home', { privacy: true, loggedIn: true, screens: ['pages/index/index'] }, false],
    ['consent, no screen open', { privacy: true, loggedIn: false, screens: [] }, false],
    ['consent, logged out, on home', { privacy: true, loggedIn: false, screens: ['pages/index/index'] }, true],
    ['consent, logged out, login below a pushed agreement', { privacy: true, loggedIn: false, screens: ['pages/login/login', 'pages/agreement/user-agreement'] }, true],
    ['consent stored as text "true", logged out, on profile', { privacy: 'true', loggedIn: false, screens: ['pages/profile/profile'] }, true],
  ])('%s → relaunch to login: %s', (_name, situation, relaunches) => {
    const { check, nav, isLoggedIn } = setup(situation);
    check.checkLoginStatus();
    expect(isLoggedIn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(LOGIN_RELAUNCH_DELAY_MS - 1);
    expect(nav.relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.relaunch.mock.calls).toEqual(relaunches ? [['pages/login/login']] : []);
  });

  it('asks isLoggedIn even when no consent is stored, since that restores a stored login', () => {
    const { check, isLoggedIn } = setup({ privacy: undefined, loggedIn: true, screens: [] });
    check.checkLoginStatus();
    expect(isLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('relaunches once when the app is shown twice within the delay', () => {
    const { check, nav } = setup({ privacy: true, loggedIn: false, screens: ['pages/index/index'] });
    check.checkLoginStatus();
    vi.advanceTimersByTime(50);
    check.checkLoginStatus();
    vi.advanceTimersByTime(200);
    expect(nav.relaunch).toHaveBeenCalledTimes(1);
    check.checkLoginStatus();
    vi.advanceTimersByTime(LOGIN_RELAUNCH_DELAY_MS);
    expect(nav.relaunch).toHaveBeenCalledTimes(2);
  });

  it('logs a failing step and changes no screen', () => {
    const { check, nav, log } = setup({ privacy: true, loggedIn: false, screens: ['pages/index/index'] });
    nav.relaunch.mockImplementation(() => {
      throw new Error('navigation refused');
    });
    check.checkLoginStatus();
    vi.advanceTimersByTime(LOGIN_RELAUNCH_DELAY_MS);
    expect(log.write).toHaveBeenCalledWith('error', 'shell/login-check', expect.any(String), expect.any(Error));

    const broken = setup({ privacy: true, loggedIn: false, screens: ['pages/index/index'] });
    broken.isLoggedIn.mockImplementation(() => {
      throw new Error('storage gone');
    });
    expect(() => broken.check.checkLoginStatus()).not.toThrow();
    vi.advanceTimersByTime(LOGIN_RELAUNCH_DELAY_MS);
    expect(broken.nav.relaunch).not.toHaveBeenCalled();
    expect(broken.log.write).toHaveBeenCalledWith('error', 'shell/login-check', 'login check failed', expect.any(Error));
  });
});
