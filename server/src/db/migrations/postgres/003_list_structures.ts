import { sql, type Kysely } from 'kysely';

const FINE = 7;
const COARSE = 13;
const LISTING_WRITE_LOCK = 7_261_223;
const LISTED = (row: string): string => `${row}.published = 1 AND ${row}.live = 1`;
const LOCK = `PERFORM pg_advisory_xact_lock(${LISTING_WRITE_LOCK});`;

// Where a page of a newest-first list begins, from the kept counts per block of ids: the coarse
// block that holds the row at the offset, then the fine block within it; (0, 0) past the end.
const pageStart = (name: string, counts: string, key: string): string => `
  CREATE FUNCTION ${name}(wanted text, page_offset bigint, OUT below_id bigint, OUT skip bigint)
  LANGUAGE sql STABLE AS $$
    WITH coarse AS (
      SELECT block, ahead FROM (
        SELECT block, listed, sum(listed) OVER (ORDER BY block DESC) - listed AS ahead
        FROM ${counts} WHERE ${key} = wanted AND bits = ${COARSE} AND listed > 0) c
      WHERE ahead + listed > page_offset ORDER BY block DESC LIMIT 1),
    fine AS (
      SELECT f.block, coarse.ahead + f.ahead AS ahead FROM coarse, LATERAL (
        SELECT block, listed, sum(listed) OVER (ORDER BY block DESC) - listed AS ahead
        FROM ${counts} WHERE ${key} = wanted AND bits = ${FINE} AND listed > 0
          AND block BETWEEN coarse.block * ${1 << (COARSE - FINE)} AND coarse.block * ${1 << (COARSE - FINE)} + ${(1 << (COARSE - FINE)) - 1}) f
      WHERE coarse.ahead + f.ahead + f.listed > page_offset ORDER BY f.block DESC LIMIT 1)
    SELECT coalesce((SELECT (block + 1) * ${1 << FINE} FROM fine), 0), coalesce((SELECT page_offset - ahead FROM fine), 0)
  $$`;

const BITS = `(VALUES (${FINE}), (${COARSE})) b (bits)`;

