import type BetterSqlite3 from 'better-sqlite3';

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
}

type Param = string | number;

interface Query {
  ids: string;
  count: string;
  params: Param[];
}

const LISTED = 'published = 1 AND live = 1';

// SQLite's lower() folds only ASCII letters, and the index is built with it.
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

type TitleMatch =
  | { kind: 'letter'; text: string }
  | { kind: 'gram'; gram: string }
  | { kind: 'trigram'; phrase: string };

function titleMatch(title: string | undefined): TitleMatch | undefined {
  const text = foldAscii(title?.trim() ?? '');
  const length = [...text].length;
  if (length === 0) return undefined;
  if (length === 1) return { kind: 'letter', text };
  if (length === 2) return { kind: 'gram', gram: text };
  return { kind: 'trigram', phrase: `"${text.replaceAll('"', '""')}"` };
}

const letterCondition =
  '(instr(lower(title), ?) > 0 OR instr(lower(location), ?) > 0 OR instr(lower(details_address), ?) > 0)';

/** Title and location only: answered from the search structures without touching other rows. */
function titleAndLocationQuery(match: TitleMatch | undefined, location: string | undefined): Query | undefined {
  const at = location === undefined ? '' : ' AND location = ?';
  const atParams: Param[] = location === undefined ? [] : [location];
  if (match === undefined) return undefined;
  switch (match.kind) {
    case 'gram':
      return {
        ids: `SELECT listing_id FROM listing_grams WHERE gram = ?${at} ORDER BY listing_id DESC LIMIT ? OFFSET ?`,
        count: `SELECT count(*) FROM listing_grams WHERE gram = ?${at}`,
        params: [match.gram, ...atParams],
      };
    case 'trigram':
      if (location === undefined) {
        return {
          ids: 'SELECT rowid FROM listing_search WHERE listing_search MATCH ? ORDER BY rowid DESC LIMIT ? OFFSET ?',
          count: 'SELECT count(*) FROM listing_search WHERE listing_search MATCH ?',
          params: [match.phrase],
        };
      }
      return {
        ids: `SELECT s.rowid FROM listing_search s JOIN listings l ON l.id = s.rowid
              WHERE listing_search MATCH ? AND l.location = ? ORDER BY s.rowid DESC LIMIT ? OFFSET ?`,
        count: `SELECT count(*) FROM listing_search s JOIN listings l ON l.id = s.rowid
                WHERE listing_search MATCH ? AND l.location = ?`,
        params: [match.phrase, location],
      };
    case 'letter':
      return undefined;
  }
}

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
  if (match?.kind === 'letter') add(letterCondition, match.text, match.text, match.text);
  if (match?.kind === 'gram') add('id IN (SELECT listing_id FROM listing_grams WHERE gram = ?)', match.gram);
  if (match?.kind === 'trigram') {
    add('id IN (SELECT rowid FROM listing_search WHERE listing_search MATCH ?)', match.phrase);
  }
  const where = conditions.join(' AND ');
  return {
    ids: `SELECT id FROM listings WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
    count: `SELECT count(*) FROM listings WHERE ${where}`,
    params,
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
 * structures of the listings migration keep this cheap: per-location counts, the trigram index for
 * three or more characters and the two-character table for two; one character scans the rows.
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

  return {
    page(filter, { pageIndex, pageSize }) {
      const match = titleMatch(filter.title);
      const offset = (pageIndex - 1) * pageSize;
      const narrowOnlyBy = onlyTitleAndLocation(filter);

      if (narrowOnlyBy && match === undefined) {
        const ids = filter.location === undefined
          ? prepared(`SELECT id FROM listings WHERE ${LISTED} ORDER BY id DESC LIMIT ? OFFSET ?`).pluck().all(pageSize, offset)
          : prepared(`SELECT id FROM listings WHERE location = ? AND ${LISTED} ORDER BY id DESC LIMIT ? OFFSET ?`)
              .pluck()
              .all(filter.location, pageSize, offset);
        const total = countRow.get(filter.location ?? '');
        return { ids: ids as number[], total: typeof total === 'number' ? total : 0 };
      }

      const query = (narrowOnlyBy ? titleAndLocationQuery(match, filter.location) : undefined) ?? generalQuery(filter, match);
      const ids = prepared(query.ids).pluck().all(...query.params, pageSize, offset) as number[];
      const total = prepared(query.count).pluck().get(...query.params) as number;
      return { ids, total };
    },
  };
}
