/*
 * Pins down what a favourite does when its listing vanishes, either before the repository is
 * called or while the HTTP request is writing it. Both tests share one app and two accounts, but
 * insert their own listing. The race needs a strict order: delete without committing, send the
 * request, wait until it blocks on a lock, then commit and read the answer.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFavoriteRepository } from '../src/favorites/repository.ts';
import {
  TEST_ENGINE,
  buildTestApp,
  registerAndLogin,
  untilLockWaits,
  type SignedInUser,
  type TestApp,
} from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

let t: TestApp;
let tenant: SignedInUser;
let landlord: SignedInUser;

beforeAll(async () => {
  t = await buildTestApp();
  tenant = await registerAndLogin(t);
  landlord = await registerAndLogin(t);
});
afterAll(() => t.close());

describe('a favourite of a listing deleted meanwhile', () => {
  it('is not stored, and the repository says so instead of failing', async () => {
    const id = await insertListing(t.database.db, landlord.userID);
    await t.database.db.deleteFrom('listings').where('id', '=', id).execute();
    expect(await createFavoriteRepository(t.database.db).add(tenant.userID, id, t.clock.now)).toBe(false);
    expect(await t.database.db.selectFrom('favorites').selectAll().where('listing_id', '=', id).execute()).toEqual([]);
  });

  it.runIf(TEST_ENGINE === 'postgres')(
    'answers 房源不存在 when the deletion commits while the favourite is written',
    async () => {
      const db = t.database.db;
      const id = await insertListing(db, landlord.userID);
      // The promise executor runs at once, so commit is assigned before the transaction starts,
      // which the compiler cannot see, hence the "!".
      let commit!: () => void;
      const committing = new Promise<void>((resolve) => (commit = resolve));
      let deleted!: () => void;
      const deletedUncommitted = new Promise<void>((resolve) => (deleted = resolve));
      const deletion = db.transaction().execute(async (trx) => {
        await sql`DELETE FROM listings WHERE id = ${id}`.execute(trx);
        // Signals that the DELETE has run while the transaction stays open; it commits when this
        // callback returns, after commit() is called.
        deleted();
        await committing;
      });
      await deletedUncommitted;
      // The listing still reads as listed, and the favourite's reference check waits for the deleting transaction.
      const answer = t.inject({
        method: 'POST',
        url: '/app/insertCollectHouse',
        headers: tenant.headers,
        payload: { userId: tenant.userID, houseId: id },
      });
      // Committing any sooner could let the request find the listing already gone, and the race
      // would not be exercised.
      await untilLockWaits(db, 1);
      commit();
      await deletion;
      const response = await answer;
      expect([response.statusCode, response.json()]).toEqual([404, { success: false, message: '房源不存在' }]);
    },
  );
});
