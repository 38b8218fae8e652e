import type pg from 'pg';
import type { Db } from '../db/index.ts';
import { PLACE_BLOCK_BITS } from '../db/constants.ts';
import type { PageStart } from './page-bounds.ts';
import { sharedListingQueries, type ListingRepository } from './repository.ts';
import { createPreparedQueries, fitsInteger, statementName, type PreparedQueries } from './postgres-statements.ts';
import { groupMedia, type DetailRow, type MediaRow } from './wire.ts';

const NO_BOUND = Number.MAX_SAFE_INTEGER;

/**
 * A page's start in a newest-first list of a place ('place') or of a one- or two-character piece
 * ('gram'), from the kept block counts.
 */
export function createPostgresPageStarts(
  queries: PreparedQueries,
  counts: 'place' | 'gram',
): (key: string, offset: number) => Promise<PageStart> {
  const text = `SELECT below_id, skip FROM ${counts}_page_start($1, $2)`;
  return async (key, offset) => {
    // The first fine block's worth of rows is skipped faster than its counts are read.
    if (offset < 1 << PLACE_BLOCK_BITS.fine) return { belowId: NO_BOUND, skip: offset };
    const [row] = await queries.rows(text, [key, offset]);
    return { belowId: Number(row![0]), skip: Number(row![1]) };
  };
}

// The item with the request's file base in place of the mark.
const LIST_ITEM = (row: string, base: string) => `replace(${row}.list_item, chr(1), ${base})`;

const ITEMS_BY_IDS = `SELECT l.id, ${LIST_ITEM('l', '$1')} FROM listings l WHERE l.id = ANY($2::integer[])`;
const NEWEST = 'SELECT items, total FROM newest_list_page($1, $2, $3, $4)';

/** The items a list function answers already joined with commas, as one buffer, as the answer holds them. */
export const joinedItems = (items: string): Buffer[] => (items === '' ? [] : [Buffer.from(items)]);
const DETAIL = `SELECT l.id, l.title, l.location, l.rent, l.area, l.property_type, l.rent_type, l.orientation,
    l.created_at, l.details_address, l.room_type, l.floor, l.stair_elevator, l.deposit_type, l.viewing_time, l.description,
    l.publisher_id, l.published, l.live, u.name AS publisher_name, u.phone AS publisher_phone, u.avatar AS publisher_avatar,
    EXISTS (SELECT 1 FROM favorites f WHERE f.user_id = $2 AND f.listing_id = l.id) AS collect
  FROM listings l JOIN users u ON u.id = l.publisher_id WHERE l.id = $1`;
const MEDIA = `SELECT listing_id, kind, url, sort_order FROM listing_media WHERE listing_id = ANY($1::integer[])
  ORDER BY listing_id, kind COLLATE "C", sort_order, id`;

/** The listing reads on PostgreSQL: the list paths as prepared statements of the pool, the rest shared. */
export function createPostgresListingRepository(db: Db, pool: pg.Pool): ListingRepository {
  const queries = createPreparedQueries(pool);
  const shared = sharedListingQueries(db);

  return {
    async listItems(ids, fileBase) {
      const stored = ids.filter(fitsInteger);
      if (stored.length === 0) return new Map();
      const rows = await queries.rows(ITEMS_BY_IDS, [fileBase, stored]);
      return new Map(rows.map(([id, item]) => [id as number, Buffer.from(item as string)]));
    },

    async newestItems(location, limit, offset, fileBase) {
      const [[items, total]] = (await queries.rows(NEWEST, [location ?? '', fileBase, limit, offset])) as [
        [string, number],
      ];
      return { items: joinedItems(items), total: Number(total) };
    },

    async media(ids, fileBase) {
      const stored = ids.filter(fitsInteger);
      if (stored.length === 0) return new Map();
      const { rows } = await pool.query<MediaRow>({ name: statementName(MEDIA), text: MEDIA, values: [stored] });
      return groupMedia(rows, fileBase);
    },

    async detailRow(id, viewerId) {
      if (!fitsInteger(id)) return undefined;
      const { rows } = await pool.query<DetailRow & { published: number; live: number; collect: boolean }>({
        name: statementName(DETAIL),
        text: DETAIL,
        values: [id, viewerId ?? null],
      });
      const row = rows[0];
      if (!row) return undefined;
      const { published, live, collect, ...rest } = row;
      const visible = (published === 1 && live === 1) || row.publisher_id === viewerId;
      return visible ? { ...rest, collect } : undefined;
    },

    featured: shared.featured,
    ownIds: shared.ownIds,
    deleteOwn: async (id, publisherId) => (fitsInteger(id) ? shared.deleteOwn(id, publisherId) : undefined),
    isListed: async (id) => fitsInteger(id) && shared.isListed(id),
  };
}
