/*
 * Sends requests that aim at one user's listing, favourites, account and file with another user's
 * login or with none, and checks that they are refused and leave the database as it was. The setup
 * registers an owner and an intruder and gives the owner an uploaded picture, a published listing
 * that shows it and a favourite; the cases then name these. A fingerprint of the tables is taken
 * before and after each case's request. The setup is shared, so a request that got through would
 * also disturb the tests after it.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFingerprint } from './db-fingerprint.ts';
import { insertListing } from './listing-fixtures.ts';
import { buildTestApp, passwordDigest, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';
import { JPEG } from './media-fixtures.ts';

/**
 * Has to be the same in the content-type header and in the body, where each delimiter puts two
 * more dashes in front of it and the last one two behind.
 */
const BOUNDARY = '----lumabo-cross-user';

let t: TestApp;
let owner: SignedInUser;
let intruder: SignedInUser;
let listingId: number;
let fileName: string;

beforeAll(async () => {
  t = await buildTestApp();
  // The password is given here because a case below sends its digest as the old password: that
  // request is right in everything but its sender, so the refusal cannot be put down to a wrong
  // password.
  owner = await registerAndLogin(t, { password: 'owner-secret' });
  intruder = await registerAndLogin(t);
  // A hand-built multipart body: part headers, a blank line, the picture, then the closing
  // delimiter. It is joined as buffers because JPEG bytes would not survive conversion to a
  // string.
  const uploaded = await t.inject({
    method: 'POST',
    url: '/app/minio/uploadminio',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...owner.headers },
    payload: Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n`),
      JPEG,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  });
  fileName = (JSON.parse(uploaded.body) as { fileName: string }).fileName;
  listingId = await insertListing(t.database.db, owner.userID, { published: 1 }, [
    { kind: 'image', url: `/minio/test/${fileName}` },
  ]);
  // Gives the cancelling cases something to cancel: without this favourite, a cancellation that
  // got through would change nothing and the fingerprints would still match.
  const favourite = await t.inject({
    method: 'POST',
    url: '/app/insertCollectHouse',
    headers: owner.headers,
    payload: { userId: owner.userID, houseId: listingId },
  });
  expect(favourite.statusCode).toBe(200);
});
afterAll(() => t.close());

/**
 * The request is a function because the table is built while the module loads, before beforeAll
 * has set the users, the listing id and the file name. Several statuses can be allowed, as where a
 * refusal may either admit that the listing exists, 403, or not, 404.
 */
type Case = [name: string, request: () => InjectOptions, statuses: number[]];

// Every request names the owner, the owner's listing or the owner's file, sent by someone else or by nobody.
const cases: Case[] = [
  [
    'own listings of the owner',
    () => ({
      method: 'POST',
      url: '/app/getHousePublishList',
      headers: intruder.headers,
      payload: { userId: owner.userID },
    }),
    [403],
  ],
  [
    'own listings of the owner, the id as text',
    () => ({
      method: 'POST',
      url: '/app/getHousePublishList',
      headers: intruder.headers,
      payload: { userId: String(owner.userID) },
    }),
    [403],
  ],
  [
    'own listings, signed out',
    () => ({ method: 'POST', url: '/app/getHousePublishList', payload: { userId: owner.userID } }),
    [401],
  ],
  [
    "deleting the owner's listing as the owner",
    () => ({
      method: 'POST',
      url: '/app/deleteHouse',
      headers: intruder.headers,
      payload: { userId: owner.userID, houseId: listingId },
    }),
    [403],
  ],
  [
    "deleting the owner's listing as oneself",
    () => ({
      method: 'POST',
      url: '/app/deleteHouse',
      headers: intruder.headers,
      payload: { userId: intruder.userID, houseId: listingId },
    }),
    [403, 404],
  ],
  [
    'the favourites of the owner',
    () => ({
      method: 'POST',
      url: '/app/getCollectHouse',
      headers: intruder.headers,
      payload: { userId: owner.userID },
    }),
    [403],
  ],
  [
    'a favourite for the owner',
    () => ({
      method: 'POST',
      url: '/app/insertCollectHouse',
      headers: intruder.headers,
      payload: { userId: owner.userID, houseId: listingId },
    }),
    [403],
  ],
  [
    "cancelling the owner's favourite",
    () => ({
      method: 'POST',
      url: '/app/cancelCollectHouse',
      headers: intruder.headers,
      payload: { userId: owner.userID, houseId: listingId },
    }),
    [403],
  ],
  [
    "cancelling the owner's favourite, signed out",
    () => ({ method: 'POST', url: '/app/cancelCollectHouse', payload: { userId: owner.userID, houseId: listingId } }),
    [401],
  ],
  [
    "the owner's profile",
    () => ({
      method: 'POST',
      url: '/app/updateUserInfo',
      headers: intruder.headers,
      payload: { userid: owner.userID, newusername: '被改了', newAvatar: '' },
    }),
    [403],
  ],
  [
    "the owner's password",
    () => ({
      method: 'POST',
      url: '/app/updatePassword',
      headers: intruder.headers,
      payload: { userid: owner.userID, oldpassword: passwordDigest('owner-secret'), newpassword: passwordDigest('x') },
    }),
    [403],
  ],
  [
    "the owner's account",
    () => ({
      method: 'POST',
      url: '/app/deleteAccount',
      headers: intruder.headers,
      payload: { userId: owner.userID, phone: owner.phone, verificationCode: '123456' },
    }),
    [403],
  ],
  [
    "one's own account with the owner's number",
    () => ({
      method: 'POST',
      url: '/app/deleteAccount',
      headers: intruder.headers,
      payload: { userId: intruder.userID, phone: owner.phone, verificationCode: '123456' },
    }),
    [403],
  ],
  [
    "a deletion code to the owner's number",
    () => ({
      method: 'GET',
      url: `/app/User/getVerificationCode?phone=${owner.phone}&codetype=${encodeURIComponent('注销账户')}`,
      headers: intruder.headers,
    }),
    [403],
  ],
  [
    "a deletion code to the owner's number, signed out",
    () => ({
      method: 'GET',
      url: `/app/User/getVerificationCode?phone=${owner.phone}&codetype=${encodeURIComponent('注销账户')}`,
    }),
    [401],
  ],
  [
    "removing the owner's file",
    () => ({ method: 'GET', url: `/app/Minio/test-delete-minio?fileurl=${fileName}`, headers: intruder.headers }),
    [403],
  ],
  [
    "removing the owner's file, signed out",
    () => ({ method: 'GET', url: `/app/Minio/test-delete-minio?fileurl=${fileName}` }),
    [401],
  ],
  [
    'an upload, signed out',
    () => ({
      method: 'POST',
      url: '/app/minio/uploadminio',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: 'x',
    }),
    [401],
  ],
  [
    'an upload with a made-up token',
    () => ({
      method: 'POST',
      url: '/app/minio/uploadminio',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: 'Bearer forged' },
      payload: 'x',
    }),
    [401],
  ],
];

describe('requests for another user', () => {
  it.each(cases)('%s → refused, and nothing changes', async (_name, request, statuses) => {
    // Taken inside the test, after the earlier cases have run, so a difference is down to this
    // request.
    const before = await databaseFingerprint(t.database.db);
    const response = await t.inject(request());
    expect(statuses).toContain(response.statusCode);
    expect(response.json()).toMatchObject({ success: false });
    // A refusal status alone could hide a write made before it.
    expect(await databaseFingerprint(t.database.db)).toBe(before);
  });

  it("show the owner's favourite flag to the owner only", async () => {
    // The listing is published, so all three calls can read it; the flag depends on whose token
    // comes with the request. Empty headers stand for a signed-out visitor.
    const detail = (headers: Record<string, string>) =>
      t.inject({ method: 'POST', url: '/app/getCollectPropertyDetail', headers, payload: { houseId: listingId } });
    expect((await detail(owner.headers)).json().success.collect).toBe(true);
    expect((await detail(intruder.headers)).json().success.collect).toBe(false);
    expect((await detail({})).json().success.collect).toBe(false);
  });

  // Has to stay behind the tests that send intruder.headers, as this logout uses that same login.
  it("cannot end the owner's login by logging out", async () => {
    await t.inject({ method: 'POST', url: '/app/logout', headers: intruder.headers });
    const own = await t.inject({
      method: 'POST',
      url: '/app/getHousePublishList',
      headers: owner.headers,
      payload: { userId: owner.userID },
    });
    // The cases above expect 401 from this route for a signed-out caller, so 200 shows that the
    // owner's login still stands.
    expect(own.statusCode).toBe(200);
  });
});
