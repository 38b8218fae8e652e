/*
 * Checks when checkLoginStatus sends the user to the login screen, with fakes for storage,
 * navigation and log, and fake timers behind the system clock. The relaunch needs stored consent,
 * a logged-out user and a top screen other than login, and it comes only after
 * LOGIN_RELAUNCH_DELAY_MS. The tests therefore step the time to just before the delay and then
 * across it. Failures are expected in the log and not as exceptions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../runtime/clock';
import { FakeNavigator, FakeStorage, MemoryLogger } from '../../test/fakes';
import { createLoginCheck, LOGIN_RELAUNCH_DELAY_MS } from './login-check';

interface Situation {
  /**
   * Typed unknown because the cases store booleans as well as text; undefined stands for a key
   * that was never written.
   */
  privacy: unknown;
  loggedIn: boolean;
  /**
   * Listed from the bottom up, so the last route is the screen the user sees.
   */
  screens: string[];
}

function setup({ privacy, loggedIn, screens }: Situation) {
  const storage = new FakeStorage(privacy === undefined ? {} : { privacy_agreed: privacy });
  const nav = new FakeNavigator(screens);
  const log = new MemoryLogger();
  const isLoggedIn = vi.fn(() => loggedIn);
  const check = createLoginCheck({ auth: { isLoggedIn }, storage, nav, clock: systemClock, log });
  // A function and not a list, so each call reflects the navigation recorded up to that moment.
  const relaunches = () => nav.calls.filter((call) => call.kind === 'relaunch');
  return { check, nav, log, isLoggedIn, relaunches };
}

describe('checkLoginStatus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Situation, boolean]>([
    [
      'fresh install, logged out on a pushed screen',
      { privacy: undefined, loggedIn: false, screens: ['pages/index/index', 'pages/detail/detail'] },
      false,
    ],
    ['consent refused value false', { privacy: false, loggedIn: false, screens: ['pages/index/index'] }, false],
    ['consent stored as text "false"', { privacy: 'false', loggedIn: false, screens: ['pages/index/index'] }, false],
    [
      'consent, logged out, on the login screen',
      { privacy: true, loggedIn: false, screens: ['pages/login/login'] },
      false,
    ],
    ['consent, logged in, on home', { privacy: true, loggedIn: true, screens: ['pages/index/index'] }, false],
    ['consent, no screen open', { privacy: true, loggedIn: false, screens: [] }, false],
    ['consent, logged out, on home', { privacy: true, loggedIn: false, screens: ['pages/index/index'] }, true],
    [
      'consent, logged out, login below a pushed agreement',
      { privacy: true, loggedIn: false, screens: ['pages/login/login', 'pages/agreement/user-agreement'] },
      true,
    ],
    [
      'consent stored as text "true", logged out, on profile',
      { privacy: 'true', loggedIn: false, screens: ['pages/profile/profile'] },
      true,
    ],
  ])('%s → relaunch to login: %s', (_name, situation, relaunchesToLogin) => {
    const { check, nav, isLoggedIn, relaunches } = setup(situation);
    check.checkLoginStatus();
    // Holds for the rows without consent as well: the login is asked for exactly once whatever the
    // outcome.
    expect(isLoggedIn).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay nothing may have moved, even in the rows that end in a
    // relaunch; the next millisecond decides.
    vi.advanceTimersByTime(LOGIN_RELAUNCH_DELAY_MS - 1);
    expect(relaunches()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(relaunches()).toEqual(relaunchesToLogin ? [{ kind: 'relaunch', route: 'pages/login/login' }] : []);
    // A relaunch replaces the whole stack, so login with an agreement above it becomes login
    // alone.
    expect(nav.stack).toEqual(relaunchesToLogin ? ['pages/login/login'] : situation.screens);
  });

  it('asks isLoggedIn even when no consent is stored, since that restores a stored login', () => {
    const { check, isLoggedIn } = setup({ privacy: undefined, loggedIn: true, screens: [] });
    check.checkLoginStatus();
    expect(isLoggedIn).toHaveBeenCalledTimes(1);
  });

  it('relaunches once when the app is shown twice within the delay', () => {
    const { check, nav, relaunches } = setup({ privacy: true, loggedIn: false, screens: ['pages/index/index'] });
    check.checkLoginStatus();
    // The second check falls 50 ms after the first, and the time then runs on to 250 ms. One
    // relaunch in all that time means the second check added none of its own.
    vi.advanceTimersByTime(50);
    check.checkLoginStatus();
    vi.advanceTimersByTime(200);
    expect(relaunches()).toHaveLength(1);
    // The relaunch left login on top, where a check does nothing. Pushing the agreement makes the
    // check apply again, and the total of two shows that an earlier relaunch does not block later
    // ones.
    nav.push('pages/agreement/user-agreement');
    check.checkLoginStatus();
    vi.advanceTimersByTime(LOGIN_RELAUNCH_DELAY_MS);
    expect(relaunches()).toHaveLength(2);
  });

  it('logs a failing step and changes no screen', () => {
    const { check, nav, log } = setup({ privacy: true, loggedIn: false, screens: ['pages/index/index'] });
    // This error arises in the delayed step, after checkLoginStatus has returned, so no caller
    // could catch it.
    vi.spyOn(nav, 'relaunch').mockImplementation(() => {
      throw new Error('navigation refused');
    });
    check.checkLoginStatus();
    vi.advanceTimersByTime(LOGIN_RELAUNCH_DELAY_MS);
    expect(log.at('error')).toMatchObject([
      { module: 'shell/login-check', message: 'relaunch to the login screen failed' },
    ]);

    // The second half lets the immediate step fail instead. It has its own log message, and no
    // relaunch may follow.
    const broken = setup({ privacy: true, loggedIn: false, screens: ['pages/index/index'] });
    broken.isLoggedIn.mockImplementation(() => {
      throw new Error('storage gone');
    });
    expect(() => broken.check.checkLoginStatus()).not.toThrow();
    vi.advanceTimersByTime(LOGIN_RELAUNCH_DELAY_MS);
    expect(broken.relaunches()).toEqual([]);
    expect(broken.log.at('error')).toMatchObject([{ module: 'shell/login-check', message: 'login check failed' }]);
  });
});
