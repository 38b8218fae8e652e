import type BetterSqlite3 from 'better-sqlite3';
import { PAGE_BOUNDS } from './page-bounds.ts';

/** What a public list is narrowed by; undefined fields do not narrow. */
export interface ListingFilter {
  /** Substring of the title, the location or the detailed address. */
  title?: string;
  /** The listing's location equals it. */
  location?: string;
  propertyType?: number;
  rentType?: number;
  /** Inclusive monthly rent bounds in yuan. */
  minRent?: number;
  maxRent?: number;
}

export interface PageRequest {
  pageIndex: number;
  pageSize: number;
}

export interface ListingIdPage {
  /** Newest first. */
  ids: number[];
  total: number;
}

export interface ListingSearch {
  page(filter: ListingFilter, page: PageRequest): ListingIdPage;
  /** Whether the filter narrows by location at most, so that its page is simply the newest rows. */
  isPlain(filter: ListingFilter): boolean;
}

type Param = string | number;

interface IdsQuery {
  ids: string;
  params: Param[];
}

interface Query extends IdsQuery {
  count: string;
  /** Counting repeats the checks of every candidate row, so reading a small result at once pays off. */
  probe: boolean;
}

const LISTED = 'published = 1 AND live = 1';
/** Searches with fewer matches than this are answered from one read of their ids. */
const PROBE_LIMIT = 200;

// SQLite's lower() folds only ASCII letters, and the index is built with it.
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

type TitleMatch =
  | { kind: 'piece'; piece: string }
  | { kind: 'trigram'; text: string; phrase: string; pieces: string[] };

function titleMatch(title: string | undefined): TitleMatch | undefined {
  const text = foldAscii(title?.trim() ?? '');
  const characters = [...text];
  if (characters.length === 0) return undefined;
  if (characters.length <= 2) return { kind: 'piece', piece: text };
  const pieces = new Set(characters.slice(1).map((character, index) => characters[index]! + character));
  return { kind: 'trigram', text, phrase: `"${text.replaceAll('"', '""')}"`, pieces: [...pieces] };
}

/**
 * Pieces of up to three characters have kept counts. The trigram index folds the case of every
 * alphabet while the kept pieces fold only ASCII, so other cased letters are counted by the index.
 */
function countedPiece(match: TitleMatch): boolean {
  if (match.kind === 'piece') return true;
  const characters = [...match.text];
  const foldedElsewhere = (character: string) => character > '\x7f' && character.toLowerCase() !== character.toUpperCase();
  return characters.length === 3 && !characters.some(foldedElsewhere);
}

const pieceQuery = (piece: string, location: string | undefined): IdsQuery => ({
  ids: `SELECT listing_id FROM listing_grams WHERE gram = ?${location === undefined ? '' : ' AND location = ?'}
        ORDER BY listing_id DESC ${PAGE_BOUNDS}`,
  params: location === undefined ? [piece] : [piece, location],
});

const trigramQuery = (phrase: string): Query => ({
  ids: `SELECT rowid FROM listing_search WHERE listing_search MATCH ? ORDER BY rowid DESC ${PAGE_BOUNDS}`,
  count: 'SELECT count(*) FROM listing_search WHERE listing_search MATCH ?',
  params: [phrase],
  probe: false,
});

// Listings of the location holding one piece of the text, checked for the whole text.
const VERIFIED = `FROM listing_grams g JOIN listings l ON l.id = g.listing_id
  WHERE g.gram = ? AND g.location = ?
    AND (instr(lower(l.title), ?) > 0 OR instr(lower(l.location), ?) > 0 OR instr(lower(l.details_address), ?) > 0)`;

const verifiedQuery = (piece: string, location: string, text: string): Query => ({
  ids: `SELECT g.listing_id ${VERIFIED} ORDER BY g.listing_id DESC ${PAGE_BOUNDS}`,
  count: `SELECT count(*) ${VERIFIED}`,
  params: [piece, location, text, text, text],
  probe: true,
});

function generalQuery(filter: ListingFilter, match: TitleMatch | undefined): Query {
  const conditions = [LISTED];
  const params: Param[] = [];
  const add = (condition: string, ...values: Param[]): void => {
    conditions.push(condition);
    params.push(...values);
  };
  if (filter.location !== undefined) add('location = ?', filter.location);
  if (filter.propertyType !== undefined) add('property_type = ?', filter.propertyType);
  if (filter.rentType !== undefined) add('rent_type = ?', filter.rentType);
  if (filter.minRent !== undefined) add('rent >= ?', filter.minRent);
  if (filter.maxRent !== undefined) add('rent <= ?', filter.maxRent);
  if (match?.kind === 'piece') add('id IN (SELECT listing_id FROM listing_grams WHERE gram = ?)', match.piece);
  if (match?.kind === 'trigram') {
    add('id IN (SELECT rowid FROM listing_search WHERE listing_search MATCH ?)', match.phrase);
  }
  const where = conditions.join(' AND ');
  return {
    ids: `SELECT id FROM listings WHERE ${where} ORDER BY id DESC ${PAGE_BOUNDS}`,
    count: `SELECT count(*) FROM listings WHERE ${where}`,
    params,
    probe: true,
  };
}

