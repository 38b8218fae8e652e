/*
 * Follows a listing through being marked rented and put back, checking over HTTP what its landlord
 * and a second signed-in user see at each stage. One app and two users are built once and shared
 * by all the tests, so rows of earlier tests stay in the database and each test inserts a listing
 * of its own. Listings go straight into the table through insertListing, while the mark goes
 * through the route; operator actions are called as functions on the same database and test clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';
import { liftSuspension, restoreListing, suspendUser } from '../src/operators/actions.ts';

let t: TestApp;
let landlord: SignedInUser;
let tenant: SignedInUser;

beforeAll(async () => {
  t = await buildTestApp();
  landlord = await registerAndLogin(t);
  tenant = await registerAndLogin(t);
});
afterAll(async () => {
  await t.close();
});

/**
 * Signs as the landlord unless told otherwise, so a check of what others see has to pass the
 * tenant: a publisher may open an own listing that is not public, which would hide a failure.
 */
const post = (url: string, payload: Record<string, unknown>, by: SignedInUser = landlord) =>
  t.inject({ method: 'POST', url, headers: bearer(by.accessToken), payload });
/**
 * Body id and token come from the same user, so a refusal is about the listing's owner and not
 * about ids that disagree.
 */
const mark = (houseId: number, rented: boolean, by: SignedInUser = landlord) =>
  post('/app/markHouseRented', { userId: by.userID, houseId, rented }, by);

/** Where a listing shows to others: the home list, a title search, the filtered list, the carousel, the detail. */
async function seenBy(title: string, id: number) {
  const home = await post(
    '/app/House/FindHouse-PaginatedData',
    { pageIndex: 1, pageSize: 50, title: '', location: '' },
    tenant,
  );
  // Gives back the total instead of ids, so the title must be unique in this database for 1 to
  // mean this listing.
  const search = await post(
    '/app/House/FindHouse-PaginatedData',
    { pageIndex: 1, pageSize: 10, title, location: '' },
    tenant,
  );
  // Rent bounds and types of -1 together with empty texts filter nothing.
  const filtered = await post(
    '/app/House/FindHouse-type',
    {
      pageIndex: 1,
      pageSize: 50,
      startRent: -1,
      endRent: -1,
      houseType: -1,
      renttype: -1,
      location: '',
      title: '',
    },
    tenant,
  );
  // Slides spell the key propertyId, unlike the propertyID of the lists.
  const carousel = await post('/app/House/FindHouse-carousel', {}, tenant);
  const detail = await post('/app/getCollectPropertyDetail', { houseId: id }, tenant);
  const ids = (items: { propertyID: number }[]) => items.map((item) => item.propertyID);
  return {
    home: ids(home.json().success.items).includes(id),
    search: search.json().success.total as number,
    filtered: ids(filtered.json().data).includes(id),
    carousel: (carousel.json().success as { propertyId: number }[]).some((slide) => slide.propertyId === id),
    detail: detail.statusCode,
  };
}

async function ownItem(id: number): Promise<Record<string, unknown>> {
  const response = await post('/app/getHousePublishList', { pageIndex: 1, pageSize: 10, userId: landlord.userID });
  return (response.json().success.result.items as { propertyID: number }[]).find((item) => item.propertyID === id)!;
}

async function favourite(id: number): Promise<Record<string, unknown>> {
  const response = await post('/app/getCollectHouse', { pageIndex: 1, pageSize: 10, userId: tenant.userID }, tenant);
  return (response.json().success.result.items as { propertyID: number }[]).find((item) => item.propertyID === id)!;
}

describe('a listing marked rented', () => {
  it('leaves every list, search, count and the carousel, stays in the own list marked, and comes back when put back', async () => {
    const title = '已租测试临街旺铺';
    // The weight gets the listing into the carousel; without one, the carousel check would be
    // false before the mark as well as after it.
    const id = await insertListing(t.database.db, landlord.userID, { title, weight: 5000 });
    const onOffer = { home: true, search: 1, filtered: true, carousel: true, detail: 200 };
    expect(await seenBy(title, id)).toEqual(onOffer);
    expect((await post('/app/insertCollectHouse', { userId: tenant.userID, houseId: id }, tenant)).statusCode).toBe(
      200,
    );

    expect((await mark(id, true)).json()).toEqual({ success: true, message: '已标记为已出租' });
    expect(await seenBy(title, id)).toEqual({ home: false, search: 0, filtered: false, carousel: false, detail: 404 });
    expect(await ownItem(id)).toMatchObject({
      propertyTitle: title,
      rentedTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    // The tenant's favourite stays, saying why it cannot be opened.
    expect(await favourite(id)).toMatchObject({ propertyTitle: title, unavailable: '房源已出租' });
    // Marking twice changes nothing.
    expect((await mark(id, true)).statusCode).toBe(200);

    // One call puts it back after two marks, so the mark is a state and not a counter.
    expect((await mark(id, false)).json()).toEqual({ success: true, message: '已重新上架' });
    expect(await seenBy(title, id)).toEqual(onOffer);
    // A null value would still count as a property: the key itself has to be gone from the answer.
    expect(await ownItem(id)).not.toHaveProperty('rentedTime');
    expect(await favourite(id)).not.toHaveProperty('unavailable');
  });

  it("refuses another user's listing and a listing that is not there, changing nothing", async () => {
    const id = await insertListing(t.database.db, landlord.userID, { title: '别人不能标记的仓库' });
    // Both cases share one status and message, so the answer does not tell whether the id exists.
    for (const response of [await mark(id, true, tenant), await mark(987_654, true)]) {
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toBe('房源不存在');
    }
    expect((await post('/app/getCollectPropertyDetail', { houseId: id }, tenant)).statusCode).toBe(200);
  });

  it('stays off the lists when put back while operators have it taken down', async () => {
    const id = await insertListing(t.database.db, landlord.userID, { title: '被下架又出租的厂房' });
    await mark(id, true);
    await t.database.db
      .insertInto('listing_takedowns')
      .values({ listing_id: id, reason: '虚假房源', created_at: t.clock.now })
      .execute();
    await mark(id, false);
    expect((await post('/app/getCollectPropertyDetail', { houseId: id }, tenant)).statusCode).toBe(404);
  });

  it("stays off the lists when operators restore it or lift its landlord's suspension", async () => {
    const context = { db: t.database.db, dialect: t.database.dialect, clock: () => t.clock.now, operator: '值班员' };
    const id = await insertListing(t.database.db, landlord.userID, { title: '出租后被恢复的商铺' });
    await mark(id, true);
    // No takedown exists here, so the restore has nothing to undo and must not clear the rented
    // mark on its way.
    await restoreListing(context, id, '复核无误');
    expect((await post('/app/getCollectPropertyDetail', { houseId: id }, tenant)).statusCode).toBe(404);
    await suspendUser(context, landlord.userID, '核查');
    await liftSuspension(context, landlord.userID, '核查完毕');
    expect((await post('/app/getCollectPropertyDetail', { houseId: id }, tenant)).statusCode).toBe(404);
  });
});
