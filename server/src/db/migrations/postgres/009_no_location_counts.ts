/*
 * Replaces the three functions that keep the search structures with ones that leave listing_counts
 * alone, then drops that table. The drop has to come last: PostgreSQL does not track which tables
 * a plpgsql body uses, so it would let the table go while a function still wrote to it, and the
 * next call of that function would fail. The rows in the other structures stay as they are, so the
 * new functions must go on using the same keys and block sizes.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Must stay the size the stored gram_blocks rows were made with, as nothing here recomputes them:
 * removing listing 300 lowers block 300 >> 7 = 2, the one its adding raised.
 */
const FINE = 7;
/**
 * Bound to the stored rows in the same way; listing 300 is in block 0 at this size.
 */
const COARSE = 13;
/**
 * The same key as in the earlier migrations, so that a rebuild still waits for listing writes and
 * they for it.
 */
const LISTING_WRITE_LOCK = 7_261_223;
/**
 * Only the rebuild tests this. listing_search_add and listing_search_remove take the listing as
 * given, so their caller decides whether it is public.
 */
const LISTED = (row: string): string => `${row}.published = 1 AND ${row}.live = 1`;
/**
 * Adding, removing and rebuilding all go through this list, so both block sizes change together.
 */
const BITS = `(VALUES (${FINE}), (${COARSE})) b (bits)`;

// The counts per location went unread once the totals came from place_counts and the piece counts:
// the search structures are kept as before, without them.
const statements = [
  `CREATE OR REPLACE FUNCTION listing_search_add(p_id integer, p_title text, p_location text, p_address text) RETURNS void LANGUAGE plpgsql AS $$
   DECLARE
     pieces text[] := listing_pieces(p_title, p_location, p_address, 3);
   BEGIN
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
     DELETE FROM listing_grams;
     DELETE FROM listing_trigrams;
     DELETE FROM listing_piece_counts;
     DELETE FROM gram_blocks;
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
  'DROP TABLE listing_counts',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // Each statement is awaited before the next, which keeps the drop behind the replacements.
  for (const statement of statements) await sql.raw(statement).execute(db);
}
