/*
 * Tests the login state in memory and its copy in storage, over fake storage, navigation, feedback
 * and log, with the time frozen at NOW. Many cases prepare storage first and then look at what a
 * new auth instance makes of it, because a running instance answers from memory. Others make
 * single storage operations fail, to show which part of the state survives. The last group covers
 * how an id is picked from a user record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../runtime/clock';
import { FakeFeedback, FakeNavigator, FakeStorage, MemoryLogger, sampleUser } from '../../test/fakes';
import { createAuth, LOGIN_STORAGE_KEYS as KEYS, userIdOf, type UserIdField, type UserInfo } from './auth';

/**
 * Each test starts at this exact time, which makes expiry offsets of a single millisecond
 * meaningful.
 */
const NOW = 1_760_000_000_000;
const TOKEN = 'token-abc-123';

function setup(initial: Record<string, unknown> = {}) {
  const storage = new FakeStorage(initial);
  const nav = new FakeNavigator(['pages/profile/profile']);
  const feedback = new FakeFeedback();
  const log = new MemoryLogger();
  const auth = createAuth({ storage, clock: systemClock, log, nav, feedback });
  return { storage, nav, feedback, log, auth };
}

/** The same storage seen by the next start of the app. */
function restart(storage: FakeStorage) {
  // A new instance begins with empty memory, so whatever it reports must have come out of storage.
  return createAuth({
    storage,
    clock: systemClock,
    log: new MemoryLogger(),
    nav: new FakeNavigator(),
    feedback: new FakeFeedback(),
  });
}

function storedLogin(user: UserInfo, expires?: unknown): Record<string, unknown> {
  const keys: Record<string, unknown> = {
    [KEYS.userInfo]: user,
    [KEYS.accessToken]: TOKEN,
    [KEYS.loginTime]: NOW - 5000,
  };
  // Leaves the key out for undefined only. Null, 0 and empty text are stored as they are, so a
  // missing key and a null one are separate cases.
  if (expires !== undefined) keys[KEYS.expiresTime] = expires;
  return keys;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading a stored login at start', () => {
  // The record's own expires field lies one millisecond ahead in every row, even in those that
  // count as expired: the separate expiry key alone decides.
  const user = sampleUser({ loginTime: NOW - 5000, expires: NOW + 1 });

  // A login ends at the very millisecond of its expiry, so NOW is already too late and NOW + 1 is
  // not. Text is converted to a number before the comparison, which makes "0" mean no expiry, just
  // like 0.
  it.each([
    ['expiry one millisecond ahead', NOW + 1, true],
    ['expiry equal to now', NOW, false],
    ['expiry in the past', NOW - 1, false],
    ['expiry equal to now, sent as text', String(NOW), false],
    ['no expiry key', undefined, true],
    ['expiry 0', 0, true],
    ['expiry "0" as text', '0', true],
    ['empty expiry', '', true],
    ['null expiry', null, true],
  ])('%s → restored: %s', (_case, expires, restored) => {
    const { storage, auth } = setup(storedLogin(user, expires));
    auth.initLoginState();
    expect(auth.isLoggedIn()).toBe(restored);
    expect(auth.getUserInfo()).toEqual(restored ? user : undefined);
    expect(auth.getAccessToken()).toBe(restored ? TOKEN : undefined);
    // An expired login must take all four keys with it, not just the token.
    if (!restored) expect(Object.values(KEYS).filter((key) => storage.has(key))).toEqual([]);
    else expect(storage.has(KEYS.userInfo) && storage.has(KEYS.accessToken)).toBe(true);
  });

  it.each([
    ['a record without a token', { [KEYS.userInfo]: user }],
    ['a token without a record', { [KEYS.accessToken]: TOKEN }],
    ['an empty record', { [KEYS.userInfo]: {}, [KEYS.accessToken]: TOKEN }],
    ['an empty token', { [KEYS.userInfo]: user, [KEYS.accessToken]: '' }],
  ])('%s is no login and stays in storage', (_case, initial) => {
    // The expiry added here has passed and would clear the storage of a complete login. That the
    // keys stay shows that completeness is judged before the expiry.
    const { storage, auth } = setup({ ...initial, [KEYS.expiresTime]: NOW - 1 });
    expect(auth.loadLoginState()).toBeUndefined();
    expect(auth.isLoggedIn()).toBe(false);
    for (const key of [...Object.keys(initial), KEYS.expiresTime]) expect(storage.has(key)).toBe(true);
  });

  it('returns the stored values, expiry included', () => {
    const { auth } = setup(storedLogin(user, NOW + 60_000));
    // The login time is read from storage too but is not part of the result.
    expect(auth.loadLoginState()).toEqual({ userInfo: user, accessToken: TOKEN, expiresTime: NOW + 60_000 });
  });

  it('counts a failing storage read as logged out and logs it', () => {
    const { storage, auth, log } = setup(storedLogin(user));
    // The login time is not needed to restore anything, yet a failed read of it is enough to count
    // as logged out.
    storage.failOn('get', KEYS.loginTime);
    auth.initLoginState();
    expect(auth.isLoggedIn()).toBe(false);
    expect(log.at('error').map((entry) => entry.message)).toContain('storage read of app_login_time failed');
  });
});

