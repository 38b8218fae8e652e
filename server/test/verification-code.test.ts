/*
 * Drives the SMS code endpoint and the development outbox through injected requests, each test on
 * an app it builds itself. The app goes into a shared variable, so the hook after each test can
 * close it. Time stands still until a test advances the app's clock, which lets the tests hit the
 * 60-second limit to the millisecond without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SmsSender } from '../src/sms/sender.ts';
import { buildTestApp, registerAndLogin, type TestApp } from './helper.ts';

/**
 * Percent-encoded for the query string; the outbox holds the plain text, so later comparisons use
 * '注册' itself.
 */
const REGISTER = encodeURIComponent('注册');
const DELETE_ACCOUNT = encodeURIComponent('注销账户');
const codeUrl = (phone: string, codeType = REGISTER) =>
  `/app/User/getVerificationCode?phone=${phone}&codetype=${codeType}`;

/**
 * One variable is enough because Vitest runs a file's tests one after another; concurrent tests
 * would overwrite each other's app before it is closed.
 */
let t: TestApp;
afterEach(() => t.close());

describe('GET /app/User/getVerificationCode', () => {
  it('sends a random six-digit code and keeps only its hash', async () => {
    t = await buildTestApp();
    const response = await t.inject({ method: 'GET', url: codeUrl('13912345678') });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: '验证码已发送' });
    const sent = t.outbox.last('13912345678');
    expect(sent).toMatchObject({ codeType: '注册', code: expect.stringMatching(/^\d{6}$/) });
    const row = await t.database.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow();
    // Stricter than inequality: a stored value that merely contains the code, such as a prefix
    // plus the code, fails too.
    expect(row.code_hash).not.toContain(sent!.code);
    // Exact equality holds because the clock has not moved since the request: the code lives
    // 300,000 ms.
    expect(row.expires_at).toBe(t.clock.now + 5 * 60 * 1000);
  });

  // The two rows sit on either side of the limit: 59,999 ms is still refused, exactly 60,000 ms is
  // allowed.
  it.each([
    [59_999, 429],
    [60_000, 200],
  ])('a second request %i ms after the first → %i', async (later, status) => {
    t = await buildTestApp();
    await t.inject({ method: 'GET', url: codeUrl('13912345678') });
    t.clock.advance(later);
    const again = await t.inject({ method: 'GET', url: codeUrl('13912345678') });
    expect(again.statusCode).toBe(status);
    expect(again.json().message).toEqual(expect.any(String));
  });

  it('limits the number, not the code type, and leaves other numbers alone', async () => {
    t = await buildTestApp();
    // Registering has already sent this number a code at the same clock time, so the deletion
    // request below falls within the 60 seconds.
    const user = await registerAndLogin(t);
    const other = await t.inject({ method: 'GET', url: codeUrl('13912345678') });
    // The owner's own headers rule out 401 and 403, leaving the limit as the reason for a refusal.
    const sameNumberOtherType = await t.inject({
      method: 'GET',
      url: codeUrl(user.phone, DELETE_ACCOUNT),
      headers: user.headers,
    });
    expect(other.statusCode).toBe(200);
    expect(sameNumberOtherType.statusCode).toBe(429);
  });

  it('a new code replaces the previous one', async () => {
    t = await buildTestApp();
    const phone = '13912345678';
    await t.inject({ method: 'GET', url: codeUrl(phone) });
    const first = t.outbox.last(phone)!.code;
    // Without this step the second request would get 429 and the outbox would still give the first
    // code.
    t.clock.advance(60_000);
    await t.inject({ method: 'GET', url: codeUrl(phone) });
    const second = t.outbox.last(phone)!.code;
    const registerWith = (code: string) =>
      t.inject({
        method: 'POST',
        url: '/app/registeredUser',
        payload: { name: '甲', avatar: '', phone, password: 'a'.repeat(32), verificationCode: code, role: 0 },
      });
    // Two random codes can be equal, and then the first one is valid. The old code goes first
    // because a successful registration would take the number.
    if (first !== second) expect((await registerWith(first)).json().success).toBe(false);
    expect((await registerWith(second)).json().success).toBe(true);
  });

  it('refuses a registration code for a registered number with 409', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t);
    // Gets past the limit left by registering, which would otherwise answer 429.
    t.clock.advance(60_000);
    const response = await t.inject({ method: 'GET', url: codeUrl(user.phone) });
    expect(response.statusCode).toBe(409);
    expect(response.json().message).toContain('已存在');
  });

  // The headers come from a function because the table is built before the users exist.
  it.each([
    ['no token', 401, () => ({})],
    ['a token of another user', 403, (other: { authorization: string }) => other],
  ])('an account-deletion code with %s → %i', async (_name, status, headersOf) => {
    t = await buildTestApp();
    const owner = await registerAndLogin(t);
    const other = await registerAndLogin(t);
    t.clock.advance(60_000);
    const response = await t.inject({
      method: 'GET',
      url: codeUrl(owner.phone, DELETE_ACCOUNT),
      headers: headersOf(other.headers),
    });
    expect(response.statusCode).toBe(status);
    // The last message is still the one from registering, so the refused request sent nothing.
    expect(t.outbox.last(owner.phone)?.codeType).toBe('注册');
  });

  it('sends an account-deletion code to the signed-in owner of the number', async () => {
    t = await buildTestApp();
    const owner = await registerAndLogin(t);
    t.clock.advance(60_000);
    const response = await t.inject({
      method: 'GET',
      url: codeUrl(owner.phone, DELETE_ACCOUNT),
      headers: owner.headers,
    });
    expect(response.statusCode).toBe(200);
    expect(t.outbox.last(owner.phone)?.codeType).toBe('注销账户');
  });

  it('a failing sender gives 503 and does not hold the number back for 60 s', async () => {
    let fail = true;
    const sender: SmsSender = {
      async send() {
        // Read at each call, so changing the flag alters the sender of the running app.
        if (fail) throw new Error('gateway down');
      },
    };
    t = await buildTestApp({ deps: { smsSender: sender } });
    expect((await t.inject({ method: 'GET', url: codeUrl('13912345678') })).statusCode).toBe(503);
    fail = false;
    // The clock has not moved, so a failed send must not have started the wait.
    expect((await t.inject({ method: 'GET', url: codeUrl('13912345678') })).statusCode).toBe(200);
  });
});

describe('development outbox', () => {
  it('GET /dev/sms-outbox answers the last code of a number, or null', async () => {
    t = await buildTestApp();
    await t.inject({ method: 'GET', url: codeUrl('13912345678') });
    const known = await t.inject({ method: 'GET', url: '/dev/sms-outbox?phone=13912345678' });
    const unknown = await t.inject({ method: 'GET', url: '/dev/sms-outbox?phone=13700000000' });
    expect(known.json()).toEqual({ code: t.outbox.last('13912345678')!.code });
    expect(unknown.json()).toEqual({ code: null });
    // The whole list is compared: one send prints one line, and the two outbox lookups print
    // nothing.
    expect(t.printed).toEqual([`[sms] 13912345678 注册 code ${t.outbox.last('13912345678')!.code}`]);
  });

  it('does not exist in production mode, even when the console stands in for the provider', async () => {
    t = await buildTestApp({ settings: { mode: 'production', smsProvider: 'console' } });
    const code = await t.inject({ method: 'GET', url: codeUrl('13912345678') });
    const outbox = await t.inject({ method: 'GET', url: '/dev/sms-outbox?phone=13912345678' });
    expect(code.statusCode).toBe(200);
    expect(outbox.statusCode).toBe(404);
  });
});
