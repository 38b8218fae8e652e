import { sql, type Kysely } from 'kysely';

/**
 * Ids fall into fine blocks of 2^7 and coarse blocks of 2^13 ids, whose kept counts per place let a
 * deep page start after reading a few counts and skipping at most one fine block's rows.
 */
const FINE = 7;
const COARSE = 13;

const LISTED = (row: string): string => `${row}.published = 1 AND ${row}.live = 1`;

// Every place the location falls under, the location itself and '' for all places, each with the
// listing's type and rent mode and with -1 for "any" of either.
const placeRows = (row: string): string => `
  SELECT p.place, t.code AS property_type, m.code AS rent_type
  FROM (SELECT place FROM place_covers WHERE location = ${row}.location UNION SELECT ${row}.location UNION SELECT '') p,
       (SELECT ${row}.property_type AS code UNION SELECT -1) t,
       (SELECT ${row}.rent_type AS code UNION SELECT -1) m`;

const addPlaces = (row: string): string =>
  `INSERT INTO listing_places (place, property_type, rent_type, listing_id, rent)
   SELECT r.place, r.property_type, r.rent_type, ${row}.id, ${row}.rent FROM (${placeRows(row)}) r`;

const removePlaces = (row: string): string =>
  `DELETE FROM listing_places WHERE listing_id = ${row}.id
     AND (place, property_type, rent_type) IN (${placeRows(row)})`;

const PLACE_COLUMNS = 'location, property_type, rent_type, rent, published, live';

const statements = [
  `CREATE TABLE place_covers (
     place TEXT NOT NULL,
     location TEXT NOT NULL,
     PRIMARY KEY (location, place)
   ) WITHOUT ROWID`,
  `CREATE INDEX place_covers_place ON place_covers (place, location)`,

  `CREATE TABLE listing_places (
     place TEXT NOT NULL,
     property_type INTEGER NOT NULL,
     rent_type INTEGER NOT NULL,
     listing_id INTEGER NOT NULL,
     rent INTEGER NOT NULL,
     PRIMARY KEY (place, property_type, rent_type, listing_id)
   ) WITHOUT ROWID`,
  `CREATE INDEX listing_places_rent ON listing_places (place, property_type, rent_type, rent, listing_id)`,

  `CREATE TABLE place_counts (place TEXT PRIMARY KEY, listed INTEGER NOT NULL) WITHOUT ROWID`,
  `CREATE TABLE place_blocks (
     place TEXT NOT NULL,
     bits INTEGER NOT NULL,
     block INTEGER NOT NULL,
     listed INTEGER NOT NULL,
     PRIMARY KEY (place, bits, block)
   ) WITHOUT ROWID`,

  `CREATE TABLE gram_blocks (
     gram TEXT NOT NULL,
     bits INTEGER NOT NULL,
     block INTEGER NOT NULL,
     listed INTEGER NOT NULL,
     PRIMARY KEY (gram, bits, block)
   ) WITHOUT ROWID`,
  ...[FINE, COARSE].map(
    (bits) => `INSERT INTO gram_blocks (gram, bits, block, listed)
      SELECT gram, ${bits}, listing_id >> ${bits}, count(*) FROM listing_grams GROUP BY gram, listing_id >> ${bits}`,
  ),
  `CREATE TRIGGER listing_grams_after_insert AFTER INSERT ON listing_grams BEGIN
     INSERT INTO gram_blocks (gram, bits, block, listed)
       VALUES (new.gram, ${FINE}, new.listing_id >> ${FINE}, 1), (new.gram, ${COARSE}, new.listing_id >> ${COARSE}, 1)
       ON CONFLICT (gram, bits, block) DO UPDATE SET listed = listed + 1;
   END`,
  `CREATE TRIGGER listing_grams_after_delete AFTER DELETE ON listing_grams BEGIN
     UPDATE gram_blocks SET listed = listed - 1 WHERE gram = old.gram
       AND ((bits = ${FINE} AND block = old.listing_id >> ${FINE}) OR (bits = ${COARSE} AND block = old.listing_id >> ${COARSE}));
   END`,

  `CREATE TRIGGER listing_places_after_insert AFTER INSERT ON listing_places
   WHEN new.property_type = -1 AND new.rent_type = -1 BEGIN
     INSERT INTO place_counts (place, listed) VALUES (new.place, 1)
       ON CONFLICT (place) DO UPDATE SET listed = listed + 1;
     INSERT INTO place_blocks (place, bits, block, listed)
       VALUES (new.place, ${FINE}, new.listing_id >> ${FINE}, 1), (new.place, ${COARSE}, new.listing_id >> ${COARSE}, 1)
       ON CONFLICT (place, bits, block) DO UPDATE SET listed = listed + 1;
   END`,
  `CREATE TRIGGER listing_places_after_delete AFTER DELETE ON listing_places
   WHEN old.property_type = -1 AND old.rent_type = -1 BEGIN
     UPDATE place_counts SET listed = listed - 1 WHERE place = old.place;
     UPDATE place_blocks SET listed = listed - 1 WHERE place = old.place
       AND ((bits = ${FINE} AND block = old.listing_id >> ${FINE}) OR (bits = ${COARSE} AND block = old.listing_id >> ${COARSE}));
   END`,

  `CREATE TRIGGER listings_places_after_insert AFTER INSERT ON listings WHEN ${LISTED('new')} BEGIN
     ${addPlaces('new')};
   END`,
  `CREATE TRIGGER listings_places_after_delete AFTER DELETE ON listings WHEN ${LISTED('old')} BEGIN
     ${removePlaces('old')};
   END`,
  `CREATE TRIGGER listings_places_after_update AFTER UPDATE OF ${PLACE_COLUMNS} ON listings BEGIN
     DELETE FROM listing_places WHERE ${LISTED('old')} AND listing_id = old.id
       AND (place, property_type, rent_type) IN (${placeRows('old')});
     INSERT INTO listing_places (place, property_type, rent_type, listing_id, rent)
       SELECT r.place, r.property_type, r.rent_type, new.id, new.rent FROM (${placeRows('new')}) r WHERE ${LISTED('new')};
   END`,
];

// Where each public listing lies: the places of the region table that cover its location, filled
// at start from the shared table (see places.ts), and per place the listings with their type, rent
// mode and rent, so that every list of a place, narrowed or not, is read from one index; with kept
// counts per place and per block of ids, and per one- or two-character piece and block of ids, so
// totals and deep pages of the place lists and of the shorter searches need no walk over the rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