const statements = [
  `CREATE EXTENSION IF NOT EXISTS pg_trgm`,

  `CREATE TABLE listing_counts (location text PRIMARY KEY, listed integer NOT NULL)`,
  `INSERT INTO listing_counts (location, listed) VALUES ('', 0)`,
  `CREATE TABLE listing_grams (
     gram text NOT NULL,
     listing_id integer NOT NULL,
     location text NOT NULL,
     PRIMARY KEY (gram, listing_id)
   )`,
  `CREATE INDEX listing_grams_location ON listing_grams (gram, location, listing_id)`,
  `CREATE TABLE listing_piece_counts (
     piece text NOT NULL,
     location text NOT NULL,
     listed integer NOT NULL,
     PRIMARY KEY (piece, location)
   )`,
  `CREATE TABLE gram_blocks (
     gram text NOT NULL,
     bits integer NOT NULL,
     block integer NOT NULL,
     listed integer NOT NULL,
     PRIMARY KEY (gram, bits, block)
   )`,
  // Three or more characters are found through trigrams of the searchable texts of the public listings.
  `CREATE INDEX listings_search ON listings USING gin (searched gin_trgm_ops) WHERE published = 1 AND live = 1`,

  `CREATE TABLE place_covers (
     place text NOT NULL,
     location text NOT NULL,
     PRIMARY KEY (location, place)
   )`,
  `CREATE INDEX place_covers_place ON place_covers (place, location)`,
  `CREATE TABLE listing_places (
     place text NOT NULL,
     property_type integer NOT NULL,
     rent_type integer NOT NULL,
     listing_id integer NOT NULL,
     rent bigint NOT NULL,
     PRIMARY KEY (place, property_type, rent_type, listing_id) INCLUDE (rent)
   )`,
  `CREATE INDEX listing_places_rent ON listing_places (place, property_type, rent_type, rent, listing_id)`,
  `CREATE TABLE place_counts (place text PRIMARY KEY, listed integer NOT NULL)`,
  `CREATE TABLE place_blocks (
     place text NOT NULL,
     bits integer NOT NULL,
     block integer NOT NULL,
     listed integer NOT NULL,
     PRIMARY KEY (place, bits, block)
   )`,

  // SQLite's lower(), which the pieces follow, folds ASCII letters only.
  `CREATE FUNCTION listing_fold(text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
     SELECT translate($1, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
   $$`,
  // Distinct pieces of one to `longest` characters of a listing's searchable texts, folded; a loop,
  // as a query over generated series is planned for thousands of rows and compiled at great cost.
  `CREATE FUNCTION listing_pieces(p_title text, p_location text, p_address text, longest integer) RETURNS text[]
   LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
   DECLARE
     t text;
     pieces text[] := '{}';
   BEGIN
     FOREACH t IN ARRAY ARRAY[listing_fold(p_title), listing_fold(p_location), listing_fold(p_address)] LOOP
       FOR k IN 1..longest LOOP
         FOR n IN 1..char_length(t) - k + 1 LOOP
           pieces := pieces || substr(t, n, k);
         END LOOP;
       END LOOP;
     END LOOP;
     RETURN ARRAY(SELECT DISTINCT unnest(pieces));
   END $$`,
  // The place a location lies in, every place covering it and '' for all places.
  `CREATE FUNCTION listing_places_of(p_location text) RETURNS SETOF text LANGUAGE sql STABLE ROWS 4 AS $$
     SELECT c.place FROM place_covers c WHERE c.location = p_location UNION SELECT p_location UNION SELECT ''
   $$`,

  `CREATE FUNCTION listing_search_add(p_id integer, p_title text, p_location text, p_address text) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     pieces text[] := listing_pieces(p_title, p_location, p_address, 3);
   BEGIN
     INSERT INTO listing_counts AS c (location, listed) VALUES ('', 1), (p_location, 1)
       ON CONFLICT (location) DO UPDATE SET listed = c.listed + 1;
     INSERT INTO listing_grams (gram, listing_id, location)
       SELECT u.piece, p_id, p_location FROM unnest(pieces) u (piece) WHERE char_length(u.piece) <= 2;
     INSERT INTO gram_blocks AS g (gram, bits, block, listed)
       SELECT u.piece, b.bits, p_id >> b.bits, 1 FROM unnest(pieces) u (piece), ${BITS} WHERE char_length(u.piece) <= 2
       ON CONFLICT (gram, bits, block) DO UPDATE SET listed = g.listed + 1;
     INSERT INTO listing_piece_counts AS c (piece, location, listed)
       SELECT u.piece, x.place, 1 FROM unnest(pieces) u (piece), (VALUES (''), (p_location)) x (place)
       ON CONFLICT (piece, location) DO UPDATE SET listed = c.listed + 1;
   END $$`,
  `CREATE FUNCTION listing_search_remove(p_id integer, p_title text, p_location text, p_address text) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     pieces text[] := listing_pieces(p_title, p_location, p_address, 3);
   BEGIN
     UPDATE listing_counts c SET listed = c.listed - 1 WHERE c.location IN ('', p_location);
     DELETE FROM listing_grams g USING unnest(pieces) u (piece)
       WHERE g.gram = u.piece AND g.listing_id = p_id AND char_length(u.piece) <= 2;
     UPDATE gram_blocks g SET listed = g.listed - 1 FROM unnest(pieces) u (piece), ${BITS}
       WHERE char_length(u.piece) <= 2 AND g.gram = u.piece AND g.bits = b.bits AND g.block = p_id >> b.bits;
     UPDATE listing_piece_counts c SET listed = c.listed - 1 FROM unnest(pieces) u (piece)
       WHERE c.piece = u.piece AND c.location IN ('', p_location);
   END $$`,

  `CREATE FUNCTION listing_places_add(p_id integer, p_location text, p_type integer, p_mode integer, p_rent bigint)
   RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     INSERT INTO listing_places (place, property_type, rent_type, listing_id, rent)
       SELECT p, x.t, y.m, p_id, p_rent FROM listing_places_of(p_location) p, (VALUES (p_type), (-1)) x (t), (VALUES (p_mode), (-1)) y (m);
     INSERT INTO place_counts AS c (place, listed) SELECT p, 1 FROM listing_places_of(p_location) p
       ON CONFLICT (place) DO UPDATE SET listed = c.listed + 1;
     INSERT INTO place_blocks AS c (place, bits, block, listed)
       SELECT p, b.bits, p_id >> b.bits, 1 FROM listing_places_of(p_location) p, ${BITS}
       ON CONFLICT (place, bits, block) DO UPDATE SET listed = c.listed + 1;
   END $$`,
  `CREATE FUNCTION listing_places_remove(p_id integer, p_location text, p_type integer, p_mode integer)
   RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     DELETE FROM listing_places l USING listing_places_of(p_location) p, (VALUES (p_type), (-1)) x (t), (VALUES (p_mode), (-1)) y (m)
       WHERE l.place = p AND l.property_type = x.t AND l.rent_type = y.m AND l.listing_id = p_id;
     UPDATE place_counts c SET listed = c.listed - 1 WHERE c.place IN (SELECT listing_places_of(p_location));
     UPDATE place_blocks c SET listed = c.listed - 1 FROM listing_places_of(p_location) p, ${BITS}
       WHERE c.place = p AND c.bits = b.bits AND c.block = p_id >> b.bits;
   END $$`,

  // Keeps the search and place structures of every public listing; an update changes only those
  // whose texts or places it changes, and sets a new rent in place.
  `CREATE FUNCTION listings_keep() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE
     was boolean := false;
     listed boolean := false;
     texts_kept boolean := false;
     places_kept boolean := false;
   BEGIN
     ${LOCK}
     IF TG_OP <> 'INSERT' THEN was := ${LISTED('OLD')}; END IF;
     IF TG_OP <> 'DELETE' THEN listed := ${LISTED('NEW')}; END IF;
     IF TG_OP = 'UPDATE' AND was = listed THEN
       texts_kept := OLD.title = NEW.title AND OLD.location = NEW.location AND OLD.details_address = NEW.details_address;
       places_kept := OLD.location = NEW.location AND OLD.property_type = NEW.property_type AND OLD.rent_type = NEW.rent_type;
     END IF;
     IF NOT texts_kept THEN
       IF was THEN PERFORM listing_search_remove(OLD.id, OLD.title, OLD.location, OLD.details_address); END IF;
       IF listed THEN PERFORM listing_search_add(NEW.id, NEW.title, NEW.location, NEW.details_address); END IF;
     END IF;
     IF places_kept THEN
       IF listed AND OLD.rent <> NEW.rent THEN
         UPDATE listing_places l SET rent = NEW.rent FROM listing_places_of(NEW.location) p, (VALUES (NEW.property_type), (-1)) x (t),
           (VALUES (NEW.rent_type), (-1)) y (m)
           WHERE l.place = p AND l.property_type = x.t AND l.rent_type = y.m AND l.listing_id = NEW.id;
       END IF;
     ELSE
       IF was THEN PERFORM listing_places_remove(OLD.id, OLD.location, OLD.property_type, OLD.rent_type); END IF;
       IF listed THEN PERFORM listing_places_add(NEW.id, NEW.location, NEW.property_type, NEW.rent_type, NEW.rent); END IF;
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER listings_keep AFTER INSERT OR DELETE OR UPDATE OF title, location, details_address, property_type, rent_type, rent, published, live
   ON listings FOR EACH ROW EXECUTE FUNCTION listings_keep()`,

  pageStart('place_page_start', 'place_blocks', 'place'),
  pageStart('gram_page_start', 'gram_blocks', 'gram'),

  // Files every public listing anew under its places, as the place covers now say.
  `CREATE FUNCTION listing_places_rebuild() RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     ${LOCK}
     DELETE FROM listing_places;
     DELETE FROM place_counts;
     DELETE FROM place_blocks;
     INSERT INTO listing_places (place, property_type, rent_type, listing_id, rent)
       SELECT p.place, t.code, m.code, l.id, l.rent FROM listings l
       JOIN (SELECT location, place FROM place_covers UNION SELECT location, location FROM listings UNION SELECT location, '' FROM listings) p
         ON p.location = l.location
       CROSS JOIN LATERAL (VALUES (l.property_type), (-1)) t (code)
       CROSS JOIN LATERAL (VALUES (l.rent_type), (-1)) m (code)
       WHERE ${LISTED('l')};
     INSERT INTO place_counts (place, listed)
       SELECT place, count(*) FROM listing_places WHERE property_type = -1 AND rent_type = -1 GROUP BY place;
     INSERT INTO place_blocks (place, bits, block, listed)
       SELECT place, b.bits, listing_id >> b.bits, count(*) FROM listing_places, ${BITS}
       WHERE property_type = -1 AND rent_type = -1 GROUP BY place, b.bits, listing_id >> b.bits;
   END $$`,
  // Every kept structure and list item made anew from the listings, for bulk loads that bypass the triggers.
  `CREATE FUNCTION listing_structures_rebuild() RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     ${LOCK}
     DELETE FROM listing_counts;
     DELETE FROM listing_grams;
     DELETE FROM listing_piece_counts;
     DELETE FROM gram_blocks;
     INSERT INTO listing_counts (location, listed)
       SELECT '', count(*) FROM listings l WHERE ${LISTED('l')}
       UNION ALL SELECT location, count(*) FROM listings l WHERE ${LISTED('l')} GROUP BY location;
     CREATE TEMP TABLE all_pieces ON COMMIT DROP AS
       SELECT l.id, l.location, p.piece FROM listings l, unnest(listing_pieces(l.title, l.location, l.details_address, 3)) p (piece)
       WHERE ${LISTED('l')};
     INSERT INTO listing_grams (gram, listing_id, location) SELECT piece, id, location FROM all_pieces WHERE char_length(piece) <= 2;
     INSERT INTO gram_blocks (gram, bits, block, listed)
       SELECT gram, b.bits, listing_id >> b.bits, count(*) FROM listing_grams, ${BITS} GROUP BY gram, b.bits, listing_id >> b.bits;
     INSERT INTO listing_piece_counts (piece, location, listed)
       SELECT piece, '', count(*) FROM all_pieces GROUP BY piece
       UNION ALL SELECT piece, location, count(*) FROM all_pieces GROUP BY piece, location;
     DROP TABLE all_pieces;
     PERFORM listing_places_rebuild();
     UPDATE listings SET list_item = '';
   END $$`,
];

// What searching and listing the public listings needs, kept by triggers as on SQLite: counts per
// location; one- and two-character pieces with counts per block of ids; counts per piece of up to
// three characters, overall and per location, for exact totals at once; a trigram index for three
// or more characters; and per place (filled from the shared region table at start) the listings
// with their codes and rents, with counts per place and per block of ids for deep pages.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
