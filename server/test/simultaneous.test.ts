/*
 * Sends six requests at once to the routes for verification codes and registration, and checks
 * that exactly one gets through. A check followed by a separate write could let several pass, so
 * both the answers and the stored result are examined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, passwordDigest, type TestApp } from './helper.ts';

// Requests that arrive together must keep the limits a lone request keeps, on either engine.
const TOGETHER = 6;
const codeUrl = (phone: string) =>
  `/app/User/getVerificationCode?phone=${phone}&codetype=${encodeURIComponent('注册')}`;

let t: TestApp;
afterEach(() => t.close());

describe('simultaneous requests', () => {
  it('for codes to one number send one code; the rest wait their turn', async () => {
    t = await buildTestApp();
    const phone = '13912345678';
    const responses = await Promise.all(
      Array.from({ length: TOGETHER }, () => t.inject({ method: 'GET', url: codeUrl(phone) })),
    );

    // Which request wins is open, so the statuses are sorted before comparing: one 200, then five
    // 429.
    expect(responses.map((response) => response.statusCode).sort()).toEqual([
      200,
      ...Array<number>(TOGETHER - 1).fill(429),
    ]);
    expect(t.outbox.list().filter((sent) => sent.phone === phone)).toHaveLength(1);
  });

  it('registering one number with its code make one account; the others are told why, not answered 500', async () => {
    t = await buildTestApp();
    const phone = '13912345678';
    await t.inject({ method: 'GET', url: codeUrl(phone) });
    // All six registrations use this one valid code, so they compete for both the code and the
    // number.
    const code = t.outbox.last(phone)!.code;
    const register = (name: string) =>
      t.inject({
        method: 'POST',
        url: '/app/registeredUser',
        payload: { name, avatar: '', phone, password: passwordDigest('secret123'), verificationCode: code, role: 0 },
      });

    const responses = await Promise.all(Array.from({ length: TOGETHER }, (_, index) => register(`租客${index}`)));

    const bodies = responses.map((response) => ({
      status: response.statusCode,
      ...response.json<{ success: boolean; message: string }>(),
    }));
    expect(bodies.filter((body) => body.success)).toEqual([{ status: 200, success: true, message: '注册成功' }]);
    // A loser may meet either refusal, depending on how far the winner has come: the number is
    // already taken, or the code no longer counts. Any other answer, such as a 500, fails.
    for (const refused of bodies.filter((body) => !body.success)) {
      expect([
        { status: 409, success: false, message: '手机号已存在' },
        { status: 200, success: false, message: '验证码错误' },
      ]).toContainEqual(refused);
    }
    const accounts = await t.database.db.selectFrom('users').select('phone').where('phone', '=', phone).execute();
    expect(accounts).toHaveLength(1);
  });
});
