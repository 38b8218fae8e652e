import type BetterSqlite3 from 'better-sqlite3';
import { PLACE_BLOCK_BITS } from '../db/constants.ts';

/**
 * LIMIT and OFFSET of a prepared page query. SQLite plans with the values of bare parameters there,
 * so binding one again makes it prepare the whole statement anew on its next step; as CAST
 * expressions they keep the prepared plan.
 */
export const PAGE_BOUNDS = 'LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)';

/** Where a page of a newest-first list begins: below this id, after skipping this many. */
export interface PageStart {
  belowId: number;
  skip: number;
}

const { fine: FINE, coarse: COARSE } = PLACE_BLOCK_BITS;
const NO_BOUND = Number.MAX_SAFE_INTEGER;

/**
 * Finds a page's start in the list of a place, or of a search piece, from the kept counts per block
 * of ids, newest first: the coarse block that holds it, then the fine block within that, so that a
 * deep page reads a few dozen counts and skips at most one fine block's rows instead of every row
 * before it.
 */
export function createPageStarts(
  sqlite: BetterSqlite3.Database,
  counts: 'place_blocks' | 'gram_blocks' = 'place_blocks',
): (key: string, offset: number) => PageStart {
  const key = counts === 'place_blocks' ? 'place' : 'gram';
  const blocks = sqlite
    .prepare(
      `SELECT block, listed FROM ${counts} WHERE ${key} = ? AND bits = ? AND block BETWEEN ? AND ? AND listed > 0
              ORDER BY block DESC`,
    )
    .raw(true);
  // The block holding the row at `offset` among the rows of blocks first..last, and how many rows come before it.
  const find = (value: string, bits: number, first: number, last: number, offset: number) => {
    let before = 0;
    for (const [block, listed] of blocks.iterate(value, bits, first, last) as IterableIterator<[number, number]>) {
      if (before + listed > offset) return { block, before };
      before += listed;
    }
    return undefined;
  };
  return (value, offset) => {
    if (offset < 1 << FINE) return { belowId: NO_BOUND, skip: offset };
    const coarse = find(value, COARSE, 0, NO_BOUND, offset);
    if (!coarse) return { belowId: 0, skip: 0 };
    const span = 1 << (COARSE - FINE);
    const fine = find(value, FINE, coarse.block * span, coarse.block * span + span - 1, offset - coarse.before);
    if (!fine) return { belowId: 0, skip: 0 };
    return { belowId: (fine.block + 1) * (1 << FINE), skip: offset - coarse.before - fine.before };
  };
}
