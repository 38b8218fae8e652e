import type pg from 'pg';
import { filteredAnswer, listBody, pagedAnswer, type ListJob, type ListThreads } from './list-threads.ts';
import { createPreparedQueries } from './postgres-statements.ts';
import type { ListingRepository } from './repository.ts';
import { joinedItems } from './postgres-repository.ts';
import { ANY, countedPiece, titleMatch, type ListingSearch } from './search.ts';

const PIECE = 'SELECT items, total FROM piece_list_page($1, $2, $3, $4)';
const TRIGRAM = 'SELECT items, total FROM trigram_list_page($1, $2, $3, $4, $5)';
const FILTERED = 'SELECT items FROM filtered_list_page($1, $2, $3, $4, $5, $6)';

/**
 * Lists on PostgreSQL, answered on the calling thread as its pool works in parallel: a short piece at
 * all places, a text of three characters and a place by type and rent mode as one call each that
 * answers the page's items already joined (as the newest of a place is), the rest query by query.
 */
export function createPostgresLists(pool: pg.Pool, search: ListingSearch, listings: ListingRepository): ListThreads {
  const { rows } = createPreparedQueries(pool);

  async function pagedList({ filter, page, fileBase }: ListJob): Promise<Buffer | undefined> {
    const { pageIndex, pageSize } = page;
    const offset = (pageIndex - 1) * pageSize;
    const place = filter.location ?? '';
    const match = titleMatch(filter.title);
    let found: [string, number] | undefined;
    if (match?.kind === 'piece' && place === '')
      [found] = (await rows(PIECE, [match.text, fileBase, pageSize, offset])) as [typeof found];
    else if (match?.kind === 'trigram' && countedPiece(match))
      [found] = (await rows(TRIGRAM, [match.text, place, fileBase, pageSize, offset])) as [typeof found];
    if (found === undefined) return undefined;
    const [items, total] = found;
    return pagedAnswer(page, total, joinedItems(items));
  }

  async function filteredList({ filter, page, fileBase }: ListJob): Promise<Buffer | undefined> {
    if (titleMatch(filter.title) !== undefined || filter.minRent !== undefined || filter.maxRent !== undefined)
      return undefined;
    const { pageIndex, pageSize } = page;
    const values = [
      filter.location ?? '',
      filter.propertyType ?? ANY,
      filter.rentType ?? ANY,
      fileBase,
      pageSize,
      (pageIndex - 1) * pageSize,
    ];
    const [[items]] = (await rows(FILTERED, values)) as [[string]];
    return filteredAnswer(joinedItems(items));
  }

  return {
    start: () => {},
    async answer(job) {
      const body = job.kind === 'paged' ? await pagedList(job) : await filteredList(job);
      return body ?? listBody(search, listings, job);
    },
    close: async () => {},
  };
}