function onlyTitleAndLocation(filter: ListingFilter): boolean {
  return (
    filter.propertyType === undefined &&
    filter.rentType === undefined &&
    filter.minRent === undefined &&
    filter.maxRent === undefined
  );
}

/**
 * Public (published, live) listings by filter, newest first, with an exact total. The search
 * structures kept by the listing triggers make this cheap: per-location counts, the trigram index
 * for three or more characters, and the table of one- and two-character pieces for shorter texts
 * and, within one location, for longer ones.
 */
export function createListingSearch(sqlite: BetterSqlite3.Database): ListingSearch {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepared = (text: string): BetterSqlite3.Statement => {
    let statement = statements.get(text);
    if (!statement) {
      statement = sqlite.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const countRow = prepared('SELECT listed FROM listing_counts WHERE location = ?').pluck();
  const pieceTotal = prepared('SELECT listed FROM listing_piece_counts WHERE piece = ? AND location = ?').pluck();
  // Within one location the rarest two-character piece leaves the fewest listings to check.
  const rarestPiece = (pieces: readonly string[], location: string): string => {
    const counted = pieces.map((piece) => ({ piece, count: (pieceTotal.get(piece, location) as number | undefined) ?? 0 }));
    return counted.reduce((rarest, next) => (next.count < rarest.count ? next : rarest)).piece;
  };

  const listedIn = (location: string | undefined): number => {
    const total = countRow.get(location ?? '');
    return typeof total === 'number' ? total : 0;
  };

  return {
    isPlain(filter) {
      return onlyTitleAndLocation(filter) && titleMatch(filter.title) === undefined;
    },

    page(filter, { pageIndex, pageSize }) {
      const match = titleMatch(filter.title);
      const offset = (pageIndex - 1) * pageSize;
      const narrowOnlyBy = onlyTitleAndLocation(filter);

      if (narrowOnlyBy && match === undefined) {
        const ids = filter.location === undefined
          ? prepared(`SELECT id FROM listings WHERE ${LISTED} ORDER BY id DESC ${PAGE_BOUNDS}`).pluck().all(pageSize, offset)
          : prepared(`SELECT id FROM listings WHERE location = ? AND ${LISTED} ORDER BY id DESC ${PAGE_BOUNDS}`)
              .pluck()
              .all(filter.location, pageSize, offset);
        return { ids: ids as number[], total: listedIn(filter.location) };
      }

      if (narrowOnlyBy && match !== undefined && countedPiece(match)) {
        const query: IdsQuery = match.kind === 'piece'
          ? pieceQuery(match.piece, filter.location)
          : filter.location === undefined
            ? trigramQuery(match.phrase)
            : verifiedQuery(rarestPiece(match.pieces, filter.location), filter.location, match.text);
        const ids = prepared(query.ids).pluck().all(...query.params, pageSize, offset) as number[];
        const total = pieceTotal.get(match.kind === 'piece' ? match.piece : match.text, filter.location ?? '');
        return { ids, total: typeof total === 'number' ? total : 0 };
      }

      const query = !narrowOnlyBy || match?.kind !== 'trigram'
        ? generalQuery(filter, match)
        : filter.location === undefined
          ? trigramQuery(match.phrase)
          : verifiedQuery(rarestPiece(match.pieces, filter.location), filter.location, match.text);
      const end = offset + pageSize;
      if (!query.probe || end > PROBE_LIMIT) {
        const ids = prepared(query.ids).pluck().all(...query.params, pageSize, offset) as number[];
        return { ids, total: prepared(query.count).pluck().get(...query.params) as number };
      }
      // Such searches mostly match few listings: reading them all at once gives the total without counting.
      const matches = prepared(query.ids).pluck().all(...query.params, PROBE_LIMIT, 0) as number[];
      const ids = matches.slice(offset, end);
      if (matches.length < PROBE_LIMIT) return { ids, total: matches.length };
      return { ids, total: prepared(query.count).pluck().get(...query.params) as number };
    },
  };
}
