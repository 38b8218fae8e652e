import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, registerAndLogin, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

const READER = '203.0.113.7';
const OTHER_READER = '198.51.100.20';

let t: TestApp;
/** A second service process over the same database and data folder. */
let sibling: TestApp;
let listingId: number;

beforeAll(async () => {
  t = await buildTestApp({ settings: { detailReadsPerMinute: 3 } });
  sibling = await buildTestApp({
    settings: { detailReadsPerMinute: 3, dataDir: t.settings.dataDir, databaseUrl: t.settings.databaseUrl },
  });
  const landlord = await registerAndLogin(t);
  listingId = await insertListing(t.database.db, landlord.userID, { published: 1 });
});
afterAll(async () => {
  await sibling.close();
  await t.close();
});

const read = (service: TestApp, remoteAddress: string, houseId = listingId) =>
  service.inject({ method: 'POST', url: '/app/getCollectPropertyDetail', remoteAddress, payload: { houseId } });

describe('listing detail reads per address', () => {
  it('are counted across service processes, unknown listings too, and refused beyond the limit with the wait', async () => {
    expect((await read(t, READER)).statusCode).toBe(200);
    expect((await read(sibling, READER, listingId + 1000)).statusCode).toBe(404);
    expect((await read(sibling, READER)).statusCode).toBe(200);

    for (const service of [t, sibling]) {
      const refused = await read(service, READER);
      expect([refused.statusCode, refused.json()]).toEqual([
        429,
        { success: false, message: '请求过于频繁，请60秒后再试' },
      ]);
    }
    expect((await read(t, OTHER_READER)).statusCode).toBe(200);

    t.clock.advance(60_000);
    expect((await read(t, READER)).statusCode).toBe(200);
  });
});