describe('setLogin and isLoggedIn', () => {
  it('writes the four keys in order, the expiry only when present', () => {
    const { storage, auth } = setup();
    const writes = vi.spyOn(storage, 'set');
    const user = sampleUser();
    auth.setLogin(user, TOKEN, NOW + 1000);
    // The third write takes its time from the clock and not from the record's loginTime field.
    expect(writes.mock.calls).toEqual([
      [KEYS.userInfo, user],
      [KEYS.accessToken, TOKEN],
      [KEYS.loginTime, NOW],
      [KEYS.expiresTime, NOW + 1000],
    ]);
  });

  it.each([undefined, 0, '', '0'])('a login with expiry %j writes no expiry key and never expires', (expires) => {
    // Plants an expiry that has already passed, as an earlier login could leave behind. If
    // setLogin did not remove it, the next start would end the new login.
    const { storage, auth } = setup({ [KEYS.expiresTime]: NOW - 10 });
    auth.setLogin(sampleUser(), TOKEN, expires);
    expect(storage.has(KEYS.expiresTime)).toBe(false);
    // Ten years of 365 days, 315,360,000,000 ms later.
    vi.setSystemTime(NOW + 10 * 365 * 86_400_000);
    // The running instance would answer from memory, so only a new start shows whether the stored
    // login lasts.
    const nextStart = restart(storage);
    nextStart.initLoginState();
    expect(nextStart.isLoggedIn()).toBe(true);
  });

  it('keeps the user logged in for the running app when saving fails', () => {
    const { storage, auth, log } = setup();
    storage.failAll();
    auth.setLogin(sampleUser(), TOKEN, NOW + 1000);
    expect(auth.isLoggedIn()).toBe(true);
    expect(auth.getAccessToken()).toBe(TOKEN);
    // One error for each key: a failed write does not stop the ones after it.
    expect(log.at('error')).toHaveLength(4);
    // The log may name the key that failed but must not contain the token.
    expect(log.text()).not.toContain(TOKEN);
  });

  it('stays logged in after the expiry passes while running; the next start clears it', () => {
    const { storage, auth } = setup();
    auth.setLogin(sampleUser(), TOKEN, NOW + 1000);
    vi.setSystemTime(NOW + 5000);
    // The expiry passed 4000 ms ago, but a login held in memory is not compared with the clock
    // again.
    expect(auth.isLoggedIn()).toBe(true);
    // Asking is enough here: with empty memory, isLoggedIn loads the stored login, finds it
    // expired and clears the keys that the next line looks for.
    expect(restart(storage).isLoggedIn()).toBe(false);
    expect(Object.values(KEYS).some((key) => storage.has(key))).toBe(false);
  });

  it('restores from storage when asked while logged out in memory', () => {
    const user = sampleUser();
    const { auth } = setup(storedLogin(user, NOW + 1000));
    // The order of these three lines matters. getUserInfo reads memory alone and finds nothing
    // until isLoggedIn has restored the login as a side effect.
    expect(auth.getUserInfo()).toBeUndefined();
    expect(auth.isLoggedIn()).toBe(true);
    expect(auth.getUserInfo()).toEqual(user);
  });
});

describe('mergeUserInfo', () => {
  it('without a current user returns false and writes nothing', () => {
    const { storage, auth } = setup();
    const writes = vi.spyOn(storage, 'set');
    expect(auth.mergeUserInfo({ name: '新昵称' })).toBe(false);
    expect(writes).not.toHaveBeenCalled();
  });

  it('replaces only the passed fields and rewrites only the record key', () => {
    const user = sampleUser({ userID: 42, phone: '13900000000', expires: NOW + 9000, loginTime: NOW - 1 });
    const { storage, auth } = setup();
    auth.setLogin(user, TOKEN, NOW + 9000);
    // Watching starts after setLogin, so its own four writes are not counted.
    const writes = vi.spyOn(storage, 'set');
    const changes = { avatar: 'http://test.local/minio/test/a.png', name: '新昵称' };
    expect(auth.mergeUserInfo(changes)).toBe(true);
    const merged = { ...user, ...changes };
    expect(auth.getUserInfo()).toEqual(merged);
    // A single write: the token, login time and expiry keys stay as setLogin left them.
    expect(writes.mock.calls).toEqual([[KEYS.userInfo, merged]]);
    expect(storage.get(KEYS.userInfo)).toEqual(merged);
  });

  it('reports a failed write but keeps the new record in memory', () => {
    const { storage, auth } = setup();
    auth.setLogin(sampleUser(), TOKEN);
    storage.failOn('set', KEYS.userInfo);
    // False can mean that nobody is logged in or, as here, that the write failed. In this second
    // case memory already has the new name while storage still holds the old one.
    expect(auth.mergeUserInfo({ name: '新昵称' })).toBe(false);
    expect(auth.getUserInfo()?.name).toBe('新昵称');
  });
});

