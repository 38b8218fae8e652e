import SQLite from 'better-sqlite3';
import type { AreaOptions } from '../plugin-options.ts';
import { createListThreads, type ListThreads } from './list-threads.ts';
import { coalescedReads } from './page-cache.ts';
import { createPostgresLists } from './postgres-lists.ts';
import { createPostgresListingRepository } from './postgres-repository.ts';
import { createPostgresListingSearch } from './postgres-search.ts';
import { createPostgresListingWriter } from './postgres-writer.ts';
import { createPreparedQueries } from './postgres-statements.ts';
import { createListingWriter, type ListingWriter } from './publish-store.ts';
import { createListingRepository, type ListingRepository } from './repository.ts';
import { createListingSearch, type ListingSearch } from './search.ts';

export interface ListingReads {
  listings: ListingRepository;
  search: ListingSearch;
  /** What answers the lists: threads of their own on SQLite, the pool itself on PostgreSQL. */
  lists(threads: number): ListThreads;
  /** The listings' version: it rises with every committed change to what a list shows. */
  listVersion(): number | Promise<number>;
  close(): void;
}

const LIST_VERSION = 'SELECT version FROM list_version';

type EngineOptions = Pick<AreaOptions, 'db' | 'dialect' | 'sqlite' | 'pool'>;

/** The listing reads of the database's engine, chosen once. */
export function createListingReads({ db, dialect, sqlite, pool }: EngineOptions): ListingReads {
  if (dialect === 'postgres') {
    if (!pool) throw new Error('the listings need the PostgreSQL pool');
    const listings = createPostgresListingRepository(db, pool);
    const search = createPostgresListingSearch(pool);
    const { number } = createPreparedQueries(pool);
    return {
      listings,
      search,
      lists: () => createPostgresLists(pool, search, listings),
      // Requests that arrive together share one round trip, each still read after it arrived.
      listVersion: coalescedReads(() => number(LIST_VERSION)),
      close: () => {},
    };
  }
  if (!sqlite) throw new Error('the listings need the SQLite database');
  const listings = createListingRepository(db, sqlite);
  const search = createListingSearch(sqlite);
  // The main thread's own list reads use a connection that never writes, as the threads' do: the
  // service's connection may be inside another request's transaction between two of its statements.
  // It opens on first use, as areas that only show listings never need it.
  let reader: { sqlite: SQLite.Database; listings: ListingRepository; version: SQLite.Statement } | undefined;
  const readerOf = () => {
    if (!reader) {
      const own = sqlite.memory ? sqlite : new SQLite(sqlite.name, { readonly: true, fileMustExist: true });
      if (own !== sqlite) own.pragma('busy_timeout = 5000');
      const ownListings = own === sqlite ? listings : createListingRepository(db, own);
      reader = { sqlite: own, listings: ownListings, version: own.prepare(LIST_VERSION).pluck() };
    }
    return reader;
  };
  return {
    listings,
    search,
    lists: (threads) => createListThreads(sqlite, search, readerOf().listings, threads),
    listVersion: () => readerOf().version.get() as number,
    close: () => {
      if (reader && reader.sqlite !== sqlite) reader.sqlite.close();
      reader = undefined;
    },
  };
}

/** The listing writes of the database's engine. */
export function createListingWriterFor({ db, dialect, sqlite }: EngineOptions): ListingWriter {
  // Unlike the reads, the PostgreSQL writer works through db alone and needs no pool.
  if (dialect === 'postgres') return createPostgresListingWriter(db);
  if (!sqlite) throw new Error('publishing needs the SQLite database');
  return createListingWriter(db, sqlite);
}
