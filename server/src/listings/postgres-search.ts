import type pg from 'pg';
import { createPostgresPageStarts } from './postgres-repository.ts';
import { createPreparedQueries, type Param } from './postgres-statements.ts';
import {
  ANY,
  MERGE,
  NO_UPPER_BOUND,
  SCAN,
  countedPiece,
  foldsBeyondAscii,
  isPlain,
  titleMatch,
  type ListingFilter,
  type ListingIdPage,
  type ListingSearch,
  type PageRequest,
  type TitleMatch,
} from './search.ts';

/** A LIKE pattern that finds the text as it stands: its wildcards and the escape character are escaped. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/**
 * The final sigma, which lower() keeps apart from σ while SQLite's trigram index folds the two
 * together; a text holding either is compared with both read as σ, on both sides.
 */
const FINAL_SIGMA = /ς/g;
const hasSigma = (text: string): boolean => /[σςΣ]/.test(text);

/**
 * The check of a listing row against the text, on its searched texts folded as the pieces are:
 * byte for byte, or with every letter folded for a text holding cased letters beyond ASCII; a text
 * holding the line that separates the fields is checked field by field, so it never spans two.
 */
const holds = (match: TitleMatch, param: string, row = 'l'): string => {
  const folded = match.kind === 'trigram' && foldsBeyondAscii(match.text);
  const like = folded ? 'ILIKE' : 'LIKE';
  const sigma = folded && hasSigma(match.text);
  const read = (text: string) => (sigma ? `translate(${text}, 'ς', 'σ')` : text);
  // The translated text has no index: the trigram index still narrows the rows by the
  // pattern with each sigma left open.
  const whole = sigma
    ? `(${row}.searched ILIKE translate(${param}, 'σΣ', '__') AND ${read(`${row}.searched`)} ILIKE ${param})`
    : `${row}.searched ${like} ${param}`;
  if (!match.text.includes('\n')) return whole;
  const field = (name: string) => `${read(`listing_fold(${row}.${name})`)} ${like} ${param}`;
  return `(${whole} AND (${field('title')} OR ${field('location')} OR ${field('details_address')}))`;
};

/** A LIKE pattern for holds(): the text as it stands, its final sigmas read as σ where holds() reads the rows so. */
const holdsPattern = (match: TitleMatch): string =>
  containsPattern(
    match.kind === 'trigram' && foldsBeyondAscii(match.text) ? match.text.replace(FINAL_SIGMA, 'σ') : match.text,
  );

/**
 * Ids and locations of public listings holding the text: the pieces from their table, longer
 * texts through the trigram index.
 */
const titleIds = (match: TitleMatch, param: string): string =>
  match.kind === 'piece'
    ? `SELECT listing_id AS id, location FROM listing_grams WHERE gram = ${param}`
    : `SELECT l.id, l.location FROM listings l WHERE l.published = 1 AND l.live = 1 AND ${holds(match, param)}`;

/** The check of a place row p against the text: a piece by its own table's index, a longer text on the listing row. */
const placeRowHolds = (match: TitleMatch, param: string): string =>
  match.kind === 'piece'
    ? `EXISTS (SELECT 1 FROM listing_grams g WHERE g.gram = ${param} AND g.listing_id = p.listing_id)`
    : `EXISTS (SELECT 1 FROM listings l WHERE l.id = p.listing_id AND ${holds(match, param)})`;
/** What titleIds looks for: the piece itself, or a pattern of the longer text. */
const idParam = (match: TitleMatch): string => (match.kind === 'piece' ? match.text : holdsPattern(match));
/** What holds() looks for. */
const checkParam = holdsPattern;
/** What placeRowHolds() looks for. */
const placeCheckParam = idParam;
const covered = (param: string): string =>
  `SELECT location FROM place_covers WHERE place = ${param} UNION SELECT ${param}`;
/**
 * A longer text with at most this many listings is read from the trigram index, as walking the ids would
 * pass hundreds of rows per match.
 */
const RARE = 500;

/**
 * The order of a page of titleIds: the matches of a rare longer text are read from the trigram
 * index and sorted (an expression keeps the planner off the id index), a common one's by walking
 * the ids newest first, which soon meets enough of them; a prepared plan thus suits every text.
 */
const newestFirst = (match: TitleMatch, rare: boolean, id: string): string =>
  match.kind === 'trigram' && rare ? `${id} + 0 DESC` : `${id} DESC`;

/** A row of titleIds at the place: its location is the place or lies under it. */
const inPlace = (param: string): string => `t.location IN (${covered(param)})`;

