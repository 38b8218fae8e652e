/*
 * Tests the routes through which a publisher lists and deletes their own listings. One app, two
 * accounts and three listings are set up once and shared, so order counts: the refusals expect the
 * owner to have two listings, and the deletion test, which adds more, comes last. Results are read
 * back through the list route or from the files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../src/files/store.ts';
import { bearer, buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

let t: TestApp;
let owner: SignedInUser;
let other: SignedInUser;
const id: Record<string, number> = {};

beforeAll(async () => {
  t = await buildTestApp();
  owner = await registerAndLogin(t);
  other = await registerAndLogin(t);
  const db = t.database.db;
  id.older = await insertListing(db, owner.userID, { title: '旧的商铺' });
  id.hidden = await insertListing(db, owner.userID, { title: '待审核的仓库', published: 0 });
  id.foreign = await insertListing(db, other.userID, { title: '别人的厂房' });
});
afterAll(async () => {
  await t.close();
});

/**
 * Leaving out `by` signs the request as the owner; null sends it without a token.
 */
const post = (url: string, payload: Record<string, unknown>, by: SignedInUser | null = owner) =>
  t.inject({ method: 'POST', url, headers: by ? bearer(by.accessToken) : {}, payload });

const ownIds = async () => {
  const response = await post('/app/getHousePublishList', { pageIndex: 1, pageSize: 10, userId: owner.userID });
  expect(response.statusCode).toBe(200);
  const { items, total } = response.json<{ success: { result: { items: { propertyID: number }[]; total: number } } }>()
    .success.result;
  return { ids: items.map((item) => item.propertyID), total };
};

describe('own listings', () => {
  it('lists the publisher own listings, public or not, newest first', async () => {
    // The unpublished listing was inserted after the older one, so it comes first, and the other
    // user's listing is absent.
    expect(await ownIds()).toEqual({ ids: [id.hidden, id.older], total: 2 });
  });

  // The rows are built before beforeAll has run, so bodies and users are functions that read the
  // accounts and ids only when the test runs.
  it.each([
    ['nobody signed in', '/app/getHousePublishList', () => ({ userId: owner.userID }), () => null, 401],
    ["another user's list", '/app/getHousePublishList', () => ({ userId: owner.userID }), () => other, 403],
    [
      'deleting without a token',
      '/app/deleteHouse',
      () => ({ userId: owner.userID, houseId: id.older }),
      () => null,
      401,
    ],
    [
      "deleting someone else's listing",
      '/app/deleteHouse',
      () => ({ userId: owner.userID, houseId: id.foreign }),
      () => owner,
      404,
    ],
  ])('refuses %s', async (_case, url, body, by, status) => {
    expect((await post(url, body(), by())).statusCode).toBe(status);
    // The unchanged total shows that a refused deletion removed nothing of the owner's.
    expect((await ownIds()).total).toBe(2);
  });

  it('deletes an own listing with the uploads only it used, keeping files of others and files still shown elsewhere', async () => {
    const files = filesDir(t.settings);
    for (const [name, uploader] of [
      ['own-photo.jpg', owner],
      ['their-photo.jpg', other],
      ['shared-photo.jpg', owner],
    ] as const) {
      fs.writeFileSync(path.join(files, name), 'picture');
      // This row records who uploaded the file, which decides whether deleting a listing may
      // remove it.
      await t.database.db
        .insertInto('stored_files')
        .values({ name, uploader_id: uploader.userID, created_at: 0 })
        .execute();
    }
    // One file for each case: the owner's own goes, the other user's stays, the shared one stays
    // because the next listing shows it too, and the default picture, which gets no row here,
    // stays as well.
    const doomed = await insertListing(t.database.db, owner.userID, { title: '要删除的房源' }, [
      { kind: 'image', url: '/minio/test/own-photo.jpg' },
      { kind: 'image', url: '/minio/test/their-photo.jpg' },
      { kind: 'image', url: '/minio/test/shared-photo.jpg' },
      { kind: 'cover', url: '/minio/test/默认.png' },
    ]);
    await insertListing(t.database.db, owner.userID, { title: '同一张照片的另一套' }, [
      { kind: 'image', url: '/minio/test/shared-photo.jpg' },
    ]);
    // The user id is sent as a string here and as a number above; the route takes both.
    const response = await post('/app/deleteHouse', { userId: String(owner.userID), houseId: doomed });
    expect([response.statusCode, response.json()]).toEqual([200, { success: true, message: '删除成功' }]);
    expect((await ownIds()).ids).not.toContain(doomed);
    const kept = ['own-photo.jpg', 'their-photo.jpg', 'shared-photo.jpg', '默认.png'].map((name) =>
      fs.existsSync(path.join(files, name)),
    );
    expect(kept).toEqual([false, true, true, true]);
  });
});
