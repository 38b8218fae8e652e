/*
 * Sends password changes to a test app over its HTTP route and checks each outcome by logging in
 * again. One app and two registered users are built once and shared by every case. The refusals
 * run first and count on the password still being old-secret. The last case really changes it, so
 * a case added after it must start from new-secret.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, passwordDigest, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';

let t: TestApp;
let user: SignedInUser;
let other: SignedInUser;

beforeAll(async () => {
  t = await buildTestApp();
  user = await registerAndLogin(t, { password: 'old-secret' });
  other = await registerAndLogin(t);
});
afterAll(async () => {
  await t.close();
});

/**
 * Leaving out the second argument signs the request as user; passing null sends no authorization
 * header at all.
 */
function change(body: Record<string, unknown>, by: SignedInUser | null = user) {
  return t.inject({
    method: 'POST',
    url: '/app/updatePassword',
    headers: by ? bearer(by.accessToken) : {},
    payload: body,
  });
}

const login = (password: string) =>
  t.inject({
    method: 'POST',
    url: '/app/login',
    payload: { userphone: user.phone, password: passwordDigest(password) },
  });

describe('updatePassword', () => {
  // The changes and the signer are functions because this table is built before beforeAll has
  // filled user and other.
  it.each([
    ['nobody signed in', () => ({}), () => null, 401],
    ["another user's id", () => ({ userid: other.userID }), () => user, 403],
    ['a password that is no digest', () => ({ oldpassword: 'old-secret' }), () => user, 400],
  ])('refuses %s and keeps the password', async (_case, changes, by, status) => {
    const body = {
      userid: user.userID,
      oldpassword: passwordDigest('old-secret'),
      newpassword: passwordDigest('new-secret'),
      ...changes(),
    };
    const response = await change(body, by());
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect((await login('old-secret')).statusCode).toBe(200);
  });

  it('refuses a wrong old password with its message', async () => {
    const response = await change({
      userid: user.userID,
      oldpassword: passwordDigest('guess'),
      newpassword: passwordDigest('new-secret'),
    });
    expect([response.statusCode, response.json()]).toEqual([400, { success: false, message: '旧密码不正确' }]);
    expect((await login('old-secret')).statusCode).toBe(200);
  });

  it('changes the password, keeps the current login and takes the user id as text too', async () => {
    const response = await change({
      userid: String(user.userID),
      oldpassword: passwordDigest('old-secret'),
      newpassword: passwordDigest('new-secret'),
    });
    expect([response.statusCode, response.json()]).toEqual([200, { success: true, message: '密码修改成功' }]);
    // The old password now gets 401 and the new one 200.
    expect([(await login('old-secret')).statusCode, (await login('new-secret')).statusCode]).toEqual([401, 200]);
    // This request still carries the access token issued before the change, so its success shows
    // that the login survived.
    const stillSignedIn = await change({
      userid: user.userID,
      oldpassword: passwordDigest('new-secret'),
      newpassword: passwordDigest('new-secret'),
    });
    expect(stillSignedIn.json()).toMatchObject({ success: true });
  });
});
