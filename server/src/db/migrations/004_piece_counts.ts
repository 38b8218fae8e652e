/*
 * Adds a table that counts public listings per short piece of text, both per location and in
 * total, and keeps it current from triggers. The table is created and seeded from the existing
 * listings first; then the three search triggers are replaced by versions that also maintain it.
 * Seed and triggers have to agree on what is public and on how texts are cut, or later decrements
 * would not match the seeded counts.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Gates the seed as well as the triggers, so a hidden listing adds to no count.
 */
const LISTED = (row: string): string => `${row}.published = 1 AND ${row}.live = 1`;
/**
 * Repeated texts may stay in here, because the UNION in the piece query drops duplicate pieces.
 */
const texts = (row: string): string =>
  `SELECT ${row}.title AS text UNION ALL SELECT ${row}.location UNION ALL SELECT ${row}.details_address`;

// Distinct pieces of one to `longest` characters of a row's searchable texts, lower-cased.
const pieces = (row: string, longest: number): string =>
  Array.from(
    { length: longest },
    (_, index) => `SELECT lower(substr(t.text, p.n, ${index + 1})) AS piece FROM gram_positions p
      JOIN (${texts(row)}) t ON p.n + ${index} <= length(t.text)`,
  ).join(' UNION ');

/**
 * Grams stop at two characters while counts go to three. Each distinct piece is paired with '' and
 * the location, so a piece found in both title and address still adds just 1 to each of its two
 * rows.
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
 * Lowers the same pairs that adding raised, computed from the old values. A count that falls to 0
 * keeps its row, so a reader can meet a piece with listed = 0.
 */
const removeFromSearch = (where: string): string[] => [
  `UPDATE listing_counts SET listed = listed - 1 WHERE location IN ('', old.location) AND ${where}`,
  `DELETE FROM listing_search WHERE rowid = old.id AND ${where}`,
  `DELETE FROM listing_grams WHERE listing_id = old.id AND gram IN (${pieces('old', 2)}) AND ${where}`,
  `UPDATE listing_piece_counts SET listed = listed - 1
     WHERE location IN ('', old.location) AND piece IN (${pieces('old', 3)}) AND ${where}`,
];

const body = (statements: string[]): string => statements.map((statement) => `${statement};`).join('\n');

/**
 * In the seed, DISTINCT makes a listing count once per piece. The join with '' and NULL doubles
 * each row, and coalesce turns the NULL into the listing's location. With "ab" in two listings at
 * X and one at Y, the rows are 3 for '', 2 for X and 1 for Y.
 */
const statements = [
  `CREATE TABLE listing_piece_counts (
     piece TEXT NOT NULL,
     location TEXT NOT NULL,
     listed INTEGER NOT NULL,
     PRIMARY KEY (piece, location)
   ) WITHOUT ROWID`,
  `INSERT INTO listing_piece_counts (piece, location, listed)
     SELECT t.piece, coalesce(x.location, t.location), count(*) FROM (
       SELECT DISTINCT lower(substr(s.text, p.n, k.k)) AS piece, s.id, s.location
       FROM (SELECT id, location, title AS text FROM listings WHERE ${LISTED('listings')}
             UNION ALL SELECT id, location, location FROM listings WHERE ${LISTED('listings')}
             UNION ALL SELECT id, location, details_address FROM listings WHERE ${LISTED('listings')}) s
       JOIN (SELECT 1 AS k UNION ALL SELECT 2 UNION ALL SELECT 3) k
       JOIN gram_positions p ON p.n + k.k - 1 <= length(s.text)
     ) t JOIN (SELECT '' AS location UNION ALL SELECT NULL) x
     GROUP BY t.piece, coalesce(x.location, t.location)`,
  'DROP TRIGGER listings_after_insert',
  'DROP TRIGGER listings_after_delete',
  'DROP TRIGGER listings_after_update',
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

// Public listings per one-, two- and three-character piece, over all locations (the empty one) and
// per location, so that searches of up to three characters know their exact total at once.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Runs one statement at a time, since later ones build on earlier ones; a failure rejects and
  // leaves the rest unrun.
  for (const statement of statements) await sql.raw(statement).execute(db);
}
