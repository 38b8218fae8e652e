import { sql } from 'kysely';
import { LISTING_WRITE_LOCK } from '../db/constants.ts';
import type { Db, Dialect } from '../db/index.ts';

export interface ListingRentals {
  /**
   * Marks the publisher's listing rented (off every public list) or puts it back (on the lists again
   * unless operators took it down or suspended its landlord); false when the listing is not theirs.
   */
  mark(listingId: number, publisherId: number, rented: boolean, now: number): Promise<boolean>;
  /** When each of these listings was marked rented; a listing on offer is left out. */
  rentedAt(listingIds: readonly number[]): Promise<Map<number, number>>;
}

export function createListingRentals(db: Db, dialect: Dialect): ListingRentals {
  return {
    mark(listingId, publisherId, rented, now) {
      return db.transaction().execute(async (trx) => {
        // Every listing write takes this lock before its rows on PostgreSQL, so two writers never deadlock.
        if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${LISTING_WRITE_LOCK})`.execute(trx);
        const listing = await trx
          .selectFrom('listings')
          .innerJoin('users', 'users.id', 'listings.publisher_id')
          .select(['listings.id', 'users.suspended_reason'])
          .where('listings.id', '=', listingId)
          .where('listings.publisher_id', '=', publisherId)
          .executeTakeFirst();
        if (!listing) return false;
        if (rented) {
          await trx
            .insertInto('listing_rentals')
            .values({ listing_id: listingId, rented_at: now })
            .onConflict((conflict) => conflict.doNothing())
            .execute();
          await trx
            .updateTable('listings')
            .set({ live: 0 })
            .where('id', '=', listingId)
            .where('live', '=', 1)
            .execute();
          return true;
        }
        await trx.deleteFrom('listing_rentals').where('listing_id', '=', listingId).execute();
        const takenDown = await trx
          .selectFrom('listing_takedowns')
          .select('listing_id')
          .where('listing_id', '=', listingId)
          .executeTakeFirst();
        if (!takenDown && listing.suspended_reason == null) {
          await trx
            .updateTable('listings')
            .set({ live: 1 })
            .where('id', '=', listingId)
            .where('live', '=', 0)
            .execute();
        }
        return true;
      });
    },
    async rentedAt(listingIds) {
      if (listingIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('listing_rentals')
        .select(['listing_id', 'rented_at'])
        .where('listing_id', 'in', [...listingIds])
        .execute();
      return new Map(rows.map((row) => [row.listing_id, Number(row.rented_at)]));
    },
  };
}