/**
 * Public listings by filter on PostgreSQL, newest first, from the structures its triggers keep as
 * SQLite's do: the same choices between them, so the same answers at the same cost.
 */
export function createPostgresListingSearch(pool: pg.Pool): ListingSearch {
  const queries = createPreparedQueries(pool);
  const { ids, number } = queries;
  const placeStart = createPostgresPageStarts(queries, 'place');
  const pieceStart = createPostgresPageStarts(queries, 'gram');
  const placeTotal = (place: string) => number('SELECT listed FROM place_counts WHERE place = $1', place);
  const pieceTotal = (piece: string, place: string) =>
    place === ''
      ? number("SELECT listed FROM listing_piece_counts WHERE piece = $1 AND location = ''", piece)
      : number(
          `SELECT coalesce(sum(listed), 0) FROM listing_piece_counts WHERE piece = $1 AND location IN (${covered('$2')})`,
          piece,
          place,
        );

  /** The two-character piece of the text with the fewest listings at the place, with their number. */
  async function rarestPiece(text: string, place: string): Promise<{ piece: string; count: number }> {
    const characters = [...text];
    const pieces = characters.slice(1).map((character, index) => characters[index]! + character);
    const counts = await Promise.all(pieces.map(async (piece) => ({ piece, count: await pieceTotal(piece, place) })));
    return counts.reduce((least, next) => (next.count < least.count ? next : least));
  }

  async function titlePage(match: TitleMatch, place: string, limit: number, offset: number): Promise<ListingIdPage> {
    const counted = countedPiece(match);
    const param = idParam(match);
    // A longer text folded as the pieces are is found among the listings at the place holding its
    // rarest two-character piece there, when they are few: its count and its page read only those.
    const rarest =
      match.kind === 'trigram' && !foldsBeyondAscii(match.text) ? await rarestPiece(match.text, place) : undefined;
    const fromRarest = rarest !== undefined && rarest.count <= MERGE;
    const rarestRows = `FROM listing_grams g JOIN listings l ON l.id = g.listing_id
      WHERE g.gram = $1 AND ${place === '' ? "$2::text = ''" : `g.location IN (${covered('$2')})`} AND ${holds(match, '$3')}`;
    let total: number;
    if (counted) total = await pieceTotal(match.text, place);
    else if (fromRarest) total = await number(`SELECT count(*) ${rarestRows}`, rarest.piece, place, checkParam(match));
    else if (place === '') total = await number(`SELECT count(*) FROM (${titleIds(match, '$1')}) t`, param);
    else total = await number(`SELECT count(*) FROM (${titleIds(match, '$1')}) t WHERE ${inPlace('$2')}`, param, place);
    if (total === 0 || offset >= total) return { ids: [], total };
    if (place === '' && match.kind === 'piece') {
      const { belowId, skip } = await pieceStart(match.text, offset);
      const text = `SELECT listing_id FROM listing_grams WHERE gram = $1 AND listing_id < $2::bigint
        ORDER BY listing_id DESC LIMIT $3 OFFSET $4`;
      return { ids: await ids(text, match.text, belowId, limit, skip), total };
    }
    if (place === '') {
      const text = `${titleIds(match, '$1')} ORDER BY ${newestFirst(match, total <= RARE, 'id')} LIMIT $2 OFFSET $3`;
      return { ids: await ids(text, param, limit, offset), total };
    }
    // The pieces are kept with each listing's location, so a small intersection is read whole.
    if (match.kind === 'piece' && total <= MERGE) {
      const text = `SELECT listing_id FROM listing_grams WHERE gram = $1 AND location IN (${covered('$2')})
        ORDER BY listing_id DESC LIMIT $3 OFFSET $4`;
      return { ids: await ids(text, match.text, place, limit, offset), total };
    }
    if (fromRarest) {
      const text = `SELECT g.listing_id ${rarestRows} ORDER BY g.listing_id DESC LIMIT $4 OFFSET $5`;
      return { ids: await ids(text, rarest.piece, place, checkParam(match), limit, offset), total };
    }
    // Otherwise the rarer of the two lists is walked and each of its rows checked against the other.
    const titled = counted ? await pieceTotal(match.text, '') : 0;
    if (titled <= (await placeTotal(place))) {
      const text = `SELECT t.id FROM (${titleIds(match, '$1')}) t WHERE ${inPlace('$2')}
        ORDER BY ${newestFirst(match, total <= RARE, 't.id')} LIMIT $3 OFFSET $4`;
      return { ids: await ids(text, param, place, limit, offset), total };
    }
    const text = `SELECT p.listing_id FROM listing_places p
      WHERE p.place = $1 AND p.property_type = ${ANY} AND p.rent_type = ${ANY} AND ${placeRowHolds(match, '$2')}
      ORDER BY p.listing_id DESC LIMIT $3 OFFSET $4`;
    return { ids: await ids(text, place, placeCheckParam(match), limit, offset), total };
  }

  async function filtered(filter: ListingFilter, { pageIndex, pageSize }: PageRequest): Promise<number[]> {
    const offset = (pageIndex - 1) * pageSize;
    const at: Param[] = [filter.location ?? '', filter.propertyType ?? ANY, filter.rentType ?? ANY];
    const ranged = filter.minRent !== undefined || filter.maxRent !== undefined;
    const range: Param[] = ranged ? [filter.minRent ?? 0, filter.maxRent ?? NO_UPPER_BOUND] : [];
    const match = titleMatch(filter.title);
    const AT_PLACE = 'p.place = $1 AND p.property_type = $2 AND p.rent_type = $3';

    if (match === undefined) {
      if (!ranged) {
        return ids(
          `SELECT p.listing_id FROM listing_places p WHERE ${AT_PLACE} ORDER BY p.listing_id DESC LIMIT $4 OFFSET $5`,
          ...at,
          pageSize,
          offset,
        );
      }
      // A common rent range fills the page from the newest rows; a rare one is read from the rent index.
      const newest = await ids(
        `SELECT s.listing_id FROM (SELECT p.listing_id, p.rent FROM listing_places p WHERE ${AT_PLACE} ORDER BY p.listing_id DESC LIMIT $4) s
         WHERE s.rent BETWEEN $5::bigint AND $6::bigint ORDER BY s.listing_id DESC LIMIT $7 OFFSET $8`,
        ...at,
        SCAN + offset,
        ...range,
        pageSize,
        offset,
      );
      if (newest.length === pageSize) return newest;
      // Sorting by an expression keeps the planner on the rent index rather than walking every row of the place.
      const text = `SELECT p.listing_id FROM listing_places p WHERE ${AT_PLACE} AND p.rent BETWEEN $4::bigint AND $5::bigint
        ORDER BY p.listing_id + 0 DESC LIMIT $6 OFFSET $7`;
      return ids(text, ...at, ...range, pageSize, offset);
    }

    // The rarer of the title's list and the place's list is walked, each row checked against the rest.
    const counted = countedPiece(match);
    const titled = counted ? await pieceTotal(match.text, '') : 0;
    if (titled <= (await placeTotal(filter.location ?? ''))) {
      const rare = counted
        ? titled <= RARE
        : !foldsBeyondAscii(match.text) && (await rarestPiece(match.text, '')).count <= RARE;
      const rentCheck = ranged ? ' AND p.rent BETWEEN $5::bigint AND $6::bigint' : '';
      const bounds = ranged ? 'LIMIT $7 OFFSET $8' : 'LIMIT $5 OFFSET $6';
      const text = `SELECT t.id FROM (${titleIds(match, '$4')}) t WHERE EXISTS (SELECT 1 FROM listing_places p
          WHERE ${AT_PLACE} AND p.listing_id = t.id${rentCheck})
        ORDER BY ${newestFirst(match, rare, 't.id')} ${bounds}`;
      return ids(text, ...at, idParam(match), ...range, pageSize, offset);
    }
    const rentCheck = ranged ? ' AND p.rent + 0 BETWEEN $4::bigint AND $5::bigint' : '';
    const [textParam, bounds] = ranged ? ['$6', 'LIMIT $7 OFFSET $8'] : ['$4', 'LIMIT $5 OFFSET $6'];
    const text = `SELECT p.listing_id FROM listing_places p
      WHERE ${AT_PLACE}${rentCheck} AND ${placeRowHolds(match, textParam)}
      ORDER BY p.listing_id DESC ${bounds}`;
    return ids(text, ...at, ...range, placeCheckParam(match), pageSize, offset);
  }

  return {
    isPlain,
    async page(filter, { pageIndex, pageSize }) {
      const place = filter.location ?? '';
      const offset = (pageIndex - 1) * pageSize;
      const match = titleMatch(filter.title);
      if (match !== undefined) return titlePage(match, place, pageSize, offset);
      const { belowId, skip } = await placeStart(place, offset);
      const text = `SELECT listing_id FROM listing_places WHERE place = $1 AND property_type = ${ANY} AND rent_type = ${ANY}
        AND listing_id < $2::bigint ORDER BY listing_id DESC LIMIT $3 OFFSET $4`;
      return { ids: await ids(text, place, belowId, pageSize, skip), total: await placeTotal(place) };
    },
    filtered,
  };
}
