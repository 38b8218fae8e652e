/*
 * Assembles SQLite statements from string helpers and runs them in order, creating the listing
 * tables, their indexes and the triggers that maintain the derived data. The helpers take a row
 * name, new or old, and return SQL text, so adding and removing a listing compute its pieces with
 * the same expression. From then on a plain write to a listing or its media updates everything
 * inside the database. The counts stay exact only while removal undoes precisely what addition did
 * for the same row values.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Both flags must be 1: a row with published = 1 and live = 0 is in no count and no search table.
 * The partial indexes repeat this condition, and SQLite uses such an index only for a query whose
 * WHERE implies it.
 */
const LISTED = (row: string): string => `${row}.published = 1 AND ${row}.live = 1`;

/**
 * Each text stays a row of its own, so no piece runs from the end of the title into the location.
 * An empty address gives no pieces, since even position 1 exceeds its length of 0.
 */
const texts = (row: string): string =>
  `SELECT ${row}.title AS text UNION ALL SELECT ${row}.location UNION ALL SELECT ${row}.details_address`;

// Distinct pieces of one to `longest` characters of a row's searchable texts, lower-cased; every
// position of the longest text is covered by gram_positions.
const pieces = (row: string, longest: number): string =>
  Array.from(
    { length: longest },
    (_, index) => `SELECT lower(substr(t.text, p.n, ${index + 1})) AS piece FROM gram_positions p
      JOIN (${texts(row)}) t ON p.n + ${index} <= length(t.text)`,
  ).join(' UNION ');

/**
 * Counts go to two rows, the listing's location and '', which holds the total; the length check on
 * location keeps a real one from being ''. Pieces are distinct per listing, so the title "abab"
 * adds 1 to "ab", not 2. The WHERE is needed even when it is just 1: without it SQLite would read
 * ON CONFLICT after a SELECT as a join condition.
 */
const addToSearch = (where: string): string[] => [
  `INSERT INTO listing_counts (location, listed)
     SELECT '', 1 WHERE ${where} UNION ALL SELECT new.location, 1 WHERE ${where}
     ON CONFLICT (location) DO UPDATE SET listed = listed + 1`,
  `INSERT INTO listing_search (rowid, title, location, details_address)
     SELECT new.id, new.title, new.location, new.details_address WHERE ${where}`,
  `INSERT OR IGNORE INTO listing_grams (gram, listing_id, location)
     SELECT g.piece, new.id, new.location FROM (${pieces('new', 2)}) g WHERE ${where}`,
  `INSERT INTO listing_piece_counts (piece, location, listed)
     SELECT g.piece, x.location, 1 FROM (${pieces('new', 3)}) g, (SELECT '' AS location UNION ALL SELECT new.location) x
     WHERE ${where}
     ON CONFLICT (piece, location) DO UPDATE SET listed = listed + 1`,
];

/**
 * Works from the old texts, which must still give the pieces that were added. Rows whose count
 * falls to 0 remain, so readers can meet a zero. Naming the grams as well as the listing lets the
 * delete use the primary key, which starts with gram.
 */
const removeFromSearch = (where: string): string[] => [
  `UPDATE listing_counts SET listed = listed - 1 WHERE location IN ('', old.location) AND ${where}`,
  `DELETE FROM listing_search WHERE rowid = old.id AND ${where}`,
  `DELETE FROM listing_grams WHERE listing_id = old.id AND gram IN (${pieces('old', 2)}) AND ${where}`,
  `UPDATE listing_piece_counts SET listed = listed - 1
     WHERE location IN ('', old.location) AND piece IN (${pieces('old', 3)}) AND ${where}`,
];

/** kind, sort order and URL of each medium, in display order, joined with the ASCII unit and record separators. */
const packedMedia = (listingId: string): string => `coalesce((
  SELECT group_concat(m.kind || char(31) || m.sort_order || char(31) || m.url, char(30) ORDER BY m.kind, m.sort_order, m.id)
  FROM listing_media m WHERE m.listing_id = ${listingId}), '')`;

/**
 * Setting media does not fire the listings update trigger, whose column list leaves media out. A
 * listing without media gets '', and if the listing itself is gone the UPDATE matches nothing.
 */
const repack = (listingId: string): string =>
  `UPDATE listings SET media = ${packedMedia(listingId)} WHERE id = ${listingId};`;

const body = (statements: string[]): string => statements.map((statement) => `${statement};`).join('\n');

// The longest text a listing may hold, its details address.
const positions = 200;

/**
 * Order matters: tables precede the indexes and triggers on them, and the '' count row starts at
 * 0. The 200 positions must reach the longest length check, or characters past them would go
 * unindexed. In the update trigger removal comes first: otherwise the new search row would meet
 * the old one under the same rowid, and unchanged grams would be ignored on insert and then
 * deleted. Moving a public listing from A to B thus takes 1 from A and '', then adds 1 to B and
 * ''.
 */
const statements = [
  `CREATE TABLE listings (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     title TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND 100),
     location TEXT NOT NULL CHECK (length(location) BETWEEN 1 AND 50),
     details_address TEXT NOT NULL DEFAULT '' CHECK (length(details_address) <= 200),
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
     updated_at INTEGER NOT NULL,
     media TEXT NOT NULL DEFAULT ''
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
  `CREATE TABLE listing_piece_counts (
     piece TEXT NOT NULL,
     location TEXT NOT NULL,
     listed INTEGER NOT NULL,
     PRIMARY KEY (piece, location)
   ) WITHOUT ROWID`,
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

  `CREATE TRIGGER listing_media_after_insert AFTER INSERT ON listing_media BEGIN ${repack('new.listing_id')} END`,
  `CREATE TRIGGER listing_media_after_delete AFTER DELETE ON listing_media BEGIN ${repack('old.listing_id')} END`,
  `CREATE TRIGGER listing_media_after_update AFTER UPDATE ON listing_media BEGIN
     ${repack('old.listing_id')}
     ${repack('new.listing_id')}
   END`,
];

// Listings, their media and favourites, with what searching and listing them needs kept up to date
// by triggers: per-location counts; an FTS5 trigram index for three or more characters; a table of
// one- and two-character pieces for shorter searches; counts per piece of up to three characters,
// overall and per location, so a search knows its exact total at once; and each listing's media
// packed into its own row, so a list page reads one row per listing.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Each entry is one complete statement, trigger bodies with their inner semicolons included, and
  // is awaited before the next; a failure rejects and leaves the rest unrun.
  for (const statement of statements) await sql.raw(statement).execute(db);
}
