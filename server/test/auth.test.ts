/*
 * Tests the bearer token check and the same-user check on a bare Fastify instance that has just
 * two routes. The full test app registers users and issues their tokens; the probe looks those
 * tokens up in the same database and by the same clock, so a login at one is valid at the other.
 * The last group moves that clock to a token's expiry and leaves it there, so a case added after
 * it starts from the later time.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertSameUser, requireUser } from '../src/app.ts';
import { installBearerAuth } from '../src/accounts/auth.ts';
import { createTokenRepository } from '../src/accounts/tokens.ts';
import { installErrorHandling } from '../src/errors.ts';
import { bearer, buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';

let t: TestApp;
let user: SignedInUser;
let probe: FastifyInstance;

// A small service with one route per helper, sharing the test app's database and clock.
beforeAll(async () => {
  t = await buildTestApp();
  user = await registerAndLogin(t);
  probe = Fastify();
  // Gives refusals the { success, message } body expected below in place of Fastify's default
  // error body.
  installErrorHandling(probe);
  // The clock goes in as a function, so the later assignments to t.clock.now are seen; a plain
  // number would stay at its first value.
  installBearerAuth(
    probe,
    createTokenRepository(t.database.db, () => t.clock.now),
  );
  probe.get('/me', { preHandler: requireUser }, async (request) => ({ userId: request.userId }));
  // No requireUser stands before this route, so its cases show assertSameUser without that guard.
  probe.post<{ Body: { userId?: unknown } }>('/acts-for', async (request) => {
    assertSameUser(request, request.body.userId);
    return { success: true };
  });
  await probe.ready();
});
afterAll(async () => {
  // The probe uses the test app's database, so it closes first.
  await probe.close();
  await t.close();
});

describe('requireUser', () => {
  it('lets a valid token through with its user id', async () => {
    const response = await probe.inject({ method: 'GET', url: '/me', headers: user.headers });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ userId: user.userID });
  });

  // Every row must get the same status and body, so the answer does not tell a malformed header
  // from an unknown token.
  it.each([
    ['no header', undefined],
    ['another scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['the scheme alone', 'Bearer'],
    ['characters no token has', 'Bearer abc/../def'],
    ['an unknown token', bearer('A'.repeat(43)).authorization],
    ['the token twice', `Bearer ${'A'.repeat(43)} ${'A'.repeat(43)}`],
  ])('%s → 401', async (_name, authorization) => {
    const response = await probe.inject({ method: 'GET', url: '/me', headers: authorization ? { authorization } : {} });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: '请先登录' });
  });

  it('accepts the scheme in any letter case', async () => {
    const response = await probe.inject({
      method: 'GET',
      url: '/me',
      headers: { authorization: `bearer ${user.accessToken}` },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('assertSameUser', () => {
  // The ids are functions because this table is built before beforeAll has set `user`. The last
  // two rows catch loose conversion: for user 7, parseInt('7abc') and Number([7]) both give 7.
  it.each([
    ['the same id as a number', () => user.userID, 200],
    ['the same id as text', () => String(user.userID), 200],
    ['another id', () => user.userID + 1, 403],
    ['no id', () => undefined, 403],
    ['an id with extra text', () => `${user.userID}abc`, 403],
    ['an id in an array', () => [user.userID], 403],
  ])('a body naming %s → %i', async (_name, userId, status) => {
    // JSON leaves out an undefined value, so the "no id" row sends an empty object.
    const response = await probe.inject({
      method: 'POST',
      url: '/acts-for',
      headers: user.headers,
      payload: { userId: userId() },
    });
    expect(response.statusCode).toBe(status);
  });

  it('answers 401 without a token, before looking at the body', async () => {
    // The body names the right user, so the missing token is the only reason to refuse.
    const response = await probe.inject({ method: 'POST', url: '/acts-for', payload: { userId: user.userID } });
    expect(response.statusCode).toBe(401);
  });
});

describe('token lifetime', () => {
  it('a token works until its expiry and not from then on', async () => {
    const fresh = await registerAndLogin(t);
    const status = async () => (await probe.inject({ method: 'GET', url: '/me', headers: fresh.headers })).statusCode;
    // The expiry itself is already too late: a token expiring at 1000 works at 999 and is refused
    // at 1000.
    t.clock.now = fresh.expires - 1;
    expect(await status()).toBe(200);
    t.clock.now = fresh.expires;
    expect(await status()).toBe(401);
  });
});
