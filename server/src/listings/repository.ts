import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { groupMedia, mediaOf, type DetailRow, type ListRow, type ListingMedia, type MediaEntry, type MediaRow } from './wire.ts';

/** A list row as read: the columns of ListRow in their order, then the packed media. */
type PackedRow = [number, string, string, number, number, number, number, string, number, string];

function unpackMedia(packed: string): MediaEntry[] {
  if (!packed) return [];
  return packed.split('\x1e').map((entry) => {
    const [kind, sortOrder, ...url] = entry.split('\x1f');
    return { kind: kind as MediaEntry['kind'], sort_order: Number(sortOrder), url: url.join('\x1f') };
  });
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
    (marks) => `SELECT id, title, location, rent, area, property_type, rent_type, orientation, created_at, media
                FROM listings WHERE id IN (${marks})`,
    true,
  );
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
        if (!packed) return [];
        const [, title, location, rent, area, property_type, rent_type, orientation, created_at, media] = packed;
        const row = { id, title, location, rent, area, property_type, rent_type, orientation, created_at };
        return [{ row, media: mediaOf(unpackMedia(media), fileBase) }];
      });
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
