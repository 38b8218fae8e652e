import type BetterSqlite3 from 'better-sqlite3';
import { PAGE_BOUNDS, createPageStarts } from './page-bounds.ts';

/** What a public list is narrowed by; undefined fields do not narrow. */
export interface ListingFilter {
  /** Substring of the title, the location or the detailed address. */
  title?: string;
  /** A place: the listings whose location it is or covers (a street its villages, a village its sub-units). */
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
  /** A page of the listings with the title at the place, with the exact total; codes and rents do not narrow it. */
  page(filter: Pick<ListingFilter, 'title' | 'location'>, page: PageRequest): Promise<ListingIdPage>;
  /** A page of the listings that meet every part of the filter, without a total. */
  filtered(filter: ListingFilter, page: PageRequest): Promise<number[]>;
  /** Whether the filter narrows by place at most, so that its page is simply the newest rows. */
  isPlain(filter: ListingFilter): boolean;
}

type Param = string | number;

/**
 * A narrowed list walks at most this many of the newest rows of its place before it reads its
 * matches from the rent index instead.
 */
export const SCAN = 2000;
/** An intersection of a title and a place with at most this many listings is read whole and sorted. */
export const MERGE = 2000;
export const ANY = -1;
export const NO_UPPER_BOUND = Number.MAX_SAFE_INTEGER;

// SQLite's lower() folds only ASCII letters, and the index is built with it.
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

export type TitleMatch = { kind: 'piece'; text: string } | { kind: 'trigram'; text: string; phrase: string };

/** Every character of the text, quotes and query syntax included, is searched for as it stands. */
export function ftsPhrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

export function titleMatch(title: string | undefined): TitleMatch | undefined {
  const text = foldAscii(title?.trim() ?? '');
  const length = [...text].length;
  if (length === 0) return undefined;
  if (length <= 2) return { kind: 'piece', text };
  return { kind: 'trigram', text, phrase: ftsPhrase(text) };
}

/**
 * Pieces of up to three characters have kept counts. The trigram index folds the case of every
 * alphabet while the kept pieces fold only ASCII, so other cased letters are counted by the index.
 */
export function countedPiece(match: TitleMatch): boolean {
  if (match.kind === 'piece') return true;
  return [...match.text].length === 3 && !foldsBeyondAscii(match.text);
}

/** Whether the text holds a cased letter outside ASCII, which the kept pieces do not fold. */
export function foldsBeyondAscii(text: string): boolean {
  return [...text].some((character) => character > '\x7f' && character.toLowerCase() !== character.toUpperCase());
}

/** Ids of public listings holding the text, newest first. */
const titleIds = (match: TitleMatch): string =>
  match.kind === 'piece'
    ? 'SELECT listing_id AS id FROM listing_grams WHERE gram = ?'
    : 'SELECT rowid AS id FROM listing_search WHERE listing_search MATCH ?';
const titleParam = (match: TitleMatch): string => (match.kind === 'piece' ? match.text : match.phrase);

// The text in a searchable field of the listing row l, read the way the pieces are kept.
const HOLDS_TEXT =
  '(instr(lower(l.title), ?) > 0 OR instr(lower(l.location), ?) > 0 OR instr(lower(l.details_address), ?) > 0)';

const AT_PLACE = 'place = ? AND property_type = ? AND rent_type = ?';
const IN_PLACE = `EXISTS (SELECT 1 FROM listing_places p WHERE p.place = ? AND p.property_type = ${ANY} AND p.rent_type = ${ANY}
  AND p.listing_id = t.id)`;

