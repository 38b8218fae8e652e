import { sql, type Kysely } from 'kysely';

// Restated here, not imported from 002: each migration keeps the SQL it was applied with.
const LISTED = (row: string): string => `${row}.published = 1 AND ${row}.live = 1`;

const texts = (row: string): string =>
  `SELECT ${row}.title AS text UNION ALL SELECT ${row}.location UNION ALL SELECT ${row}.details_address`;

// Distinct pieces of one to `longest` characters of a row's searchable texts, lower-cased.
const pieces = (row: string, longest: number): string =>
  Array.from(
    { length: longest },
    (_, index) => `SELECT lower(substr(t.text, p.n, ${index + 1})) AS piece FROM gram_positions p
      JOIN (${texts(row)}) t ON p.n + ${index} <= length(t.text)`,
  ).join(' UNION ');

const SAME_TEXTS =
  'old.title = new.title AND old.location = new.location AND old.details_address = new.details_address';
const SAME_PLACE = 'old.location = new.location';

// What a listing brings to the search structures, for `where` (true when the row becomes public)
// less what `kept` says is already there.
const addToSearch = (where: string, kept: { texts: string; grams: string; pieces: string }): string[] => [
  `INSERT INTO listing_search (rowid, title, location, details_address)
     SELECT new.id, new.title, new.location, new.details_address WHERE ${where} AND NOT (${kept.texts})`,
  `INSERT OR IGNORE INTO listing_grams (gram, listing_id, location)
     SELECT g.piece, new.id, new.location FROM (${pieces('new', 2)}) g WHERE ${where} AND NOT (${kept.grams})`,
  `INSERT INTO listing_piece_counts (piece, location, listed)
     SELECT g.piece, new.location, 1 FROM (${pieces('new', 3)}) g WHERE ${where} AND NOT (${kept.pieces})
     ON CONFLICT (piece, location) DO UPDATE SET listed = listed + 1`,
];

const removeFromSearch = (where: string, kept: { texts: string; grams: string; pieces: string }): string[] => [
  `DELETE FROM listing_search WHERE rowid = old.id AND ${where} AND NOT (${kept.texts})`,
  `DELETE FROM listing_grams WHERE listing_id = old.id AND gram IN (${pieces('old', 2)}) AND ${where} AND NOT (${kept.grams})`,
  `UPDATE listing_piece_counts SET listed = listed - 1
     WHERE location = old.location AND piece IN (${pieces('old', 3)}) AND ${where} AND NOT (${kept.pieces})`,
];

const NOTHING_KEPT = { texts: '0', grams: '0', pieces: '0' };

const body = (statements: string[]): string => statements.map((statement) => `${statement};`).join('\n');

// On an update of a listing public before and after, only what differs is written: the trigram
// index when a text changed, the pieces that came or went, and the location of pieces that stayed.
const BOTH_LISTED = `${LISTED('old')} AND ${LISTED('new')}`;
const keptOnUpdate = (other: 'old' | 'new') => ({
  texts: `${BOTH_LISTED} AND ${SAME_TEXTS}`,
  grams: `${BOTH_LISTED} AND g.piece IN (${pieces(other, 2)})`,
  pieces: `${BOTH_LISTED} AND ${SAME_PLACE} AND g.piece IN (${pieces(other, 3)})`,
});
const keptGone = (other: 'old' | 'new') => ({
  ...keptOnUpdate(other),
  grams: `${BOTH_LISTED} AND gram IN (${pieces(other, 2)})`,
  pieces: `${BOTH_LISTED} AND ${SAME_PLACE} AND piece IN (${pieces(other, 3)})`,
});

const statements = [
  'DROP TRIGGER listings_after_insert',
  'DROP TRIGGER listings_after_delete',
  'DROP TRIGGER listings_after_update',
  // Nothing reads the counts per location: the place counts of 005 answer every total of a place.
  'DROP TABLE listing_counts',
  // The count of a piece over all locations is the sum of its counts per location, so it is not kept apart.
  "DELETE FROM listing_piece_counts WHERE location = ''",

  `CREATE TRIGGER listings_search_after_insert AFTER INSERT ON listings WHEN ${LISTED('new')} BEGIN
     ${body(addToSearch('1', NOTHING_KEPT))}
   END`,
  `CREATE TRIGGER listings_search_after_delete AFTER DELETE ON listings WHEN ${LISTED('old')} BEGIN
     ${body(removeFromSearch('1', NOTHING_KEPT))}
   END`,
  `CREATE TRIGGER listings_search_after_update AFTER UPDATE OF title, location, details_address, published, live ON listings BEGIN
     ${body(removeFromSearch(LISTED('old'), keptGone('new')))}
     UPDATE listing_grams SET location = new.location
       WHERE ${BOTH_LISTED} AND old.location <> new.location AND listing_id = new.id AND gram IN (${pieces('new', 2)});
     ${body(addToSearch(LISTED('new'), keptOnUpdate('old')))}
   END`,
];

/** The page size new files get, restated: the value this migration converts to, whatever later code sets. */
const PAGE_SIZE = 2048;

// Fewer and smaller pages per listing write: an older file gets the smaller pages of new ones, the
// unread counts per location go, a piece's overall count is summed from its counts per location
// instead of kept in a row every write touches, and an update writes only the search rows its
// change of texts, place or visibility alters.
export async function up(db: Kysely<unknown>): Promise<void> {
  await usePageSize(db, PAGE_SIZE);
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * Rewrites a file made with other pages at `size`, which only a VACUUM outside the write-ahead log
 * can do; a file another connection holds open keeps its pages, as SQLite then keeps the log.
 */
async function usePageSize(db: Kysely<unknown>, size: number): Promise<void> {
  const pageSize = async () =>
    Number(Object.values((await sql.raw('PRAGMA page_size').execute(db)).rows[0] as object)[0]);
  if ((await pageSize()) === size) return;
  const { rows } = await sql.raw('PRAGMA journal_mode = DELETE').execute(db);
  if (Object.values(rows[0] as object)[0] !== 'delete') return;
  try {
    await sql.raw(`PRAGMA page_size = ${size}`).execute(db);
    await sql.raw('VACUUM').execute(db);
  } finally {
    await sql.raw('PRAGMA journal_mode = WAL').execute(db);
  }
}
