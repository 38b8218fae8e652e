import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, passwordDigest, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';

const codeUrl = (phone: string, codeType: string) =>
  `/app/User/getVerificationCode?phone=${phone}&codetype=${encodeURIComponent(codeType)}`;

let t: TestApp;
let user: SignedInUser;

beforeAll(async () => {
  t = await buildTestApp();
  user = await registerAndLogin(t);
});
afterAll(() => t.close());

async function registrationCode(phone: string): Promise<string> {
  expect((await t.inject({ method: 'GET', url: codeUrl(phone, '注册') })).statusCode).toBe(200);
  return t.outbox.last(phone)!.code;
}

async function deletionCode(): Promise<string> {
  // One code per number per minute: an earlier request may have sent the last one.
  t.clock.advance(60_000);
  expect(
    (await t.inject({ method: 'GET', url: codeUrl(user.phone, '注销账户'), headers: user.headers })).statusCode,
  ).toBe(200);
  return t.outbox.last(user.phone)!.code;
}

/**
 * Gives a six-digit code sure to differ from the real one: '482913' yields '000000', and '000000'
 * itself yields '111111'.
 */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000');

const registration = (phone: string, verificationCode: string): InjectOptions => ({
  method: 'POST',
  url: '/app/registeredUser',
  payload: { name: '新租客', avatar: '', phone, password: passwordDigest('secret123'), verificationCode, role: 0 },
});

// Every refusal a handler gives on its own, with the status and the exact bytes the app reads.
const cases: Array<[string, number, string, () => Promise<InjectOptions>]> = [
  [
    'a wrong password',
    401,
    '用户名或密码错误',
    async () => ({
      method: 'POST',
      url: '/app/login',
      payload: { userphone: user.phone, password: passwordDigest('guess') },
    }),
  ],
  [
    'a registration with its code of a number registered meanwhile',
    409,
    '手机号已存在',
    async () => {
      const phone = t.nextPhone();
      const code = await registrationCode(phone);
      await t.database.db
        .insertInto('users')
        .values({ phone, name: '先到', avatar: '', password_hash: 'unused', role: 0, created_at: 0 })
        .execute();
      return registration(phone, code);
    },
  ],
  [
    'a registration with a wrong code',
    200,
    '验证码错误',
    async () => {
      const phone = t.nextPhone();
      return registration(phone, otherThan(await registrationCode(phone)));
    },
  ],
  [
    'a registration with an expired code',
    200,
    '验证码已过期',
    async () => {
      const phone = t.nextPhone();
      const code = await registrationCode(phone);
      t.clock.advance(5 * 60 * 1000);
      return registration(phone, code);
    },
  ],
  [
    'a password change with a wrong old password',
    400,
    '旧密码不正确',
    async () => ({
      method: 'POST',
      url: '/app/updatePassword',
      headers: user.headers,
      payload: { userid: user.userID, oldpassword: passwordDigest('guess'), newpassword: passwordDigest('new-secret') },
    }),
  ],
  [
    'an account deletion with a wrong code',
    200,
    '验证码错误',
    async () => ({
      method: 'POST',
      url: '/app/deleteAccount',
      headers: bearer(user.accessToken),
      payload: { userId: user.userID, phone: user.phone, verificationCode: otherThan(await deletionCode()) },
    }),
  ],
  [
    'an account deletion with an expired code',
    200,
    '验证码已过期',
    async () => {
      const code = await deletionCode();
      t.clock.advance(5 * 60 * 1000);
      return {
        method: 'POST',
        url: '/app/deleteAccount',
        headers: bearer(user.accessToken),
        payload: { userId: user.userID, phone: user.phone, verificationCode: code },
      };
    },
  ],
  [
    'a text with a blocked word',
    200,
    '文本包含敏感词',
    async () => ({
      method: 'POST',
      url: `/app/Minio/textverification?conntent=${encodeURIComponent('可以赌博')}`,
    }),
  ],
];

describe('refusals', () => {
  it.each(cases)('%s → %i "%s"', async (_name, status, message, request) => {
    // The row's function runs here and not while the table is built, since t and user are filled
    // in by beforeAll, after the table exists.
    const response = await t.inject(await request());
    // The raw body is compared with a string, so key order and spacing count too, and a mismatch
    // shows status, type and body together.
    expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([
      status,
      'application/json; charset=utf-8',
      JSON.stringify({ success: false, message }),
    ]);
  });

  it('a code the sender could not send → 503 "验证码发送失败，请稍后再试"', async () => {
    const failing = await buildTestApp({
      deps: { smsSender: { send: () => Promise.reject(new Error('gateway down')) } },
    });
    try {
      const response = await failing.inject({ method: 'GET', url: codeUrl(failing.nextPhone(), '注册') });
      expect([response.statusCode, response.headers['content-type'], response.body]).toEqual([
        503,
        'application/json; charset=utf-8',
        JSON.stringify({ success: false, message: '验证码发送失败，请稍后再试' }),
      ]);
    } finally {
      await failing.close();
    }
  });
});
