/*
 * Files the three-character pieces of public listings in listing_trigrams and answers list pages
 * from them. The table is filled once from the listings already public; listing_search_add and
 * listing_search_remove then maintain it, and listing_structures_rebuild refills it with the other
 * structures. Pieces of up to two characters go to listing_grams and gram_blocks, those of three
 * to listing_trigrams, and both kinds are counted in listing_piece_counts. trigram_list_page takes
 * its total from those counts and its rows from listing_trigrams, so the two have to change in one
 * transaction for a page and its total to agree.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Shift that groups listing ids into blocks of 128 for gram_blocks: listing 20000 falls in block
 * 20000 >> 7 = 156, ids 19968 to 20095.
 */
const FINE = 7;
/**
 * The wider blocks of 8192 ids: listing 20000 is in block 2 here, ids 16384 to 24575. The bits
 * column tells the two sizes apart in the one table.
 */
const COARSE = 13;
/**
 * Has to equal the key list_version_bump locks, or a rebuild and a listing write would no longer
 * exclude each other. The rebuild's last UPDATE fires that trigger, which gets the lock at once
 * because its session already holds it.
 */
const LISTING_WRITE_LOCK = 7_261_223;
/**
 * The condition for a public listing, for a given row alias. It has no parentheses of its own, so
 * join it to others with AND only.
 */
const LISTED = (row: string): string => `${row}.published = 1 AND ${row}.live = 1`;
/**
 * Puts the caller's file_base wherever the stored item has chr(1), so the stored text does not
 * depend on it. Works only inside a function with a file_base parameter.
 */
const ITEM = (row: string) => `replace(${row}.list_item, chr(1), file_base)`;
/**
 * Joined without a condition, it turns each piece into two rows, one per block size.
 */
const BITS = `(VALUES (${FINE}), (${COARSE})) b (bits)`;

/**
 * Removal cuts the pieces again from the texts it is given, so it needs exactly those the listing
 * was added with, or rows stay behind and counts drift. The pieces must be distinct: ON CONFLICT
 * DO UPDATE fails when one statement meets the same row twice. In trigram_list_page, UNION keeps a
 * location from being read twice and its listings from appearing twice. With page_size 20 and
 * page_offset 40, each location offers its newest 60 rows, since all of the page may come from
 * one; the merged rows then skip 40 and give 20.
 */
