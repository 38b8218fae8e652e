import { afterEach, describe, expect, it } from 'vitest';
import { verifyPasswordDigest } from '../src/accounts/password.ts';
import { buildTestApp, passwordDigest, registerAndLogin, type TestApp } from './helper.ts';

const PHONE = '13912345678';

/**
 * Each test must assign this before anything else, because the helpers use it and the hook closes
 * it afterwards.
 */
let t: TestApp;
afterEach(() => t.close());

async function requestCode(phone = PHONE): Promise<string> {
  const response = await t.inject({
    method: 'GET',
    url: `/app/User/getVerificationCode?phone=${phone}&codetype=${encodeURIComponent('注册')}`,
  });
  expect(response.statusCode).toBe(200);
  return t.outbox.last(phone)!.code;
}

/**
 * The given fields are spread last and so replace the defaults. There is no default
 * verificationCode, so each caller passes its own.
 */
function register(fields: Record<string, unknown>) {
  return t.inject({
    method: 'POST',
    url: '/app/registeredUser',
    payload: { name: '李四', avatar: '', phone: PHONE, password: passwordDigest('secret123'), role: 0, ...fields },
  });
}

/**
 * Takes the next number, wrapping at a million: '123456' becomes '123457' and '999999' becomes
 * '000000'. The padding restores leading zeros, so '000009' becomes '000010' and the result is
 * still six digits long.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('POST /app/registeredUser', () => {
  it('creates the account with the code, after which the number can log in', async () => {
    t = await buildTestApp();
    const code = await requestCode();
    const response = await register({ verificationCode: code });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: '注册成功' });

    const login = await t.inject({
      method: 'POST',
      url: '/app/login',
      payload: { userphone: PHONE, password: passwordDigest('secret123') },
    });
    expect(login.json().data).toMatchObject({ name: '李四', avatar: '', phone: PHONE });
  });

  it.each([
    ['a wrong code', true, 0, wrongCode, '验证码错误'],
    ['the code after 5 minutes', true, 5 * 60 * 1000, (code: string) => code, '验证码已过期'],
    ['a code when none was sent', false, 0, () => '123456', '验证码错误'],
  ])('%s: HTTP 200, success false', async (_name, sendCode, later, codeOf, message) => {
    t = await buildTestApp();
    // Without a sent code the last row ignores this value and submits '123456', which is answered
    // like any wrong code, not like an expired one.
    const code = sendCode ? await requestCode() : '';
    t.clock.advance(later);
    const response = await register({ verificationCode: codeOf(code) });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: false, message });
    // The status is 200 even for a refusal, so the empty table is what proves that no account was
    // made.
    expect(await t.database.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it("refuses another user's upload as the avatar, and keeps the code for the next try", async () => {
    t = await buildTestApp();
    const uploader = await registerAndLogin(t);
    const name = '00000001-0000-4000-8000-000000000000.jpg';
    await t.database.db
      .insertInto('stored_files')
      .values({ name, uploader_id: uploader.userID, created_at: 0 })
      .execute();
    const code = await requestCode();
    const refused = await register({ verificationCode: code, avatar: `http://127.0.0.1:8080/minio/test/${name}` });
    expect([refused.statusCode, refused.json()]).toEqual([
      400,
      { success: false, message: '头像只能使用自己上传的图片' },
    ]);
    expect((await register({ verificationCode: code, avatar: '' })).json()).toEqual({
      success: true,
      message: '注册成功',
    });
  });

  it('accepts the code until just before it expires', async () => {
    t = await buildTestApp();
    const code = await requestCode();
    // At 299,999 ms the code still counts; the table above shows it refused at 300,000 ms, so the
    // limit itself is already too late.
    t.clock.advance(5 * 60 * 1000 - 1);
    expect((await register({ verificationCode: code })).json().success).toBe(true);
  });

  it('a code serves one registration only', async () => {
    t = await buildTestApp();
    const code = await requestCode();
    await register({ verificationCode: code });
    await t.database.db.deleteFrom('users').execute();
    // A used code is answered as one never sent, so that it does not tell that an account was made with it.
    expect((await register({ verificationCode: code })).json()).toEqual({ success: false, message: '验证码错误' });
  });

  it('five wrong codes use the code up, so guessing cannot go on', async () => {
    t = await buildTestApp();
    const code = await requestCode();
    const answers = [];
    for (let attempt = 0; attempt < 5; attempt++)
      answers.push((await register({ verificationCode: wrongCode(code) })).json().message);
    expect(answers).toEqual(Array(5).fill('验证码错误'));
    expect((await register({ verificationCode: code })).json()).toEqual({ success: false, message: '验证码已过期' });
  });

  it('tells a registered number only to a request with a right code', async () => {
    t = await buildTestApp();
    const code = await requestCode();
    // Registered by another request while the code is still valid.
    await t.database.db
      .insertInto('users')
      .values({ phone: PHONE, name: '先到', avatar: '', password_hash: 'unused', role: 0, created_at: 0 })
      .execute();

    const guessed = await register({ verificationCode: wrongCode(code) });
    expect([guessed.statusCode, guessed.json()]).toEqual([200, { success: false, message: '验证码错误' }]);
    const withCode = await register({ verificationCode: code });
    expect([withCode.statusCode, withCode.json()]).toEqual([409, { success: false, message: '手机号已存在' }]);
  });

  it('answers a guessed code for a registered number as for any number', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t);
    const response = await t.inject({
      method: 'POST',
      url: '/app/registeredUser',
      payload: {
        name: '王五',
        avatar: '',
        phone: user.phone,
        password: passwordDigest('other1'),
        verificationCode: '000000',
        role: 0,
      },
    });
    expect([response.statusCode, response.json()]).toEqual([200, { success: false, message: '验证码错误' }]);
  });

  it('screens the user name and keeps the account uncreated', async () => {
    t = await buildTestApp();
    const code = await requestCode();
    // The space inside the blocked word is deliberate: screening has to recognise the word even
    // when it is split.
    const response = await register({ name: '赌 博达人', verificationCode: code });
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
    // The same code still works with the default name, so a refused name must not use the code up.
    expect((await register({ verificationCode: code })).json().success).toBe(true);
  });

  it('stores a salted scrypt hash of the digest, never the digest', async () => {
    t = await buildTestApp();
    const digest = passwordDigest('secret123');
    await registerAndLogin(t, { password: 'secret123' });
    await registerAndLogin(t, { password: 'secret123' });
    const hashes = (await t.database.db.selectFrom('users').select('password_hash').execute()).map(
      (row) => row.password_hash,
    );

    expect(hashes).toHaveLength(2);
    expect(hashes[0]).not.toBe(hashes[1]);
    for (const hash of hashes) {
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash.toLowerCase()).not.toContain(digest);
      expect(await verifyPasswordDigest(hash, digest)).toBe(true);
      expect(await verifyPasswordDigest(hash, digest.toUpperCase())).toBe(true);
      expect(await verifyPasswordDigest(hash, passwordDigest('secret124'))).toBe(false);
    }
  });

  it('trims the stored name but accepts it as the app sends it, untrimmed', async () => {
    t = await buildTestApp();
    const code = await requestCode();
    await register({ name: ' 李四 ', verificationCode: code });
    expect(await t.database.db.selectFrom('users').select('name').executeTakeFirst()).toEqual({ name: '李四' });
  });
});
