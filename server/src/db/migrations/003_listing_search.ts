/*
 * Extends the search tables of public listings to single characters and rebuilds the triggers that
 * maintain them. Small builders return SQL text, which the statement list assembles and up runs in
 * order. Afterwards a write to listings adjusts the counts, search texts and pieces through its
 * trigger.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Both flags must be 1; the prefix is new or old inside a trigger and the table name in the
 * backfill.
 */
const LISTED = (row: string): string => `${row}.published = 1 AND ${row}.live = 1`;

// One- and two-character pieces of a row's searchable texts; every position of the longest text is covered.
const pieces = (row: string): string => `
  SELECT lower(substr(t.text, p.n, 1)) AS gram FROM gram_positions p
    JOIN (SELECT ${row}.title AS text UNION ALL SELECT ${row}.location UNION ALL SELECT ${row}.details_address) t
    ON p.n <= length(t.text)
  UNION
  SELECT lower(substr(t.text, p.n, 2)) FROM gram_positions p
    JOIN (SELECT ${row}.title AS text UNION ALL SELECT ${row}.location UNION ALL SELECT ${row}.details_address) t
    ON p.n < length(t.text)`;

/**
 * The count goes to two rows, '' for the total and the listing's own location. Even '1' leaves a
 * WHERE in the SELECT, which SQLite needs to tell the upsert's ON CONFLICT from a join's ON.
 */
const addToSearch = (where: string): string[] => [
  `INSERT INTO listing_counts (location, listed)
     SELECT '', 1 WHERE ${where} UNION ALL SELECT new.location, 1 WHERE ${where}
     ON CONFLICT (location) DO UPDATE SET listed = listed + 1`,
  `INSERT INTO listing_search (rowid, title, location, details_address)
     SELECT new.id, new.title, new.location, new.details_address WHERE ${where}`,
  `INSERT OR IGNORE INTO listing_grams (gram, listing_id, location)
     SELECT g.gram, new.id, new.location FROM (${pieces('new')}) g WHERE ${where}`,
];

/**
 * Takes the pieces from the old values, as those are what the row was filed under.
 */
const removeFromSearch = (where: string): string[] => [
  `UPDATE listing_counts SET listed = listed - 1 WHERE location IN ('', old.location) AND ${where}`,
  `DELETE FROM listing_search WHERE rowid = old.id AND ${where}`,
  `DELETE FROM listing_grams WHERE listing_id = old.id AND gram IN (${pieces('old')}) AND ${where}`,
];

const body = (statements: string[]): string => statements.map((statement) => `${statement};`).join('\n');

/**
 * The triggers are dropped first because their names are reused. On update, removal must precede
 * adding, or the deletes would hit the rows just added. A listing that becomes hidden passes only
 * the old test, so it is removed and not added again.
 */
const statements = [
  'DROP TRIGGER listings_after_insert',
  'DROP TRIGGER listings_after_delete',
  'DROP TRIGGER listings_after_update',
  `INSERT OR IGNORE INTO listing_grams (gram, listing_id, location)
     SELECT lower(substr(t.text, p.n, 1)), t.id, t.location FROM gram_positions p JOIN (
       SELECT id, location, title AS text FROM listings WHERE ${LISTED('listings')}
       UNION ALL SELECT id, location, location FROM listings WHERE ${LISTED('listings')}
       UNION ALL SELECT id, location, details_address FROM listings WHERE ${LISTED('listings')}
     ) t ON p.n <= length(t.text)`,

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

// Single characters join the table of two-character pieces, so that one-character searches use an
// index too instead of reading every listing.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
