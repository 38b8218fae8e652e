import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { groupMedia, publicUrl, type DetailRow, type ListRow, type ListingMedia, type MediaRow } from './wire.ts';
import type { MediaKind } from '../db/listings-schema.ts';

/** A list row as read: the columns of ListRow in their order, then the packed media. */
type PackedRow = [number, string, string, number, number, number, number, string, number, string];

/** Packed media is entries split by \x1e, each kind, sort order and URL split by \x1f, already in order. */
function unpackMedia(packed: string, fileBase: string): ListingMedia {
  const media: ListingMedia = { images: [], resource: [], video: '', cover: '' };
  if (!packed) return media;
  for (const entry of packed.split('\x1e')) {
    const kindEnd = entry.indexOf('\x1f');
    const orderEnd = entry.indexOf('\x1f', kindEnd + 1);
    const type = entry.slice(0, kindEnd) as MediaKind;
    const url = publicUrl(entry.slice(orderEnd + 1), fileBase);
    media.resource.push({ type, url, sortOrder: Number(entry.slice(kindEnd + 1, orderEnd)) });
    if (type === 'image') media.images.push(url);
    else if (type === 'video') media.video = url;
    else media.cover = url;
  }
  return media;
}

function listedRow(packed: PackedRow, fileBase: string): ListedRow {
  const [id, title, location, rent, area, property_type, rent_type, orientation, created_at, media] = packed;
  const row = { id, title, location, rent, area, property_type, rent_type, orientation, created_at };
  return { row, media: unpackMedia(media, fileBase) };
}

export interface CarouselRow {
  id: number;
  title: string;
}

export interface ListedRow {
  row: ListRow;
  media: ListingMedia;
}

export interface ListingRepository {
  /** Rows of the given ids with their media, in the given order; ids without a row are left out. */
  listRows(ids: readonly number[], fileBase: string): ListedRow[];
  /** Public rows with their media, newest first, of all locations or of one. */
  newestRows(location: string | undefined, limit: number, offset: number, fileBase: string): ListedRow[];
  media(ids: readonly number[], fileBase: string): Map<number, ListingMedia>;
  /** A listing the viewer may see: a public one, or any of the viewer's own. */
  detailRow(id: number, viewerId: number | undefined): Promise<DetailRow | undefined>;
  featured(limit: number): Promise<CarouselRow[]>;
  /** Whether the listing is public, so that it may be favourited. */
  isListed(id: number): Promise<boolean>;
}

// Written out, not bound, so that SQLite can use the partial indexes of the public listings.
const LISTED = sql<boolean>`published = 1 AND live = 1`;
const FEATURED = sql<boolean>`published = 1 AND live = 1 AND weight > 0`;

const LIST_COLUMNS = 'id, title, location, rent, area, property_type, rent_type, orientation, created_at, media';

// The list rows and media are read on every list request, so they use prepared statements.
export function createListingRepository(db: Db, sqlite: BetterSqlite3.Database): ListingRepository {
  // One statement per number of ids: binding each id is several times faster than unpacking a JSON list.
  const byArity = (text: (marks: string) => string, raw = false) => {
    const statements = new Map<number, BetterSqlite3.Statement>();
    return (ids: readonly number[]): unknown[] => {
      let statement = statements.get(ids.length);
      if (!statement) {
        statement = sqlite.prepare(text(ids.map(() => '?').join(', '))).raw(raw);
        statements.set(ids.length, statement);
      }
      return statement.all(...ids);
    };
  };
  // Rows carry their media packed into one text and are read as arrays: turning many values into
  // JavaScript objects costs more than the query itself.
  const rowsByIds = byArity(
    (marks) => `SELECT ${LIST_COLUMNS} FROM listings WHERE id IN (${marks})`,
    true,
  );
  // The page without a title reads its rows in one query instead of its ids and then their rows.
  const newest = sqlite.prepare(`SELECT ${LIST_COLUMNS} FROM listings WHERE published = 1 AND live = 1
                                 ORDER BY id DESC LIMIT ? OFFSET ?`).raw(true);
  const newestIn = sqlite.prepare(`SELECT ${LIST_COLUMNS} FROM listings WHERE location = ? AND published = 1 AND live = 1
                                   ORDER BY id DESC LIMIT ? OFFSET ?`).raw(true);
  const mediaByIds = byArity(
    (marks) => `SELECT listing_id, kind, url, sort_order FROM listing_media
                WHERE listing_id IN (${marks}) ORDER BY listing_id, kind, sort_order, id`,
  );

  return {
    listRows(ids, fileBase) {
      if (ids.length === 0) return [];
      const byId = new Map((rowsByIds(ids) as PackedRow[]).map((packed) => [packed[0], packed]));
      return ids.flatMap((id) => {
        const packed = byId.get(id);
        return packed ? [listedRow(packed, fileBase)] : [];
      });
    },

    newestRows(location, limit, offset, fileBase) {
      const rows = (location === undefined ? newest.all(limit, offset) : newestIn.all(location, limit, offset)) as PackedRow[];
      return rows.map((packed) => listedRow(packed, fileBase));
    },

    media(ids, fileBase) {
      if (ids.length === 0) return new Map();
      return groupMedia(mediaByIds(ids) as MediaRow[], fileBase);
    },

    async detailRow(id, viewerId) {
      const row = await db
        .selectFrom('listings')
        .innerJoin('users', 'users.id', 'listings.publisher_id')
        .select([
          'listings.id',
          'listings.title',
          'listings.location',
          'listings.rent',
          'listings.area',
          'listings.property_type',
          'listings.rent_type',
          'listings.orientation',
          'listings.created_at',
          'listings.details_address',
          'listings.room_type',
          'listings.floor',
          'listings.stair_elevator',
          'listings.deposit_type',
          'listings.viewing_time',
          'listings.description',
          'listings.publisher_id',
          'listings.published',
          'listings.live',
          'users.name as publisher_name',
          'users.phone as publisher_phone',
          'users.avatar as publisher_avatar',
        ])
        .where('listings.id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      const { published, live, ...detail } = row;
      const visible = (published === 1 && live === 1) || row.publisher_id === viewerId;
      return visible ? detail : undefined;
    },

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

    async isListed(id) {
      const row = await db
        .selectFrom('listings')
        .select('id')
        .where('id', '=', id)
        .where(LISTED)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
