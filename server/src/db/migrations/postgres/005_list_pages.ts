import { sql, type Kysely } from 'kysely';

const FINE = 7;
const COARSE = 13;
const FIRST_BLOCK = 1 << FINE;
const PER_COARSE = 1 << (COARSE - FINE);
// The search's own thresholds: a rare text's matches come from the trigram index, a few at a place are read whole.
const RARE = 500;
const MERGE = 2000;
const NO_BOUND = Number.MAX_SAFE_INTEGER;
const ITEM = (row: string) => `replace(${row}.list_item, chr(1), file_base)`;

/**
 * A whole page of a list in one call, its items already joined as JSON, so that a request costs one
 * round trip and the client reads one row. The queries inside are planned once per connection: their
 * plans do not depend on the values, while a prepared statement of the same text would be planned
 * anew on every call, as a LIMIT given as a parameter makes its generic plan look costly.
 */
const listPage = (name: string, args: string, body: string, out: string, variables = '', settings = '') => `
  CREATE FUNCTION ${name}(${args}, file_base text, page_size integer, page_offset bigint, ${out})
  LANGUAGE plpgsql STABLE SET plan_cache_mode = force_generic_plan ${settings} AS $$
  DECLARE
    below bigint := ${NO_BOUND};
    skip bigint := page_offset;
    ${variables}
  BEGIN
    ${body}
  END $$`;

// Where the page begins, read from the kept counts per block of ids as place_page_start reads them,
// here in the function itself, as a call of that one is planned anew each time.
const pageStart = (counts: string, key: string) => `IF page_offset >= ${FIRST_BLOCK} THEN
      WITH coarse AS (
        SELECT block, ahead FROM (
          SELECT block, listed, sum(listed) OVER (ORDER BY block DESC) - listed AS ahead
          FROM ${counts} WHERE ${key} = wanted AND bits = ${COARSE} AND listed > 0) c
        WHERE ahead + listed > page_offset ORDER BY block DESC LIMIT 1),
      fine AS (
        SELECT f.block, coarse.ahead + f.ahead AS ahead FROM coarse, LATERAL (
          SELECT block, listed, sum(listed) OVER (ORDER BY block DESC) - listed AS ahead
          FROM ${counts} WHERE ${key} = wanted AND bits = ${FINE} AND listed > 0
            AND block BETWEEN coarse.block * ${PER_COARSE} AND coarse.block * ${PER_COARSE} + ${PER_COARSE - 1}) f
        WHERE coarse.ahead + f.ahead + f.listed > page_offset ORDER BY f.block DESC LIMIT 1)
      SELECT (block + 1) * ${1 << FINE}, page_offset - ahead INTO below, skip FROM fine;
    END IF;`;

// The newest public listings of a place ('' for all), the page read from the kept block counts.
const newestPage = listPage(
  'newest_list_page',
  'wanted text',
  `total := coalesce((SELECT c.listed FROM place_counts c WHERE c.place = wanted), 0);
    IF page_offset >= total THEN items := ''; RETURN; END IF;
    ${pageStart('place_blocks', 'place')}
    SELECT coalesce(string_agg(${ITEM('l')}, ',' ORDER BY l.id DESC), '') INTO items FROM (
      SELECT p.listing_id FROM listing_places p
      WHERE p.place = wanted AND p.property_type = -1 AND p.rent_type = -1 AND p.listing_id < below
      ORDER BY p.listing_id DESC LIMIT page_size OFFSET skip) t JOIN listings l ON l.id = t.listing_id;`,
  'OUT items text, OUT total integer',
  '',
  // The few hundred places' counts fit in a few pages, which the planner would rather read whole than by their key.
  'SET enable_seqscan = off',
);

// The newest public listings holding a one- or two-character piece, at all places.
const piecePage = listPage(
  'piece_list_page',
  'wanted text',
  `total := coalesce((SELECT c.listed FROM listing_piece_counts c WHERE c.piece = wanted AND c.location = ''), 0);
    IF page_offset >= total THEN items := ''; RETURN; END IF;
    ${pageStart('gram_blocks', 'gram')}
    SELECT coalesce(string_agg(${ITEM('l')}, ',' ORDER BY l.id DESC), '') INTO items FROM (
      SELECT g.listing_id FROM listing_grams g WHERE g.gram = wanted AND g.listing_id < below
      ORDER BY g.listing_id DESC LIMIT page_size OFFSET skip) t JOIN listings l ON l.id = t.listing_id;`,
  'OUT items text, OUT total integer',
);