const statements = [
  `CREATE TABLE listing_trigrams (
     gram text NOT NULL,
     location text NOT NULL,
     listing_id integer NOT NULL,
     PRIMARY KEY (gram, location, listing_id)
   )`,
  `CREATE INDEX listing_trigrams_newest ON listing_trigrams (gram, listing_id)`,
  `INSERT INTO listing_trigrams (gram, location, listing_id)
     SELECT p.piece, l.location, l.id FROM listings l, unnest(listing_pieces(l.title, l.location, l.details_address, 3)) p (piece)
     WHERE ${LISTED('l')} AND char_length(p.piece) = 3`,

  `CREATE OR REPLACE FUNCTION listing_search_add(p_id integer, p_title text, p_location text, p_address text) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     pieces text[] := listing_pieces(p_title, p_location, p_address, 3);
   BEGIN
     INSERT INTO listing_counts AS c (location, listed) VALUES ('', 1), (p_location, 1)
       ON CONFLICT (location) DO UPDATE SET listed = c.listed + 1;
     INSERT INTO listing_grams (gram, listing_id, location)
       SELECT u.piece, p_id, p_location FROM unnest(pieces) u (piece) WHERE char_length(u.piece) <= 2;
     INSERT INTO listing_trigrams (gram, location, listing_id)
       SELECT u.piece, p_location, p_id FROM unnest(pieces) u (piece) WHERE char_length(u.piece) = 3;
     INSERT INTO gram_blocks AS g (gram, bits, block, listed)
       SELECT u.piece, b.bits, p_id >> b.bits, 1 FROM unnest(pieces) u (piece), ${BITS} WHERE char_length(u.piece) <= 2
       ON CONFLICT (gram, bits, block) DO UPDATE SET listed = g.listed + 1;
     INSERT INTO listing_piece_counts AS c (piece, location, listed)
       SELECT u.piece, x.place, 1 FROM unnest(pieces) u (piece), (VALUES (''), (p_location)) x (place)
       ON CONFLICT (piece, location) DO UPDATE SET listed = c.listed + 1;
   END $$`,
  `CREATE OR REPLACE FUNCTION listing_search_remove(p_id integer, p_title text, p_location text, p_address text) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     pieces text[] := listing_pieces(p_title, p_location, p_address, 3);
   BEGIN
     UPDATE listing_counts c SET listed = c.listed - 1 WHERE c.location IN ('', p_location);
     DELETE FROM listing_grams g USING unnest(pieces) u (piece)
       WHERE g.gram = u.piece AND g.listing_id = p_id AND char_length(u.piece) <= 2;
     DELETE FROM listing_trigrams g USING unnest(pieces) u (piece)
       WHERE g.gram = u.piece AND g.location = p_location AND g.listing_id = p_id AND char_length(u.piece) = 3;
     UPDATE gram_blocks g SET listed = g.listed - 1 FROM unnest(pieces) u (piece), ${BITS}
       WHERE char_length(u.piece) <= 2 AND g.gram = u.piece AND g.bits = b.bits AND g.block = p_id >> b.bits;
     UPDATE listing_piece_counts c SET listed = c.listed - 1 FROM unnest(pieces) u (piece)
       WHERE c.piece = u.piece AND c.location IN ('', p_location);
   END $$`,
  `CREATE OR REPLACE FUNCTION listing_structures_rebuild() RETURNS void LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM pg_advisory_xact_lock(${LISTING_WRITE_LOCK});
     DELETE FROM listing_counts;
     DELETE FROM listing_grams;
     DELETE FROM listing_trigrams;
     DELETE FROM listing_piece_counts;
     DELETE FROM gram_blocks;
     INSERT INTO listing_counts (location, listed)
       SELECT '', count(*) FROM listings l WHERE ${LISTED('l')}
       UNION ALL SELECT location, count(*) FROM listings l WHERE ${LISTED('l')} GROUP BY location;
     CREATE TEMP TABLE all_pieces ON COMMIT DROP AS
       SELECT l.id, l.location, p.piece FROM listings l, unnest(listing_pieces(l.title, l.location, l.details_address, 3)) p (piece)
       WHERE ${LISTED('l')};
     INSERT INTO listing_grams (gram, listing_id, location) SELECT piece, id, location FROM all_pieces WHERE char_length(piece) <= 2;
     INSERT INTO listing_trigrams (gram, location, listing_id) SELECT piece, location, id FROM all_pieces WHERE char_length(piece) = 3;
     INSERT INTO gram_blocks (gram, bits, block, listed)
       SELECT gram, b.bits, listing_id >> b.bits, count(*) FROM listing_grams, ${BITS} GROUP BY gram, b.bits, listing_id >> b.bits;
     INSERT INTO listing_piece_counts (piece, location, listed)
       SELECT piece, '', count(*) FROM all_pieces GROUP BY piece
       UNION ALL SELECT piece, location, count(*) FROM all_pieces GROUP BY piece, location;
     DROP TABLE all_pieces;
     PERFORM listing_places_rebuild();
     UPDATE listings SET list_item = '';
   END $$`,

  // The pattern check on the listing rows is no longer needed: the trigram rows answer every page.
  `DROP FUNCTION trigram_list_page(text, text, text, text, integer, bigint)`,
  // The newest public listings holding a text of three characters, from its rows: at all places by
  // the newest first, at a place the newest of each of its locations merged. The queries inside are
  // planned once per connection, as the other list functions' are.
  `CREATE FUNCTION trigram_list_page(wanted text, wanted_place text, file_base text, page_size integer, page_offset bigint,
     OUT items text, OUT total integer)
   LANGUAGE plpgsql STABLE SET plan_cache_mode = force_generic_plan AS $$
   DECLARE
     covered text[];
   BEGIN
     IF wanted_place = '' THEN
       total := coalesce((SELECT c.listed FROM listing_piece_counts c WHERE c.piece = wanted AND c.location = ''), 0);
       IF page_offset >= total THEN items := ''; RETURN; END IF;
       SELECT coalesce(string_agg(${ITEM('l')}, ',' ORDER BY l.id DESC), '') INTO items FROM (
         SELECT g.listing_id FROM listing_trigrams g WHERE g.gram = wanted
         ORDER BY g.listing_id DESC LIMIT page_size OFFSET page_offset) t JOIN listings l ON l.id = t.listing_id;
       RETURN;
     END IF;
     covered := ARRAY(SELECT c.location FROM place_covers c WHERE c.place = wanted_place UNION SELECT wanted_place);
     total := coalesce((SELECT sum(c.listed) FROM listing_piece_counts c WHERE c.piece = wanted AND c.location = ANY (covered)), 0);
     IF page_offset >= total THEN items := ''; RETURN; END IF;
     -- Each location gives no more of its newest rows than the page can reach, read from its own range of the index.
     SELECT coalesce(string_agg(${ITEM('l')}, ',' ORDER BY l.id DESC), '') INTO items FROM (
       SELECT t.listing_id FROM unnest(covered) c (location), LATERAL (
         SELECT g.listing_id FROM listing_trigrams g WHERE g.gram = wanted AND g.location = c.location
         ORDER BY g.listing_id DESC LIMIT page_size + page_offset) t
       ORDER BY t.listing_id DESC LIMIT page_size OFFSET page_offset) t JOIN listings l ON l.id = t.listing_id;
   END $$`,
];

// The public listings holding each piece of three characters, with their locations, kept by the
// listing triggers beside the shorter pieces: a search for three characters reads only its own rows,
// at all places and at a place alike, instead of checking each candidate listing's texts.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One at a time and in order: the table has to exist before its index and first rows, and a
  // failing statement keeps the later ones from running.
  for (const statement of statements) await sql.raw(statement).execute(db);
}
