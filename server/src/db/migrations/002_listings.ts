import { sql, type Kysely } from 'kysely';
import { LISTING_TEXT_LIMITS } from '../listings-schema.ts';

const LISTED = (row: 'new' | 'old'): string => `${row}.published = 1 AND ${row}.live = 1`;

// Two-character pieces of a row's searchable texts; every position of the longest text is covered.
const grams = (row: 'new' | 'old'): string => `
  SELECT DISTINCT lower(substr(t.text, p.n, 2)) AS gram
  FROM gram_positions p
  JOIN (SELECT ${row}.title AS text UNION ALL SELECT ${row}.location UNION ALL SELECT ${row}.details_address) t
    ON p.n < length(t.text)`;

const addToSearch = (where: string): string[] => [
  `INSERT INTO listing_counts (location, listed)
     SELECT '', 1 WHERE ${where} UNION ALL SELECT new.location, 1 WHERE ${where}
     ON CONFLICT (location) DO UPDATE SET listed = listed + 1`,
  `INSERT INTO listing_search (rowid, title, location, details_address)
     SELECT new.id, new.title, new.location, new.details_address WHERE ${where}`,
  `INSERT OR IGNORE INTO listing_grams (gram, listing_id, location)
     SELECT g.gram, new.id, new.location FROM (${grams('new')}) g WHERE ${where}`,
];

const removeFromSearch = (where: string): string[] => [
  `UPDATE listing_counts SET listed = listed - 1 WHERE location IN ('', old.location) AND ${where}`,
  `DELETE FROM listing_search WHERE rowid = old.id AND ${where}`,
  `DELETE FROM listing_grams WHERE listing_id = old.id AND gram IN (${grams('old')}) AND ${where}`,
];

const body = (statements: string[]): string => statements.map((statement) => `${statement};`).join('\n');

const positions = Math.max(...Object.values(LISTING_TEXT_LIMITS));

const statements = [
  `CREATE TABLE listings (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     title TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND ${LISTING_TEXT_LIMITS.title}),
     location TEXT NOT NULL CHECK (length(location) BETWEEN 1 AND ${LISTING_TEXT_LIMITS.location}),
     details_address TEXT NOT NULL DEFAULT '' CHECK (length(details_address) <= ${LISTING_TEXT_LIMITS.detailsAddress}),
     rent INTEGER NOT NULL CHECK (rent >= 0),
     area REAL NOT NULL CHECK (area >= 0),
     property_type INTEGER NOT NULL CHECK (property_type BETWEEN 0 AND 3),
     rent_type INTEGER NOT NULL CHECK (rent_type IN (0, 1)),
     room_type TEXT NOT NULL DEFAULT '',
     floor TEXT NOT NULL DEFAULT '',
     orientation TEXT NOT NULL DEFAULT '',
     stair_elevator INTEGER NOT NULL DEFAULT 0 CHECK (stair_elevator IN (0, 1)),
     deposit_type TEXT NOT NULL DEFAULT '',
     viewing_time TEXT NOT NULL DEFAULT '',
     description TEXT NOT NULL DEFAULT '',
     publisher_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     weight INTEGER NOT NULL DEFAULT 0,
     published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
     live INTEGER NOT NULL DEFAULT 1 CHECK (live IN (0, 1)),
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   )`,
  `CREATE INDEX listings_listed ON listings (id) WHERE published = 1 AND live = 1`,
  `CREATE INDEX listings_listed_location ON listings (location, id) WHERE published = 1 AND live = 1`,
  `CREATE INDEX listings_featured ON listings (weight DESC, id DESC) WHERE published = 1 AND live = 1 AND weight > 0`,
  `CREATE INDEX listings_publisher ON listings (publisher_id, id)`,

  `CREATE TABLE listing_media (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     listing_id INTEGER NOT NULL REFERENCES listings (id) ON DELETE CASCADE,
     kind TEXT NOT NULL CHECK (kind IN ('image', 'video', 'cover')),
     url TEXT NOT NULL,
     sort_order INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE INDEX listing_media_listing ON listing_media (listing_id, kind, sort_order)`,
  `CREATE UNIQUE INDEX listing_media_one_video ON listing_media (listing_id, kind) WHERE kind IN ('video', 'cover')`,

  `CREATE TABLE favorites (
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     listing_id INTEGER NOT NULL REFERENCES listings (id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, listing_id)
   ) WITHOUT ROWID`,
  `CREATE INDEX favorites_listing ON favorites (listing_id)`,

  `CREATE TABLE listing_counts (location TEXT PRIMARY KEY, listed INTEGER NOT NULL) WITHOUT ROWID`,
  `INSERT INTO listing_counts (location, listed) VALUES ('', 0)`,

  `CREATE VIRTUAL TABLE listing_search USING fts5 (
     title, location, details_address, content = '', contentless_delete = 1, tokenize = 'trigram'
   )`,

  `CREATE TABLE listing_grams (
     gram TEXT NOT NULL,
     listing_id INTEGER NOT NULL,
     location TEXT NOT NULL,
     PRIMARY KEY (gram, listing_id)
   ) WITHOUT ROWID`,
  `CREATE INDEX listing_grams_location ON listing_grams (gram, location, listing_id)`,
  `CREATE TABLE gram_positions (n INTEGER PRIMARY KEY)`,
  `WITH RECURSIVE p (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${positions})
   INSERT INTO gram_positions (n) SELECT n FROM p`,

  `CREATE TRIGGER listings_after_insert AFTER INSERT ON listings WHEN ${LISTED('new')} BEGIN
     ${body(addToSearch('1'))}
   END`,
  `CREATE TRIGGER listings_after_delete AFTER DELETE ON listings WHEN ${LISTED('old')} BEGIN
     ${body(removeFromSearch('1'))}
   END`,
  `CREATE TRIGGER listings_after_update AFTER UPDATE OF title, location, details_address, published, live ON listings BEGIN
     ${body(removeFromSearch(LISTED('old')))}
     ${body(addToSearch(LISTED('new')))}
   END`,
];

// Listings, their media and favourites, with the search structures kept up to date by triggers:
// per-location counts, an FTS5 trigram index for three or more characters and a table of
// two-character pieces for two.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