// The newest public listings of a place, a type and a rent mode (-1 for any), without a total.
const filteredPage = listPage(
  'filtered_list_page',
  'wanted text, wanted_type integer, wanted_mode integer',
  `SELECT coalesce(string_agg(${ITEM('l')}, ',' ORDER BY l.id DESC), '') INTO items FROM (
      SELECT p.listing_id FROM listing_places p WHERE p.place = wanted AND p.property_type = wanted_type AND p.rent_type = wanted_mode
      ORDER BY p.listing_id DESC LIMIT page_size OFFSET skip) t JOIN listings l ON l.id = t.listing_id;`,
  'OUT items text',
);

// The newest public listings holding a text of three characters without a line break, found by the
// LIKE pattern given: at all places by walking the ids newest first or, for a rare text, from the
// trigram index; at a place among the listings holding the text's rarer two-character piece there,
// when they are few. Without an answer (items null) for a place where both its pieces are common.
const trigramPage = listPage(
  'trigram_list_page',
  'wanted text, pattern text, wanted_place text',
  `IF wanted_place = '' THEN
      total := coalesce((SELECT c.listed FROM listing_piece_counts c WHERE c.piece = wanted AND c.location = ''), 0);
      IF page_offset >= total THEN items := ''; RETURN; END IF;
      IF total <= ${RARE} THEN
        -- An expression keeps the planner off the id index, so that the few matches come from the trigram index.
        SELECT coalesce(string_agg(${ITEM('l')}, ',' ORDER BY l.id DESC), '') INTO items FROM (
          SELECT m.id FROM listings m WHERE m.published = 1 AND m.live = 1 AND m.searched LIKE pattern
          ORDER BY m.id + 0 DESC LIMIT page_size OFFSET page_offset) t JOIN listings l ON l.id = t.id;
      ELSE
        -- An expression keeps the planner off the trigram index, so that the ids are walked newest first.
        SELECT coalesce(string_agg(${ITEM('l')}, ',' ORDER BY l.id DESC), '') INTO items FROM (
          SELECT m.id FROM listings m WHERE m.published = 1 AND m.live = 1 AND (m.searched || '') LIKE pattern
          ORDER BY m.id DESC LIMIT page_size OFFSET page_offset) t JOIN listings l ON l.id = t.id;
      END IF;
      RETURN;
    END IF;
    -- The locations at the place, once, so that every lookup below reads only their rows of an index.
    covered := ARRAY(SELECT c.location FROM place_covers c WHERE c.place = wanted_place UNION SELECT wanted_place);
    SELECT u.piece, u.listed INTO rarest, rarest_listed FROM (
      SELECT p.piece, p.at, coalesce((SELECT sum(c.listed) FROM listing_piece_counts c
        WHERE c.piece = p.piece AND c.location = ANY (covered)), 0) AS listed
      FROM unnest(ARRAY[substr(wanted, 1, 2), substr(wanted, 2, 2)]) WITH ORDINALITY p (piece, at)) u
    ORDER BY u.listed, u.at LIMIT 1;
    IF rarest_listed > ${MERGE} THEN RETURN; END IF;
    total := coalesce((SELECT sum(c.listed) FROM listing_piece_counts c WHERE c.piece = wanted AND c.location = ANY (covered)), 0);
    IF page_offset >= total THEN items := ''; RETURN; END IF;
    SELECT coalesce(string_agg(${ITEM('l')}, ',' ORDER BY l.id DESC), '') INTO items FROM (
      SELECT g.listing_id FROM listing_grams g JOIN listings m ON m.id = g.listing_id
      WHERE g.gram = rarest AND g.location = ANY (covered) AND m.searched LIKE pattern
      ORDER BY g.listing_id DESC LIMIT page_size OFFSET page_offset) t JOIN listings l ON l.id = t.listing_id;`,
  'OUT items text, OUT total integer',
  'covered text[]; rarest text; rarest_listed bigint;',
);

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [newestPage, piecePage, filteredPage, trigramPage]) await sql.raw(statement).execute(db);
}
