/*
 * Picks the listing implementations that fit the configured database, so that callers work with
 * the same interfaces on either engine. Reads come as a repository, a search and a factory for
 * list threads that is built over those two; writes come from a separate function. The handle an
 * engine needs is checked when the function is called, so a missing one fails there and not at the
 * first query.
 */
import type { AreaOptions } from '../plugin-options.ts';
import { createListThreads, type ListThreads } from './list-threads.ts';
import { createPostgresLists } from './postgres-lists.ts';
import { createPostgresListingRepository } from './postgres-repository.ts';
import { createPostgresListingSearch } from './postgres-search.ts';
import { createPostgresListingWriter } from './postgres-writer.ts';
import { createListingWriter, type ListingWriter } from './publish-store.ts';
import { createListingRepository, type ListingRepository } from './repository.ts';
import { createListingSearch, type ListingSearch } from './search.ts';

export interface ListingReads {
  listings: ListingRepository;
  search: ListingSearch;
  /** What answers the lists: threads of their own on SQLite, the pool itself on PostgreSQL. */
  lists(threads: number): ListThreads;
}

type EngineOptions = Pick<AreaOptions, 'db' | 'dialect' | 'sqlite' | 'pool'>;

/** The listing reads of the database's engine, chosen once. */
export function createListingReads({ db, dialect, sqlite, pool }: EngineOptions): ListingReads {
  if (dialect === 'postgres') {
    if (!pool) throw new Error('the listings need the PostgreSQL pool');
    const listings = createPostgresListingRepository(db, pool);
    const search = createPostgresListingSearch(pool);
    // The thread count is ignored here, as the lists are answered through the pool.
    return { listings, search, lists: () => createPostgresLists(pool, search, listings) };
  }
  if (!sqlite) throw new Error('the listings need the SQLite database');
  const listings = createListingRepository(db, sqlite);
  const search = createListingSearch(sqlite);
  // Each call makes a separate set of threads, so two callers of lists do not share a queue.
  return { listings, search, lists: (threads) => createListThreads(sqlite, search, listings, threads) };
}

/** The listing writes of the database's engine. */
export function createListingWriterFor({ db, dialect, sqlite }: EngineOptions): ListingWriter {
  // Unlike the reads, the PostgreSQL writer works through db alone and needs no pool.
  if (dialect === 'postgres') return createPostgresListingWriter(db);
  if (!sqlite) throw new Error('publishing needs the SQLite database');
  return createListingWriter(db, sqlite);
}
