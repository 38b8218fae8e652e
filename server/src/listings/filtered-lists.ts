import { createRequire } from 'node:module';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';
import { ITEMS, jsonWithItems } from './items.ts';
import type { ListingRepository } from './repository.ts';
import type { ListingFilter, ListingSearch, PageRequest } from './search.ts';

/** One filtered list to answer: the filter, the page and the file base of the request. */
export interface FilteredListJob {
  filter: ListingFilter;
  page: PageRequest;
  fileBase: string;
}

export interface FilteredLists {
  /** Starts the threads ahead of the first list, which otherwise starts them. */
  start(): void;
  /** The JSON answer of FindHouse-type for the job. */
  answer(job: FilteredListJob): Promise<Buffer>;
  close(): Promise<void>;
}

/** The answer's bytes: the page's list items in place of the shape's placeholder. */
export function filteredListBody(search: ListingSearch, listings: ListingRepository, { filter, page, fileBase }: FilteredListJob): Buffer {
  const ids = search.filtered(filter, page);
  const byId = listings.listItems(ids, fileBase);
  return jsonWithItems({ code: 200, data: ITEMS }, ids.flatMap((id) => byId.get(id) ?? []));
}

/** Threads kept for filtered lists; a few keep the main thread free without crowding the machine's cores. */
const WORKERS = Math.max(1, Math.min(3, os.availableParallelism() - 1));

// The worker's module is TypeScript, as is all of the service: the thread loads it through tsx.
const TSX_API = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href;
const BOOTSTRAP = `import(${JSON.stringify(TSX_API)}).then(({ register }) => {
  register();
  return import(${JSON.stringify(new URL('./filtered-worker.ts', import.meta.url).href)});
});`;

interface Pending {
  resolve(body: Buffer): void;
  reject(error: Error): void;
}

/**
 * Filtered lists answered on worker threads with their own connections to the database file,
 * started on first use; a database without a file (in memory) answers them on the calling thread.
 */
export function createFilteredLists(sqlite: BetterSqlite3.Database, search: ListingSearch, listings: ListingRepository): FilteredLists {
  if (sqlite.memory) {
    return { start: () => {}, answer: async (job) => filteredListBody(search, listings, job), close: async () => {} };
  }
  interface Thread {
    worker: Worker;
    pending: Map<number, Pending>;
  }
  const threads: Thread[] = [];
  let nextId = 0;

  const startThread = (): Thread => {
    const thread: Thread = { worker: new Worker(BOOTSTRAP, { eval: true, workerData: { file: sqlite.name } }), pending: new Map() };
    thread.worker.on('message', ({ id, body, error }: { id: number; body?: Uint8Array; error?: string }) => {
      const waiting = thread.pending.get(id);
      thread.pending.delete(id);
      if (error !== undefined || !body) waiting?.reject(new Error(`filtered list failed: ${error}`));
      else waiting?.resolve(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    });
    // A thread that stops fails what it was given and makes room for a new one.
    thread.worker.on('error', (error) => {
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
    });
    thread.worker.on('exit', () => {
      for (const waiting of thread.pending.values()) waiting.reject(new Error('the filtered list thread stopped'));
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
    });
    return thread;
  };
  const start = () => {
    while (threads.length < WORKERS) threads.push(startThread());
  };

  return {
    start,
    answer(job) {
      start();
      const thread = threads.reduce((least, next) => (next.pending.size < least.pending.size ? next : least));
      const id = nextId++;
      return new Promise<Buffer>((resolve, reject) => {
        thread.pending.set(id, { resolve, reject });
        thread.worker.postMessage({ id, job });
      });
    },
    async close() {
      const stopping = threads.splice(0);
      await Promise.all(stopping.map(({ worker }) => worker.terminate()));
    },
  };
}
