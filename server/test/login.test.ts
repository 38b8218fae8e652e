import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, passwordDigest, registerAndLogin, type TestApp } from './helper.ts';

/** While set, a password check waits for it first, so that a test can hold one login inside the hash queue. */
let checkGate: Promise<void> | undefined;
let checkStarted: (() => void) | undefined;
/** Password checks of registered numbers made so far. */
let checks = 0;
/**
 * While set, a check tells it has started, waits for the gate and answers "wrong" without the slow
 * hash, so that a test can let every attempt reach its check (or its refusal) before any check ends.
 */
let heldWrong: { started(): void; gate: Promise<void> } | undefined;
vi.mock('../src/accounts/password.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/accounts/password.ts')>();
  return {
    ...original,
    async verifyPasswordDigest(stored: string, digest: string) {
      checks += 1;
      if (heldWrong) {
        heldWrong.started();
        await heldWrong.gate;
        return false;
      }
      checkStarted?.();
      if (checkGate) await checkGate;
      return original.verifyPasswordDigest(stored, digest);
    },
  };
});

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

  it('pauses a number at the address that guessed five times, and tells for how long, while the owner elsewhere gets in', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t, { password: 'secret123' });
    const from = (remoteAddress: string, password: string) =>
      t.inject({
        method: 'POST',
        url: '/app/login',
        remoteAddress,
        payload: { userphone: user.phone, password: passwordDigest(password) },
      });
    const statuses = [];
    for (let attempt = 0; attempt < 5; attempt++) statuses.push((await from('203.0.113.7', 'wrong')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 401, 401]);

    const paused = await from('203.0.113.7', 'secret123');
    expect(paused.statusCode).toBe(429);
    expect(paused.json()).toEqual({ success: false, message: '登录已暂停，请15分钟后再试' });
    expect((await from('198.51.100.2', 'secret123')).statusCode).toBe(200);

    t.clock.advance(10 * 60 * 1000);
    expect((await from('203.0.113.7', 'secret123')).json().message).toBe('登录已暂停，请5分钟后再试');
    t.clock.advance(5 * 60 * 1000);
    expect((await from('203.0.113.7', 'secret123')).statusCode).toBe(200);
  });

  it.each([
    [
      'an address that tries many numbers',
      { loginFailuresPerAddress: 3 },
      (i: number) => [`1370000000${i}`, '203.0.113.7'],
      '203.0.113.7',
      '198.51.100.2',
    ],
    [
      'a number tried from many addresses',
      { loginFailuresPerNumber: 3 },
      (i: number) => ['OWNER', `203.0.113.${i}`],
      '198.51.100.2',
      undefined,
    ],
  ])('pauses %s once its own cap is reached', async (_name, settings, attempt, pausedAt, freeAt) => {
    t = await buildTestApp({ settings });
    const user = await registerAndLogin(t, { password: 'secret123' });
    for (let i = 0; i < 3; i++) {
      const [phone, remoteAddress] = attempt(i);
      const phoneOrOwner = phone === 'OWNER' ? user.phone : phone!;
      await t.inject({
        method: 'POST',
        url: '/app/login',
        remoteAddress,
        payload: { userphone: phoneOrOwner, password: passwordDigest('wrong') },
      });
    }
    const loginAt = (remoteAddress: string) =>
      t.inject({
        method: 'POST',
        url: '/app/login',
        remoteAddress,
        payload: { userphone: user.phone, password: passwordDigest('secret123') },
      });
    expect((await loginAt(pausedAt)).statusCode).toBe(429);
    if (freeAt) expect((await loginAt(freeAt)).statusCode).toBe(200);
  });

  it('hashes passwords in a bounded queue of its own: beyond it a login is answered 503 at once', async () => {
    t = await buildTestApp({ settings: { passwordHashConcurrency: 1, passwordQueueLimit: 0 } });
    const user = await registerAndLogin(t, { password: 'secret123' });
    let open!: () => void;
    checkGate = new Promise<void>((resolve) => (open = resolve));
    const held = new Promise<void>((resolve) => (checkStarted = resolve));
    try {
      const first = login(user.phone, 'secret123');
      await held;
      const second = await login(user.phone, 'secret123');
      expect(second.statusCode).toBe(503);
      expect(second.json()).toEqual({ success: false, message: '服务繁忙，请稍后再试' });
      open();
      expect((await first).statusCode).toBe(200);
    } finally {
      checkGate = undefined;
      checkStarted = undefined;
      open();
    }
    expect((await login(user.phone, 'secret123')).statusCode).toBe(200);
  });

  it('tells clients apart behind a trusted proxy by the address it forwards', async () => {
    t = await buildTestApp({ settings: { authRequestsPerMinute: 1, trustProxy: '127.0.0.1' } });
    const via = (forwardedFor: string) =>
      t.inject({
        method: 'POST',
        url: '/app/login',
        headers: { 'x-forwarded-for': forwardedFor },
        payload: { userphone: '13700000000', password: passwordDigest('x') },
      });
    expect([
      (await via('203.0.113.1')).statusCode,
      (await via('203.0.113.2')).statusCode,
      (await via('203.0.113.1')).statusCode,
    ]).toEqual([401, 401, 429]);
  });

  it('limits login requests per address and minute, answered in Chinese', async () => {
    t = await buildTestApp({ settings: { authRequestsPerMinute: 3 } });
    const statuses = [];
    for (let attempt = 0; attempt < 4; attempt++) statuses.push((await login('13700000000', 'wrong')).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    const limited = await login('13700000000', 'wrong');
    expect(limited.json()).toEqual({ success: false, message: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/) });
    const elsewhere = await t.inject({
      method: 'POST',
      url: '/app/login',
      remoteAddress: '198.51.100.2',
      payload: { userphone: '13700000000', password: passwordDigest('wrong') },
    });
    expect(elsewhere.statusCode).toBe(401);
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

describe('POST /app/login under guesses from many places', () => {
  const from = (remoteAddress: string, userphone: string, password: string) =>
    t.inject({
      method: 'POST',
      url: '/app/login',
      remoteAddress,
      payload: { userphone, password: passwordDigest(password) },
    });
  const count = (statuses: number[]) =>
    Object.fromEntries(
      [...new Set(statuses)].sort().map((status) => [status, statuses.filter((s) => s === status).length]),
    );

  it.each([
    ['40 at once from one address', 40, () => '203.0.113.7', { 401: 5, 429: 35 }],
    ['240 at once from as many addresses', 240, (i: number) => `10.0.${i >> 8}.${i & 255}`, { 401: 100, 429: 140 }],
  ])('checks no more wrong passwords than the limits allow: %s', async (_name, attempts, addressOf, statuses) => {
    t = await buildTestApp({ settings: { loginFailuresPerAddress: 30, passwordHashConcurrency: attempts } });
    const user = await registerAndLogin(t, { password: 'secret123' });
    checks = 0;
    let answered = 0;
    let open!: () => void;
    // The checks end only once every attempt has either reached its check or been answered.
    const allArrived = () => checks + answered === attempts && open();
    heldWrong = { started: allArrived, gate: new Promise<void>((resolve) => (open = resolve)) };
    try {
      const answers = await Promise.all(
        Array.from({ length: attempts }, async (_, i) => {
          const answer = await from(addressOf(i), user.phone, 'wrong');
          answered += 1;
          allArrived();
          return answer;
        }),
      );
      expect(count(answers.map((answer) => answer.statusCode))).toEqual(statuses);
      expect(checks).toBe(statuses[401]);
    } finally {
      heldWrong = undefined;
    }
  });

  it('lets the owner in from an address that signed in before while strangers have paused the number', async () => {
    t = await buildTestApp({ settings: { loginFailuresPerNumber: 3 } });
    const user = await registerAndLogin(t, { password: 'secret123' });
    expect((await from('198.51.100.2', user.phone, 'secret123')).statusCode).toBe(200);
    for (let i = 0; i < 3; i++) await from(`203.0.113.${i}`, user.phone, 'wrong');

    const newcomer = await from('198.51.100.9', user.phone, 'secret123');
    expect([newcomer.statusCode, newcomer.json().message]).toEqual([429, '登录已暂停，请15分钟后再试']);
    expect((await from('198.51.100.2', user.phone, 'secret123')).statusCode).toBe(200);
    // The owner's own address still pauses after its own wrong passwords.
    const own = [];
    for (let i = 0; i < 6; i++) own.push((await from('198.51.100.2', user.phone, 'wrong')).statusCode);
    expect(own).toEqual([401, 401, 401, 401, 401, 429]);
  });

  it.each([
    ['an address with no other attempt', async () => '198.51.100.9'],
    [
      'an address that signed in to the number before, after a wrong password of its own',
      async (phone: string) => {
        await from('198.51.100.2', phone, 'secret123');
        await from('198.51.100.2', phone, 'wrong');
        return '198.51.100.2';
      },
    ],
  ])('keeps a place in a full hash queue for %s', async (_name, genuineAddress) => {
    t = await buildTestApp({
      settings: { passwordHashConcurrency: 1, passwordQueueLimit: 2, passwordQueueReserved: 1 },
    });
    const user = await registerAndLogin(t, { password: 'secret123' });
    const address = await genuineAddress(user.phone);
    const strangers = ['203.0.113.1', '203.0.113.2', '203.0.113.3'];
    for (const stranger of strangers) await from(stranger, user.phone, 'wrong');

    let open!: () => void;
    checkGate = new Promise<void>((resolve) => (open = resolve));
    const held = new Promise<void>((resolve) => (checkStarted = resolve));
    try {
      const running = from(strangers[0]!, user.phone, 'wrong');
      await held;
      // One of the two finds the strangers' share of the queue taken by the other.
      const others = [from(strangers[1]!, user.phone, 'wrong'), from(strangers[2]!, user.phone, 'wrong')];
      const answered: number[] = [];
      for (const other of others) void other.then((answer) => answered.push(answer.statusCode));
      await vi.waitFor(() => expect(answered).toEqual([503]));
      const genuine = from(address, user.phone, 'secret123');
      open();
      expect((await genuine).statusCode).toBe(200);
      expect([
        (await running).statusCode,
        ...(await Promise.all(others)).map((answer) => answer.statusCode).sort(),
      ]).toEqual([401, 401, 503]);
    } finally {
      checkGate = undefined;
      checkStarted = undefined;
      open();
    }
  });
});
