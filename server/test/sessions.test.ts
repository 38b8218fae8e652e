/*
 * Follows access tokens from login to their end: by logout, password change, too many logins or
 * expiry. Each test logs one user in several times and then sends a signed-in request with each
 * token, reading 200 as live and 401 as ended. Time moves only through the app's test clock, so
 * expiry and the order of logins need no waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTokenRepository } from '../src/accounts/tokens.ts';
import { bearer, buildTestApp, passwordDigest, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';

let t: TestApp;
afterEach(() => t.close());

/**
 * Adds a further login for the same user and returns its token; the earlier tokens stay in use
 * beside it.
 */
async function loginAgain(user: SignedInUser, password = user.password): Promise<string> {
  const response = await t.inject({
    method: 'POST',
    url: '/app/login',
    payload: { userphone: user.phone, password: passwordDigest(password) },
  });
  return response.json<{ data: { accessToken: string } }>().data.accessToken;
}

/** A signed-in request: its status tells whether the token still counts. */
async function statusWith(token: string, user: SignedInUser): Promise<number> {
  const response = await t.inject({
    method: 'POST',
    url: '/app/getHousePublishList',
    headers: bearer(token),
    payload: { userId: user.userID },
  });
  return response.statusCode;
}

describe('logins end', () => {
  it('on logout, for that login only; a logout without a login is harmless', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t);
    const second = await loginAgain(user);
    const response = await t.inject({ method: 'POST', url: '/app/logout', headers: user.headers });
    expect(response.json()).toEqual({ success: true, message: '已退出登录' });
    expect(await statusWith(user.accessToken, user)).toBe(401);
    expect(await statusWith(second, user)).toBe(200);
    expect((await t.inject({ method: 'POST', url: '/app/logout' })).statusCode).toBe(200);
  });

  it('on a password change, on every other device; the changing login goes on', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t, { password: 'old-secret' });
    const elsewhere = await loginAgain(user);
    const change = await t.inject({
      method: 'POST',
      url: '/app/updatePassword',
      headers: user.headers,
      payload: {
        userid: user.userID,
        oldpassword: passwordDigest('old-secret'),
        newpassword: passwordDigest('new-secret'),
      },
    });
    expect(change.json()).toMatchObject({ success: true });
    expect(await statusWith(elsewhere, user)).toBe(401);
    expect(await statusWith(user.accessToken, user)).toBe(200);
  });

  it('oldest first, beyond the live logins a user may have', async () => {
    t = await buildTestApp({ settings: { maxLoginsPerUser: 2 } });
    const user = await registerAndLogin(t);
    // One millisecond between logins gives each its own time, so which of them is the oldest is
    // not left to a tie.
    t.clock.advance(1);
    const second = await loginAgain(user);
    t.clock.advance(1);
    const third = await loginAgain(user);
    expect([
      await statusWith(user.accessToken, user),
      await statusWith(second, user),
      await statusWith(third, user),
    ]).toEqual([401, 200, 200]);
    // The login pushed out loses its row as well; the user is the only one here, so the whole
    // table can be counted.
    expect(await t.database.db.selectFrom('access_tokens').select('user_id').execute()).toHaveLength(2);
  });

  it('when expired; the purge removes expired rows and keeps live ones', async () => {
    t = await buildTestApp({ settings: { loginTtlMs: 60_000 } });
    const user = await registerAndLogin(t);
    const other = await registerAndLogin(t);
    // The first two logins are made at 0 and `fresh` at 30 000. At 60 000 the first two have
    // reached the full lifetime and count as expired, while `fresh` has half of its own left.
    t.clock.advance(30_000);
    const fresh = await loginAgain(other);
    t.clock.advance(30_000);
    expect(await statusWith(user.accessToken, user)).toBe(401);
    const tokens = createTokenRepository(t.database.db, () => t.clock.now);
    // Two rows means that the refused request above did not delete the expired token itself; that
    // is left to the purge.
    expect(await tokens.purgeExpired()).toBe(2);
    expect(await tokens.userIdFor(fresh)).toBe(other.userID);
  });
});