/**
 * Public (published, live) listings by filter, newest first. Every list reads from a structure the
 * listing triggers keep: the listings of each place with their codes and rents, counts per place,
 * the trigram index for three or more characters, the table of one- and two-character pieces, and
 * counts per piece of up to three characters and location, whose sums give a place's total.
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
  const ids = (text: string, ...params: Param[]): number[] =>
    prepared(text)
      .pluck()
      .all(...params) as number[];
  const number = (text: string, ...params: Param[]): number =>
    (prepared(text)
      .pluck()
      .get(...params) as number | undefined) ?? 0;

  const coveredLocations = 'SELECT location FROM place_covers WHERE place = ? UNION SELECT ?';
  const pageStart = createPageStarts(sqlite);
  const pieceStart = createPageStarts(sqlite, 'gram_blocks');
  const placeTotal = (place: string) => number('SELECT listed FROM place_counts WHERE place = ?', place);
  const pieceTotal = (piece: string, place: string) =>
    place === ''
      ? number('SELECT coalesce(sum(listed), 0) FROM listing_piece_counts WHERE piece = ?', piece)
      : number(
          `SELECT coalesce(sum(listed), 0) FROM listing_piece_counts WHERE piece = ?
             AND location IN (${coveredLocations})`,
          piece,
          place,
          place,
        );

  function titlePage(match: TitleMatch, place: string, limit: number, offset: number): ListingIdPage {
    const counted = countedPiece(match);
    const total = counted
      ? pieceTotal(match.text, place)
      : place === ''
        ? number(`SELECT count(*) FROM (${titleIds(match)})`, titleParam(match))
        : number(`SELECT count(*) FROM (${titleIds(match)}) t WHERE ${IN_PLACE}`, titleParam(match), place);
    if (total === 0 || offset >= total) return { ids: [], total };
    if (place === '' && match.kind === 'piece') {
      const { belowId, skip } = pieceStart(match.text, offset);
      const text = `SELECT listing_id FROM listing_grams WHERE gram = ? AND listing_id < CAST(? AS INTEGER) ORDER BY listing_id DESC ${PAGE_BOUNDS}`;
      return { ids: ids(text, match.text, belowId, limit, skip), total };
    }
    if (place === '')
      return {
        ids: ids(`${titleIds(match)} ORDER BY id DESC ${PAGE_BOUNDS}`, titleParam(match), limit, offset),
        total,
      };
    // The pieces are kept with each listing's location, so a small intersection is read whole: for a
    // longer text, the listings at the place holding its rarest two-character piece there, checked.
    if (match.kind === 'piece' && total <= MERGE) {
      const text = `SELECT listing_id FROM listing_grams WHERE gram = ? AND location IN (${coveredLocations})
        ORDER BY listing_id DESC ${PAGE_BOUNDS}`;
      return { ids: ids(text, match.text, place, place, limit, offset), total };
    }
    if (counted && match.kind === 'trigram') {
      const characters = [...match.text];
      const pieces = characters.slice(1).map((character, index) => characters[index]! + character);
      const rarest = pieces
        .map((piece) => ({ piece, count: pieceTotal(piece, place) }))
        .reduce((least, next) => (next.count < least.count ? next : least));
      if (rarest.count <= MERGE) {
        const text = `SELECT g.listing_id FROM listing_grams g JOIN listings l ON l.id = g.listing_id
          WHERE g.gram = ? AND g.location IN (${coveredLocations}) AND ${HOLDS_TEXT}
          ORDER BY g.listing_id DESC ${PAGE_BOUNDS}`;
        return { ids: ids(text, rarest.piece, place, place, match.text, match.text, match.text, limit, offset), total };
      }
    }
    // Otherwise the rarer of the two lists is walked and each of its rows checked against the other.
    const titled = counted ? pieceTotal(match.text, '') : 0;
    if (titled <= placeTotal(place)) {
      const text = `SELECT t.id FROM (${titleIds(match)}) t WHERE ${IN_PLACE} ORDER BY t.id DESC ${PAGE_BOUNDS}`;
      return { ids: ids(text, titleParam(match), place, limit, offset), total };
    }
    const text = `SELECT p.listing_id FROM listing_places p JOIN listings l ON l.id = p.listing_id
      WHERE p.place = ? AND p.property_type = ${ANY} AND p.rent_type = ${ANY} AND ${HOLDS_TEXT}
      ORDER BY p.listing_id DESC ${PAGE_BOUNDS}`;
    return { ids: ids(text, place, match.text, match.text, match.text, limit, offset), total };
  }

  function filtered(filter: ListingFilter, { pageIndex, pageSize }: PageRequest): number[] {
    const offset = (pageIndex - 1) * pageSize;
    const at: Param[] = [filter.location ?? '', filter.propertyType ?? ANY, filter.rentType ?? ANY];
    const ranged = filter.minRent !== undefined || filter.maxRent !== undefined;
    const range: Param[] = ranged ? [filter.minRent ?? 0, filter.maxRent ?? NO_UPPER_BOUND] : [];
    const match = titleMatch(filter.title);

    if (match === undefined) {
      if (!ranged)
        return ids(
          `SELECT listing_id FROM listing_places WHERE ${AT_PLACE} ORDER BY listing_id DESC ${PAGE_BOUNDS}`,
          ...at,
          pageSize,
          offset,
        );
      // A common rent range fills the page from the newest rows; a rare one is read from the rent index.
      const newest = ids(
        `SELECT listing_id FROM (SELECT listing_id, rent FROM listing_places WHERE ${AT_PLACE} ORDER BY listing_id DESC LIMIT CAST(? AS INTEGER))
         WHERE rent BETWEEN ? AND ? ${PAGE_BOUNDS}`,
        ...at,
        SCAN + offset,
        ...range,
        pageSize,
        offset,
      );
      if (newest.length === pageSize) return newest;
      const text = `SELECT listing_id FROM listing_places INDEXED BY listing_places_rent WHERE ${AT_PLACE} AND rent BETWEEN ? AND ?
        ORDER BY listing_id DESC ${PAGE_BOUNDS}`;
      return ids(text, ...at, ...range, pageSize, offset);
    }

    // The rarer of the title's list and the place's list is walked, each row checked against the rest.
    const titled = countedPiece(match) ? pieceTotal(match.text, '') : 0;
    const rentCheck = ranged ? ' AND p.rent BETWEEN ? AND ?' : '';
    if (titled <= placeTotal(filter.location ?? '')) {
      const text = `SELECT t.id FROM (${titleIds(match)}) t WHERE EXISTS (SELECT 1 FROM listing_places p
          WHERE p.place = ? AND p.property_type = ? AND p.rent_type = ? AND p.listing_id = t.id${rentCheck})
        ORDER BY t.id DESC ${PAGE_BOUNDS}`;
      return ids(text, titleParam(match), ...at, ...range, pageSize, offset);
    }
    const text = `SELECT p.listing_id FROM listing_places p JOIN listings l ON l.id = p.listing_id
      WHERE p.place = ? AND p.property_type = ? AND p.rent_type = ?${rentCheck.replace('p.rent', '+p.rent')} AND ${HOLDS_TEXT}
      ORDER BY p.listing_id DESC ${PAGE_BOUNDS}`;
    return ids(text, ...at, ...range, match.text, match.text, match.text, pageSize, offset);
  }

  function page(
    filter: Pick<ListingFilter, 'title' | 'location'>,
    { pageIndex, pageSize }: PageRequest,
  ): ListingIdPage {
    const place = filter.location ?? '';
    const offset = (pageIndex - 1) * pageSize;
    const match = titleMatch(filter.title);
    if (match !== undefined) return titlePage(match, place, pageSize, offset);
    const { belowId, skip } = pageStart(place, offset);
    const text = `SELECT listing_id FROM listing_places WHERE ${AT_PLACE} AND listing_id < CAST(? AS INTEGER)
      ORDER BY listing_id DESC ${PAGE_BOUNDS}`;
    return { ids: ids(text, place, ANY, ANY, belowId, pageSize, skip), total: placeTotal(place) };
  }

  return {
    isPlain,
    page: async (filter, request) => page(filter, request),
    filtered: async (filter, request) => filtered(filter, request),
  };
}

/** Whether the filter narrows by place at most, so that its page is simply the newest rows. */
export function isPlain(filter: ListingFilter): boolean {
  return (
    filter.propertyType === undefined &&
    filter.rentType === undefined &&
    filter.minRent === undefined &&
    filter.maxRent === undefined &&
    titleMatch(filter.title) === undefined
  );
}
