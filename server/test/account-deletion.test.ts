/*
 * Exercises account deletion over HTTP against one test app that both cases share. Two users are
 * registered once: the first case makes only attempts that must fail, and the second really
 * deletes the owner, so it has to come last. Each case gets a fresh code through the endpoint,
 * reads it back from the outbox and posts the deletion. The effects are then read from outside,
 * through login, the public listing search and the upload folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../src/files/store.ts';
import { bearer, buildTestApp, passwordDigest, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

const DELETE_ACCOUNT = encodeURIComponent('注销账户');

let t: TestApp;
let owner: SignedInUser;
let other: SignedInUser;

beforeAll(async () => {
  t = await buildTestApp();
  owner = await registerAndLogin(t);
  other = await registerAndLogin(t);
});
afterAll(async () => {
  await t.close();
});

/**
 * Moves the clock on for the whole app, not for this user alone. The outbox lists messages newest
 * last, so its last one for the phone is the code just requested.
 */
async function codeFor(user: SignedInUser): Promise<string> {
  // One code per number per minute: the registration sent the last one.
  t.clock.advance(60_000);
  const sent = await t.inject({
    method: 'GET',
    url: `/app/User/getVerificationCode?phone=${user.phone}&codetype=${DELETE_ACCOUNT}`,
    headers: bearer(user.accessToken),
  });
  // Without this check a refused request would go unnoticed and the older registration code would
  // be returned instead.
  expect(sent.statusCode).toBe(200);
  return t.outbox.last(user.phone)!.code;
}

/**
 * Null sends no authorization header, while leaving `by` out acts as the owner. The default is
 * read at each call, so it sees the user that beforeAll has set by then.
 */
function deletion(body: Record<string, unknown>, by: SignedInUser | null = owner) {
  return t.inject({
    method: 'POST',
    url: '/app/deleteAccount',
    headers: by ? bearer(by.accessToken) : {},
    payload: body,
  });
}

/**
 * Only the total is wanted, so a page of one row is enough.
 */
const listedTotal = async () =>
  (
    await t.inject({
      method: 'POST',
      url: '/app/House/FindHouse-PaginatedData',
      payload: { pageIndex: 1, pageSize: 1 },
    })
  ).json<{ success: { total: number } }>().success.total;

describe('deleteAccount', () => {
  it('refuses what is not the signed-in owner with the right code, keeping the account', async () => {
    const code = await codeFor(owner);
    // The code is right in all three rows; each breaks one other thing: no token, another user's
    // token, another user's phone.
    const cases = [
      [null, { userId: owner.userID, phone: owner.phone, verificationCode: code }, 401],
      [other, { userId: owner.userID, phone: owner.phone, verificationCode: code }, 403],
      [owner, { userId: owner.userID, phone: other.phone, verificationCode: code }, 403],
    ] as const;
    for (const [by, body, status] of cases) expect((await deletion(body, by)).statusCode).toBe(status);
    // The guess must differ from the real code, so a real 000000 is answered with 111111.
    const wrong = await deletion({
      userId: owner.userID,
      phone: owner.phone,
      verificationCode: code === '000000' ? '111111' : '000000',
    });
    // A wrong code is refused with status 200, so only the body shows the refusal.
    expect([wrong.statusCode, wrong.json()]).toEqual([200, { success: false, message: '验证码错误' }]);
    const login = await t.inject({
      method: 'POST',
      url: '/app/login',
      payload: { userphone: owner.phone, password: passwordDigest('secret123') },
    });
    expect(login.statusCode).toBe(200);
  });

  it('deletes the account with its logins, listings and uploaded files', async () => {
    // Compared as a difference, so other listings in the database do not matter.
    const listingsBefore = await listedTotal();
    await insertListing(t.database.db, owner.userID, { title: '将被删除的房源' }, [
      { kind: 'image', url: '/minio/test/x.png' },
    ]);
    expect(await listedTotal()).toBe(listingsBefore + 1);
    const upload = 'd6f4c1b2-0000-4000-8000-000000000001.jpg';
    // The file and its row share the name, and the row's uploader_id is what ties the picture to
    // the owner.
    fs.writeFileSync(path.join(filesDir(t.settings), upload), 'picture');
    await t.database.db
      .insertInto('stored_files')
      .values({ name: upload, uploader_id: owner.userID, created_at: 0 })
      .execute();

    // The id goes as text and the code with spaces around it, so both forms must be accepted.
    const response = await deletion({
      userId: String(owner.userID),
      phone: owner.phone,
      verificationCode: ` ${await codeFor(owner)} `,
    });
    expect([response.statusCode, response.json()]).toEqual([200, { success: true, message: '账户已注销' }]);

    expect(await listedTotal()).toBe(listingsBefore);
    expect(fs.existsSync(path.join(filesDir(t.settings), upload))).toBe(false);
    const login = await t.inject({
      method: 'POST',
      url: '/app/login',
      payload: { userphone: owner.phone, password: passwordDigest('secret123') },
    });
    expect(login.statusCode).toBe(401);
    // The same 401 as a request without any token: the old one no longer signs anybody in.
    const withOldToken = await deletion({ userId: owner.userID, phone: owner.phone, verificationCode: '123456' });
    expect(withOldToken.statusCode).toBe(401);
  });
});
