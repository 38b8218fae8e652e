import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { fitsInteger } from '../listings/postgres-statements.ts';

/** PostgreSQL's code for a reference to a missing row, and SQLite's. */
function isForeignKeyViolation(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

export interface FavoritePage {
  /**
   * Favourited published listings, the latest favourite first; a taken-down one (live
   * false) stays, shown as unavailable.
   */
  entries: { listingId: number; createdAt: number; live: boolean }[];
  total: number;
}

export interface FavoriteRepository {
  /**
   * Adding a favourite the user already has changes nothing; false when the listing is gone by the time it is written.
   */
  add(userId: number, listingId: number, now: number): Promise<boolean>;
  remove(userId: number, listingId: number): Promise<void>;
  page(userId: number, pageIndex: number, pageSize: number): Promise<FavoritePage>;
}

export function createFavoriteRepository(db: Db): FavoriteRepository {
  const ofUser = (userId: number) =>
    db
      .selectFrom('favorites')
      .innerJoin('listings', 'listings.id', 'favorites.listing_id')
      .where('favorites.user_id', '=', userId)
      .where(sql<boolean>`listings.published = 1`);

  return {
    async add(userId, listingId, now) {
      try {
        await db
          .insertInto('favorites')
          .values({ user_id: userId, listing_id: listingId, created_at: now })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
        return true;
      } catch (error) {
        // A listing deleted after the caller saw it listed leaves the favourite's reference with nothing to name.
        if (isForeignKeyViolation(error)) return false;
        throw error;
      }
    },

    async remove(userId, listingId) {
      // A listing id beyond the integer columns names no favourite, and PostgreSQL would refuse it as a parameter.
      if (!fitsInteger(listingId)) return;
      await db.deleteFrom('favorites').where('user_id', '=', userId).where('listing_id', '=', listingId).execute();
    },

    async page(userId, pageIndex, pageSize) {
      const rows = await ofUser(userId)
        .select(['favorites.listing_id as listingId', 'favorites.created_at as createdAt', 'listings.live as live'])
        .orderBy('favorites.created_at', 'desc')
        .orderBy('favorites.listing_id', 'desc')
        .limit(pageSize)
        .offset((pageIndex - 1) * pageSize)
        .execute();
      const { total } = await ofUser(userId)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .executeTakeFirstOrThrow();
      return {
        entries: rows.map(({ listingId, createdAt, live }) => ({
          listingId,
          createdAt: Number(createdAt),
          live: live === 1,
        })),
        total: Number(total),
      };
    },
  };
}
