import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { threadModule } from '../thread-module.ts';
import type BetterSqlite3 from 'better-sqlite3';
import { ITEMS, jsonWithItems } from './items.ts';
import type { ListingRepository } from './repository.ts';
import type { ListingFilter, ListingSearch, PageRequest } from './search.ts';

/**
 * One list to answer: the paged list of the home screen and its search (with its total), or the
 * filtered list (without one), with the page and the file base of the request.
 */
export interface ListJob {
  kind: 'paged' | 'filtered';
  filter: ListingFilter;
  page: PageRequest;
  fileBase: string;
}

export interface ListThreads {
  /** Starts the threads ahead of the first list, which otherwise starts them. */
  start(): void;
  /** The JSON answer of the list's route. */
  answer(job: ListJob): Promise<Buffer>;
  close(): Promise<void>;
}

const itemsOf = async (listings: ListingRepository, ids: readonly number[], fileBase: string): Promise<Buffer[]> => {
  const byId = await listings.listItems(ids, fileBase);
  return ids.flatMap((id) => byId.get(id) ?? []);
};

/** The answer's bytes: the page's list items in place of the shape's placeholder. */
export async function listBody(
  search: ListingSearch,
  listings: ListingRepository,
  { kind, filter, page, fileBase }: ListJob,
): Promise<Buffer> {
  if (kind === 'filtered')
    return filteredAnswer(await itemsOf(listings, await search.filtered(filter, page), fileBase));
  const { pageIndex, pageSize } = page;
  let items: Buffer[];
  let total: number;
  if (search.isPlain(filter)) {
    ({ items, total } = await listings.newestItems(filter.location, pageSize, (pageIndex - 1) * pageSize, fileBase));
  } else {
    const found = await search.page(filter, page);
    items = await itemsOf(listings, found.ids, fileBase);
    total = found.total;
  }
  return pagedAnswer(page, total, items);
}

/** The filtered list's answer: the page's list items, without a total. */
export const filteredAnswer = (items: Buffer[]): Buffer => jsonWithItems({ code: 200, data: ITEMS }, items);

/** The paged list's answer: the page's list items, with the exact total and the page count it gives. */
export function pagedAnswer({ pageIndex, pageSize }: PageRequest, total: number, items: Buffer[]): Buffer {
  return jsonWithItems(
    { success: { items: ITEMS, pageIndex, pageSize, total, pageCount: Math.ceil(total / pageSize) } },
    items,
  );
}

/**
 * Lists answered on the calling thread: for a database without a file, and for PostgreSQL, whose
 * pool answers them in parallel.
 */
export function answeredHere(search: ListingSearch, listings: ListingRepository): ListThreads {
  return { start: () => {}, answer: (job) => listBody(search, listings, job), close: async () => {} };
}

const ENTRY = threadModule('list-worker', import.meta.url);

const LOAD_WINDOW_MS = 100;
const SPARE_BELOW = 0.6;
const BUSY_ABOVE = 0.9;

/**
 * Whether the calling thread has time to spare, judged by its event loop's busy share over windows
 * of LOAD_WINDOW_MS: it gains spare time below one share and loses it only above a higher one, as
 * answering lists itself raises the share that let it do so.
 */
export function createSpareTimeGauge(
  utilization: (since?: EventLoopUtilization) => EventLoopUtilization = performance.eventLoopUtilization.bind(
    performance,
  ),
): () => boolean {
  let since = utilization();
  let spare = true;
  return () => {
    const window = utilization(since);
    if (window.idle + window.active < LOAD_WINDOW_MS) return spare;
    since = utilization();
    spare = window.utilization < (spare ? BUSY_ABOVE : SPARE_BELOW);
    return spare;
  };
}

interface Pending {
  resolve(body: Buffer): void;
  reject(error: Error): void;
}

/**
 * Lists answered on `count` worker threads with their own connections to the database file, started
 * on first use, so that their reads never hold up the requests of the main thread; a database
 * without a file (in memory) answers them on the calling thread, as does a calling thread with time
 * to spare for the newest rows of a place, whose cost is bounded.
 */
export function createListThreads(
  sqlite: BetterSqlite3.Database,
  search: ListingSearch,
  listings: ListingRepository,
  count: number,
  hasSpareTime: () => boolean = createSpareTimeGauge(),
): ListThreads {
  if (sqlite.memory) {
    return answeredHere(search, listings);
  }
  interface Thread {
    worker: Worker;
    pending: Map<number, Pending>;
  }
  const threads: Thread[] = [];
  let nextId = 0;

  const startThread = (): Thread => {
    const thread: Thread = {
      worker: new Worker(ENTRY.filename, { eval: ENTRY.eval, workerData: { file: sqlite.name } }),
      pending: new Map(),
    };
    thread.worker.on('message', ({ id, body, error }: { id: number; body?: Uint8Array; error?: string }) => {
      const waiting = thread.pending.get(id);
      thread.pending.delete(id);
      if (error !== undefined || !body) waiting?.reject(new Error(`list failed: ${error}`));
      else waiting?.resolve(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
    });
    // A thread that stops fails what it was given and makes room for a new one.
    thread.worker.on('error', (error) => {
      for (const waiting of thread.pending.values()) waiting.reject(error);
      thread.pending.clear();
    });
    thread.worker.on('exit', () => {
      for (const waiting of thread.pending.values()) waiting.reject(new Error('the list thread stopped'));
      const at = threads.indexOf(thread);
      if (at >= 0) threads.splice(at, 1);
    });
    return thread;
  };
  const start = () => {
    while (threads.length < count) threads.push(startThread());
  };

  return {
    start,
    answer(job) {
      // The newest rows of a place cost a bounded walk of the kept block counts, less than the two
      // hand-offs to a thread and back while this thread is not the busy one.
      if (job.kind === 'paged' && search.isPlain(job.filter) && hasSpareTime()) return listBody(search, listings, job);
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
