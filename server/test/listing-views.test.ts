/*
 * Checks who adds to the view count a landlord reads beside own listings, and what is stored about
 * a viewer. Detail requests create the views; counts are read back through the landlord's own
 * list, and the table is queried only for what that list does not show. The tests share one app
 * and its clock, and the first compares the complete map of counts, so it has to run before
 * another test adds a listing for this landlord.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

let t: TestApp;
let landlord: SignedInUser;
let tenant: SignedInUser;
let neighbour: SignedInUser;

beforeAll(async () => {
  t = await buildTestApp();
  [landlord, tenant, neighbour] = [await registerAndLogin(t), await registerAndLogin(t), await registerAndLogin(t)];
});
afterAll(async () => {
  await t.close();
});

/**
 * Without a user no authorization header is sent, which leaves the remote address as the only
 * thing telling signed-out viewers apart.
 */
const open = (houseId: number, by: SignedInUser | null, remoteAddress = '203.0.113.7') =>
  t.inject({
    method: 'POST',
    url: '/app/getCollectPropertyDetail',
    headers: by ? bearer(by.accessToken) : {},
    remoteAddress,
    payload: { houseId },
  });

async function viewCounts(): Promise<Record<number, unknown>> {
  const response = await t.inject({
    method: 'POST',
    url: '/app/getHousePublishList',
    headers: bearer(landlord.accessToken),
    payload: { pageIndex: 1, pageSize: 10, userId: landlord.userID },
  });
  expect(response.statusCode).toBe(200);
  const items = response.json<{ success: { result: { items: { propertyID: number; viewCount: unknown }[] } } }>()
    .success.result.items;
  return Object.fromEntries(items.map((item) => [item.propertyID, item.viewCount]));
}

describe('view counts of own listings', () => {
  it('count each viewer once a China day, signed-out viewers by address, never the landlord', async () => {
    const shop = await insertListing(t.database.db, landlord.userID, { title: '临街商铺' });
    const storehouse = await insertListing(t.database.db, landlord.userID, { title: '仓库' });
    expect(await viewCounts()).toEqual({ [shop]: 0, [storehouse]: 0 });

    // The tenant's second address adds nothing, while the neighbour and a signed-out viewer both
    // count from the tenant's first address: a signed-in viewer is known by account, not by
    // address.
    for (const [by, address] of [
      [tenant, '203.0.113.7'],
      [tenant, '198.51.100.1'],
      [neighbour, '203.0.113.7'],
      [landlord, '203.0.113.9'],
      [null, '203.0.113.7'],
      [null, '203.0.113.7'],
      [null, '198.51.100.2'],
    ] as const) {
      expect((await open(shop, by, address)).statusCode).toBe(200);
    }
    // tenant, neighbour and two signed-out addresses; the landlord and the repeats add nothing.
    expect(await viewCounts()).toEqual({ [shop]: 4, [storehouse]: 0 });

    // 09:00 UTC is 17:00 in China: seven hours later is the next China day, and the tenant counts again.
    t.clock.advance(7 * 3600 * 1000);
    await open(shop, tenant);
    // The once-a-day rule holds per listing, so the same tenant counts here too.
    await open(storehouse, tenant);
    expect(await viewCounts()).toEqual({ [shop]: 5, [storehouse]: 1 });
  });

  it('count nothing for a listing that is not there', async () => {
    expect((await open(987_654, tenant)).statusCode).toBe(404);
    // Drivers may return a count as number or text, hence the Number() below.
    const { count } = await t.database.db
      .selectFrom('listing_views')
      .select(({ fn }) => fn.countAll<number | string>().as('count'))
      .where('listing_id', '=', 987_654)
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(0);
  });

  it('keep no viewer address in the clear', async () => {
    const office = await insertListing(t.database.db, landlord.userID, { title: '写字楼' });
    await open(office, null, '192.0.2.55');
    const rows = await t.database.db
      .selectFrom('listing_views')
      .select('viewer')
      .where('listing_id', '=', office)
      .execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.viewer).toMatch(/^a:/);
    // Looks for the first three parts alone, so an address merely cut short would fail as well.
    expect(rows[0]!.viewer).not.toContain('192.0.2');
  });
});
