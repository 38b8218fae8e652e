import { createHash } from 'node:crypto';
import type { Db } from '../db/index.ts';

const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** The China calendar day a moment falls on, counted from 1970-01-01. */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS);
}

/**
 * Who counts as one viewer: a signed-in user by id, anyone else by a digest of their address, never the address itself.
 */
export function viewerOf(userId: number | undefined, address: string): string {
  if (userId !== undefined) return `u:${userId}`;
  return `a:${createHash('sha256').update(address).digest('base64url').slice(0, 22)}`;
}

export interface ListingViews {
  /** Counts one view of the listing by this viewer on this day; a repeat the same day counts nothing. */
  record(listingId: number, viewer: string, day: number): Promise<void>;
  /** The views of each listing; a listing never viewed is left out. */
  counts(listingIds: readonly number[]): Promise<Map<number, number>>;
}

/**
 * The same SQL on every engine: one insert that a repeat leaves alone, and one grouped count by the key's first column.
 */
export function createListingViews(db: Db): ListingViews {
  return {
    async record(listingId, viewer, day) {
      await db
        .insertInto('listing_views')
        .values({ listing_id: listingId, day, viewer })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    },
    async counts(listingIds) {
      if (listingIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('listing_views')
        .select(({ fn }) => ['listing_id', fn.countAll<number | string>().as('views')])
        .where('listing_id', 'in', [...listingIds])
        .groupBy('listing_id')
        .execute();
      return new Map(rows.map((row) => [row.listing_id, Number(row.views)]));
    },
  };
}
