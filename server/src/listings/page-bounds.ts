import type BetterSqlite3 from 'better-sqlite3';
import { PLACE_BLOCK_BITS } from '../db/migrations/004_places.ts';

/**
 * LIMIT and OFFSET of a prepared page query. SQLite plans with the values of bare parameters there,
 * so binding one again makes it prepare the whole statement anew on its next step; as CAST
 * expressions they keep the prepared plan.
 */
export const PAGE_BOUNDS = 'LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)';

/** Where a page of a place's newest-first list begins: below this id, after skipping this many. */
export interface PageStart {
  belowId: number;
  skip: number;
}

const BLOCK_SIZE = 1 << PLACE_BLOCK_BITS;
const FROM_THE_TOP: PageStart = { belowId: Number.MAX_SAFE_INTEGER, skip: 0 };

/**
 * Finds a page's start from the kept counts per block of ids, newest block first, so that a deep
 * page skips at most one block's rows instead of every row before it.
 */
export function createPageStarts(sqlite: BetterSqlite3.Database): (place: string, offset: number) => PageStart {
  const blocks = sqlite.prepare('SELECT block, listed FROM place_blocks WHERE place = ? AND listed > 0 ORDER BY block DESC').raw(true);
  return (place, offset) => {
    if (offset < BLOCK_SIZE) return { ...FROM_THE_TOP, skip: offset };
    let before = 0;
    for (const [block, listed] of blocks.iterate(place) as IterableIterator<[number, number]>) {
      if (before + listed > offset) return { belowId: (block + 1) * BLOCK_SIZE, skip: offset - before };
      before += listed;
    }
    return { belowId: 0, skip: 0 };
  };
}