describe('logout', () => {
  it('clears state and keys without any network, toasts, and relaunches to login 1000 ms later', () => {
    const { storage, auth, nav, feedback } = setup();
    auth.setLogin(sampleUser(), TOKEN, NOW + 60_000);
    // A second screen on the stack shows that the relaunch replaces everything and not just the
    // top.
    nav.push('pages/detail/detail');
    auth.logout();
    // The login is gone as soon as logout returns; only the change of screen waits for the delay.
    expect(auth.getUserInfo()).toBeUndefined();
    expect(auth.getAccessToken()).toBeUndefined();
    expect(Object.values(KEYS).some((key) => storage.has(key))).toBe(false);
    expect(feedback.toasts).toEqual([{ message: '已退出登录', icon: 'success', durationMs: 2000 }]);
    vi.advanceTimersByTime(999);
    expect(nav.callsOf('relaunch')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.callsOf('relaunch')).toEqual([{ kind: 'relaunch', route: 'pages/login/login' }]);
    expect(nav.stack).toEqual(['pages/login/login']);
    // isLoggedIn would restore a login still in storage, so false here speaks for both places.
    expect(auth.isLoggedIn()).toBe(false);
  });

  it('removes the keys in order', () => {
    const { storage, auth } = setup();
    const removals = vi.spyOn(storage, 'remove');
    auth.clearLoginState();
    // The names are spelled out instead of taken from KEYS, so renaming one fails here. Logins
    // already stored under the old name would no longer be found.
    expect(removals.mock.calls.map(([key]) => key)).toEqual([
      'app_user_info',
      'app_access_token',
      'app_login_time',
      'app_expires_time',
    ]);
  });

  it('shows "退出登录失败" and does not relaunch when the keys cannot be removed', () => {
    const { storage, auth, nav, feedback, log } = setup();
    auth.setLogin(sampleUser(), TOKEN);
    storage.failOn('remove', KEYS.accessToken);
    auth.logout();
    // Would fire the delayed relaunch if one had been scheduled despite the failure.
    vi.runAllTimers();
    expect(feedback.toastMessages()).toEqual(['退出登录失败']);
    expect(nav.callsOf('relaunch')).toEqual([]);
    // The record is removed before the key that fails. Without it the token left behind is no
    // login, so the next start cannot restore one.
    expect(storage.has(KEYS.userInfo)).toBe(false);
    expect(log.at('error').length).toBeGreaterThan(0);
  });

  it('leaves getUserInfo empty after an expired login was cleared at launch', () => {
    const { auth } = setup(storedLogin(sampleUser(), NOW));
    auth.initLoginState();
    expect(auth.getUserInfo()).toBeUndefined();
  });
});

describe('userIdOf', () => {
  // The two orders differ in more than length: the second leaves userid out altogether.
  const PROFILE: UserIdField[] = ['userID', 'userid', 'id'];
  const FAVORITES: UserIdField[] = ['userID', 'id'];
  // Unusable values are skipped, not returned: with an empty userID, userid '34' and id 1, the
  // second field wins and stays text.
  it.each<[UserIdField[], Partial<UserInfo>, unknown]>([
    [PROFILE, { userID: 12 }, 12],
    [PROFILE, { userID: '', userid: '34', id: 1 }, '34'],
    [PROFILE, { userID: 0, id: 56 }, 56],
    [PROFILE, { userID: '0' }, undefined],
    [FAVORITES, { userID: 'u-9', id: 3 }, 'u-9'],
    // Favourites never read userid, whatever it holds.
    [FAVORITES, { userID: 0, userid: 34, id: 3 }, 3],
    [FAVORITES, { userID: 0, userid: 34 }, undefined],
  ])('in the order %j finds the id of %j', (order, record, id) => {
    expect(userIdOf(sampleUser(record), order)).toBe(id);
  });
});
