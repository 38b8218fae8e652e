import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { FILE_BASE_MARK_SQL } from '../db/constants.ts';
import { groupMedia, type DetailRow, type ListingMedia, type MediaRow } from './wire.ts';
import { PAGE_BOUNDS, createPageStarts } from './page-bounds.ts';

export interface CarouselRow {
  id: number;
  title: string;
}

export interface ListingRepository {
  /** List items (JSON) of those of the given ids that have a row. */
  listItems(ids: readonly number[], fileBase: string): Promise<Map<number, Buffer>>;
  /**
   * List items (JSON) of public listings, newest first, of all places or of one and what
   * lies under it, with their total.
   */
  newestItems(
    location: string | undefined,
    limit: number,
    offset: number,
    fileBase: string,
  ): Promise<{ items: Buffer[]; total: number }>;
  media(ids: readonly number[], fileBase: string): Promise<Map<number, ListingMedia>>;
  /** A listing the viewer may see, a public one or any of the viewer's own, with whether the viewer favourited it. */
  detailRow(id: number, viewerId: number | undefined): Promise<(DetailRow & { collect: boolean }) | undefined>;
  featured(limit: number): Promise<CarouselRow[]>;
  /** Whether the listing is public, so that it may be favourited. */
  isListed(id: number): Promise<boolean>;
  /** Ids of the publisher's own listings, public or not, newest first, with their number. */
  ownIds(publisherId: number, limit: number, offset: number): Promise<{ ids: number[]; total: number }>;
  /**
   * Deletes a listing of this publisher with its media rows; answers the store paths of its media, or
   * undefined when it is not theirs.
   */
  deleteOwn(id: number, publisherId: number): Promise<string[] | undefined>;
}

// Written out, not bound, so that SQLite can use the partial indexes of the public listings.
const LISTED = sql<boolean>`published = 1 AND live = 1`;
const FEATURED = sql<boolean>`published = 1 AND live = 1 AND weight > 0`;

// The item with the request's file base in place of the mark, read as bytes: the answer is made of
// them as they are.
const LIST_ITEM = `CAST(replace(list_item, ${FILE_BASE_MARK_SQL}, ?) AS BLOB)`;

