import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, passwordDigest, registerAndLogin, type TestApp } from './helper.ts';

let t: TestApp;
afterEach(() => t.close());

const login = (userphone: string, password: string) =>
  t.inject({ method: 'POST', url: '/app/login', payload: { userphone, password: passwordDigest(password) } });

describe('POST /app/login', () => {
  it('answers the user object with a token that expires after the login lifetime', async () => {
    t = await buildTestApp({ settings: { loginTtlMs: 7 * 24 * 3600 * 1000 } });
    const user = await registerAndLogin(t, { name: '张三', password: 'pass word' });
    const response = await login(user.phone, 'pass word');

    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toEqual({
      success: true,
      message: '登录成功',
      data: {
        userID: user.userID,
        name: '张三',
        avatar: '',
        phone: user.phone,
        expires: t.clock.now + 7 * 24 * 3600 * 1000,
        accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      },
    });
    expect(body.data.accessToken).not.toBe(user.accessToken);
  });

  it('keeps 30 days as the default login lifetime', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t);
    expect(user.expires).toBe(t.clock.now + 30 * 24 * 3600 * 1000);
  });

  it('stores tokens only as hashes', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t);
    const rows = await t.database.db.selectFrom('access_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(user.accessToken);
  });

  it.each([
    ['a wrong password', (phone: string) => [phone, 'secret124']],
    ['an unknown number', () => ['13700000000', 'secret123']],
  ])('%s → 401 "用户名或密码错误"', async (_name, credentials) => {
    t = await buildTestApp();
    const user = await registerAndLogin(t, { password: 'secret123' });
    const [phone, password] = credentials(user.phone);
    const response = await login(phone!, password!);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: '用户名或密码错误' });
  });

  it('takes the digest in either letter case', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t, { password: 'secret123' });
    const response = await t.inject({
      method: 'POST',
      url: '/app/login',
      payload: { userphone: user.phone, password: passwordDigest('secret123').toUpperCase() },
    });
    expect(response.statusCode).toBe(200);
  });

  it('throttles a number after five failures for 15 minutes, without locking it for good', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t, { password: 'secret123' });
    const statuses = [];
    for (let attempt = 0; attempt < 5; attempt++) statuses.push((await login(user.phone, 'wrong')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);

    const blocked = await login(user.phone, 'secret123');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect((await login('13700000000', 'x')).statusCode).toBe(401);

    t.clock.advance(15 * 60 * 1000);
    expect((await login(user.phone, 'secret123')).statusCode).toBe(200);
  });

  it('a successful login clears the failures counted so far', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t, { password: 'secret123' });
    for (let attempt = 0; attempt < 4; attempt++) await login(user.phone, 'wrong');
    expect((await login(user.phone, 'secret123')).statusCode).toBe(200);
    for (let attempt = 0; attempt < 4; attempt++) await login(user.phone, 'wrong');
    expect((await login(user.phone, 'secret123')).statusCode).toBe(200);
  });
});
