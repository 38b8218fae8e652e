import crypto from 'node:crypto';
import type pg from 'pg';

export type Param = string | number | readonly number[];

const names = new Map<string, string>();
/**
 * A text matched by pattern: how many rows a pattern matches decides its plan, which no plan
 * made once for every pattern knows.
 */
const PATTERN_MATCH = /\bI?LIKE \$\d/;

/** A statement's name follows from its text, so that every user of a connection agrees on it. */
export function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `lumabo_${crypto.createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    names.set(text, name);
  }
  return name;
}

/**
 * Queries by text, each a named prepared statement of the pool's connections, so that a list
 * request is planned once per connection rather than parsed and planned every time. A statement
 * matching a text pattern is planned anew for its pattern: after a few calls PostgreSQL may keep a
 * plan made for any pattern, which reads every listing a common one matches (50 ms instead of 1).
 */
export function createPreparedQueries(pool: pg.Pool) {
  const rows = async (text: string, values: readonly Param[]): Promise<unknown[][]> => {
    const name = PATTERN_MATCH.test(text) ? undefined : statementName(text);
    const result = await pool.query<unknown[]>({ name, text, values: [...values], rowMode: 'array' });
    return result.rows;
  };
  return {
    rows,
    /** The first column of every row, as numbers. */
    async ids(text: string, ...values: Param[]): Promise<number[]> {
      return (await rows(text, values)).map((row) => Number(row[0]));
    },
    /** The first column of the first row as a number; 0 without a row. */
    async number(text: string, ...values: Param[]): Promise<number> {
      const [row] = await rows(text, values);
      return row === undefined ? 0 : Number(row[0] ?? 0);
    },
  };
}

export type PreparedQueries = ReturnType<typeof createPreparedQueries>;

/**
 * Whether an id fits PostgreSQL's integer columns; a larger one names no row, and as a parameter it would be refused.
 */
export function fitsInteger(id: number): boolean {
  return Number.isSafeInteger(id) && Math.abs(id) <= 2_147_483_647;
}