// The list items and media are read on every list request, so they use prepared statements.
export function createListingRepository(db: Db, sqlite: BetterSqlite3.Database): ListingRepository {
  // One statement per number of ids: binding each id is several times faster than unpacking a JSON list.
  const byArity = (text: (marks: string) => string, raw = false) => {
    const statements = new Map<number, BetterSqlite3.Statement>();
    return (ids: readonly number[], ...leading: unknown[]): unknown[] => {
      let statement = statements.get(ids.length);
      if (!statement) {
        statement = sqlite.prepare(text(ids.map(() => '?').join(', '))).raw(raw);
        statements.set(ids.length, statement);
      }
      return statement.all(...leading, ...ids);
    };
  };
  const itemsByIds = byArity((marks) => `SELECT id, ${LIST_ITEM} FROM listings WHERE id IN (${marks})`, true);
  // The page without a title reads its items and its total in one query, as every statement costs a
  // read transaction of its own; only a page past the end needs a second one for the total.
  const LISTED_IN = `(SELECT listed FROM place_counts WHERE place = ?)`;
  const newest = sqlite
    .prepare(
      `SELECT ${LIST_ITEM}, ${LISTED_IN} FROM listings WHERE published = 1 AND live = 1
                                 AND id < CAST(? AS INTEGER) ORDER BY id DESC ${PAGE_BOUNDS}`,
    )
    .raw(true);
  const newestIn = sqlite
    .prepare(
      `SELECT ${LIST_ITEM}, ${LISTED_IN} FROM listing_places p JOIN listings l ON l.id = p.listing_id
                                   WHERE p.place = ? AND p.property_type = -1 AND p.rent_type = -1 AND p.listing_id < CAST(? AS INTEGER)
                                   ORDER BY p.listing_id DESC ${PAGE_BOUNDS}`,
    )
    .raw(true);
  const listedIn = sqlite.prepare(`SELECT coalesce(${LISTED_IN}, 0)`).pluck();
  const pageStart = createPageStarts(sqlite);
  // Every listing opened reads this, so it is one prepared statement rather than three built queries.
  const detail =
    sqlite.prepare(`SELECT l.id, l.title, l.location, l.rent, l.area, l.property_type, l.rent_type, l.orientation,
      l.created_at, l.details_address, l.room_type, l.floor, l.stair_elevator, l.deposit_type, l.viewing_time, l.description,
      l.publisher_id, l.published, l.live, u.name AS publisher_name, u.phone AS publisher_phone, u.avatar AS publisher_avatar,
      EXISTS (SELECT 1 FROM favorites f WHERE f.user_id = @viewer AND f.listing_id = l.id) AS collect
    FROM listings l JOIN users u ON u.id = l.publisher_id WHERE l.id = @id`);
  const mediaByIds = byArity(
    (marks) => `SELECT listing_id, kind, url, sort_order FROM listing_media
                WHERE listing_id IN (${marks}) ORDER BY listing_id, kind, sort_order, id`,
  );

  return {
    async listItems(ids, fileBase) {
      if (ids.length === 0) return new Map();
      return new Map(itemsByIds(ids, fileBase) as [number, Buffer][]);
    },

    async newestItems(location, limit, offset, fileBase) {
      const place = location ?? '';
      const { belowId, skip } = pageStart(place, offset);
      const rows = (
        location === undefined
          ? newest.all(fileBase, place, belowId, limit, skip)
          : newestIn.all(fileBase, place, place, belowId, limit, skip)
      ) as [Buffer, number][];
      const total = rows.length > 0 ? rows[0]![1] : (listedIn.get(place) as number);
      return { items: rows.map(([item]) => item), total };
    },

    async media(ids, fileBase) {
      if (ids.length === 0) return new Map();
      return groupMedia(mediaByIds(ids) as MediaRow[], fileBase);
    },

    async detailRow(id, viewerId) {
      const row = detail.get({ id, viewer: viewerId ?? null }) as
        (DetailRow & { published: number; live: number; collect: number }) | undefined;
      if (!row) return undefined;
      const { published, live, collect, ...rest } = row;
      const visible = (published === 1 && live === 1) || row.publisher_id === viewerId;
      return visible ? { ...rest, collect: collect === 1 } : undefined;
    },

    ...sharedListingQueries(db),
  };
}

/** The reads and the delete that are the same SQL on every engine. */
export function sharedListingQueries(
  db: Db,
): Pick<ListingRepository, 'featured' | 'ownIds' | 'deleteOwn' | 'isListed'> {
  return {
    featured(limit) {
      return db
        .selectFrom('listings')
        .select(['id', 'title'])
        .where(FEATURED)
        .orderBy('weight', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    },

    async ownIds(publisherId, limit, offset) {
      const rows = await db
        .selectFrom('listings')
        .select('id')
        .where('publisher_id', '=', publisherId)
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      const { total } = await db
        .selectFrom('listings')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('publisher_id', '=', publisherId)
        .executeTakeFirstOrThrow();
      return { ids: rows.map((row) => row.id), total: Number(total) };
    },

    deleteOwn(id, publisherId) {
      return db.transaction().execute(async (trx) => {
        const listing = await trx.selectFrom('listings').select('publisher_id').where('id', '=', id).executeTakeFirst();
        if (!listing || listing.publisher_id !== publisherId) return undefined;
        const media = await trx.selectFrom('listing_media').select('url').where('listing_id', '=', id).execute();
        await trx.deleteFrom('listings').where('id', '=', id).execute();
        return media.map((row) => row.url);
      });
    },

    async isListed(id) {
      const row = await db.selectFrom('listings').select('id').where('id', '=', id).where(LISTED).executeTakeFirst();
      return row !== undefined;
    },
  };
}
