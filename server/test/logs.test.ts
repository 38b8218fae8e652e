/*
 * Sends injected requests through an app built for the test, then searches the lines gathered in
 * `t.logs` for values that must not be there. Other tests write straight to the app's logger to
 * probe redaction, or read the settings for a given environment to see which log format results.
 * The app under test is shared through `t`, so a test has to assign it before sending requests or
 * reading logs.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.ts';
import { buildTestApp, passwordDigest, registerAndLogin, type TestApp } from './helper.ts';

let t: TestApp;
afterEach(() => t.close());

describe('service logs', () => {
  it('hold no digest, token or code after a registration, a login and signed-in requests', async () => {
    t = await buildTestApp({ settings: { logLevel: 'trace' } });
    const user = await registerAndLogin(t, { password: 'secret123' });
    t.clock.advance(60_000);
    await t.inject({
      method: 'GET',
      url: `/app/User/getVerificationCode?phone=${user.phone}&codetype=${encodeURIComponent('注销账户')}`,
      headers: user.headers,
    });
    await t.inject({
      method: 'POST',
      url: '/app/login',
      payload: { userphone: user.phone, password: passwordDigest('wrong') },
    });

    // Digests are recomputed here because they, not the plain passwords, are what the requests
    // carried. The codes come from the outbox, which must be read after the requests that fill it.
    const secrets = [
      passwordDigest('secret123'),
      passwordDigest('wrong'),
      user.accessToken,
      ...t.outbox.list().map((sms) => sms.code),
    ];
    // An empty log would pass the next check, so enough lines must exist first.
    expect(t.logs.length).toBeGreaterThanOrEqual(10);
    expect(t.logs.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  });

  it('redact the sensitive fields of anything logged, at any of the first three levels', async () => {
    t = await buildTestApp();
    t.app.log.info(
      {
        password: 'p0',
        body: { password: 'p1', oldpassword: 'p2', newpassword: 'p3', verificationCode: 'c1' },
        reply: { data: { accessToken: 't1' } },
        sms: { code: 'c2' },
        request: { headers: { authorization: 'Bearer t2' } },
      },
      'probe',
    );
    const line = t.logs.find((entry) => entry.includes('"probe"'))!;
    // The quotes keep a short value such as `p1` from matching by chance inside a longer string.
    for (const secret of ['p0', 'p1', 'p2', 'p3', 'c1', 'c2', 't1', 't2']) expect(line).not.toContain(`"${secret}"`);
    // One mark per value: four passwords, two codes, one token and the whole authorization header
    // make 8. The header is covered by this count, since `"t2"` in quotes cannot match `Bearer
    // t2`.
    expect(line.match(/\[redacted\]/g)).toHaveLength(8);
  });

  it('hold no phone number or code from a query string, in JSON lines as in any other output', async () => {
    t = await buildTestApp({ settings: { logLevel: 'trace' } });
    const phone = '13987654321';
    await t.inject({
      method: 'GET',
      url: `/app/User/getVerificationCode?phone=${phone}&codetype=${encodeURIComponent('注册')}`,
    });
    // A capital `Phone` on another route must be hidden as well.
    await t.inject({ method: 'GET', url: `/dev/sms-outbox?Phone=${phone}&code=123456` });
    const requestLines = t.logs.filter((line) => line.includes('getVerificationCode') || line.includes('sms-outbox'));
    expect(requestLines.length).toBeGreaterThanOrEqual(2);
    expect(t.logs.filter((line) => line.includes(phone) || line.includes('123456'))).toEqual([]);
    // Only the value is replaced; parameter names stay readable.
    expect(requestLines.join('\n')).toContain('phone=[redacted]&codetype=');
  });

  it("keep every error's code", async () => {
    t = await buildTestApp();
    // `code` is redacted under `sms` above, yet must survive under `err`.
    t.app.log.error({ err: Object.assign(new Error('disk full'), { code: 'ENOSPC' }) }, 'probe');
    const line = JSON.parse(t.logs.find((entry) => entry.includes('"probe"'))!) as { err: { code: string } };
    expect(line.err.code).toBe('ENOSPC');
  });
});

describe('the log format', () => {
  it.each([
    [{}, 'pretty'],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'console' }, 'json'],
    [{ NODE_ENV: 'production', SMS_PROVIDER: 'console', LOG_FORMAT: 'pretty' }, 'pretty'],
    [{ LOG_FORMAT: 'json' }, 'json'],
  ])('with %j is %s', (env, format) => {
    // An explicit `LOG_FORMAT` wins over `NODE_ENV`: production alone gives json, but with
    // `pretty` set it gives pretty.
    expect(readSettings({ DATA_DIR: '/tmp/lumabo-log-format', ...env }).logFormat).toBe(format);
  });

  it('in development writes one short line per request, without query values', async () => {
    t = await buildTestApp({ settings: { logFormat: 'pretty' } });
    const phone = t.nextPhone();
    await t.inject({
      method: 'GET',
      url: `/app/User/getVerificationCode?phone=${phone}&codetype=${encodeURIComponent('注册')}`,
    });
    await t.inject({
      method: 'POST',
      url: '/app/login',
      payload: { userphone: phone, password: passwordDigest('wrong') },
    });

    const requestLines = t.logs.filter((line) => / (GET|POST) \//.test(line));
    // Exactly two lines for two requests, so arrival and completion may not be logged separately.
    expect(requestLines).toHaveLength(2);
    expect(requestLines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/app\/User\/getVerificationCode 200 \d+ms$/);
    expect(requestLines[1]).toMatch(/INFO: POST \/app\/login \d{3} \d+ms$/);
    expect(t.logs.filter((line) => line.includes(phone) || line.startsWith('{'))).toEqual([]);
  });
});
