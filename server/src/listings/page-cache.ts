import type { ListJob, ListThreads } from './list-threads.ts';
import type { ListingFilter } from './search.ts';

export interface PageCacheLimits {
  entries: number;
  bytes: number;
}

/** At most this many bytes of kept pages, whatever their number: a few megabytes per process. */
export const PAGE_CACHE_BYTES = 8 << 20;

interface Entry {
  version: number;
  body: Promise<Buffer>;
  bytes: number;
}

/**
 * The home list's plain pages (no title, at most a place) — the pages every launch of the app asks
 * for — answered from earlier answers while the listings' version is unchanged. The version is read
 * before the page, so a kept answer is never older than the version it is kept under, and any change
 * to the listings committed before a request arrived is in its answer. Pages asked for at once while
 * none is kept share one answer; the oldest used pages make room within the limits.
 */
export function cachePlainPages(
  lists: ListThreads,
  isPlain: (filter: ListingFilter) => boolean,
  listVersion: () => number | Promise<number>,
  limits: PageCacheLimits,
  onLookup: (result: 'hit' | 'miss') => void = () => {},
): ListThreads {
  if (limits.entries === 0) return lists;
  const entries = new Map<string, Entry>();
  let bytes = 0;

  const forget = (key: string, entry: Entry) => {
    if (entries.get(key) !== entry) return;
    entries.delete(key);
    bytes -= entry.bytes;
  };
  const makeRoom = () => {
    for (const [key, entry] of entries) {
      if (entries.size <= limits.entries && bytes <= limits.bytes) break;
      forget(key, entry);
    }
  };

  return {
    start: () => lists.start(),
    async answer(job: ListJob) {
      if (job.kind !== 'paged' || !isPlain(job.filter)) return lists.answer(job);
      const version = await listVersion();
      const key = `${job.filter.location ?? ''}\u0000${job.page.pageIndex}\u0000${job.page.pageSize}\u0000${job.fileBase}`;
      const kept = entries.get(key);
      if (kept?.version === version) {
        onLookup('hit');
        // Most recently used last, so that making room drops the pages nobody asks for.
        entries.delete(key);
        entries.set(key, kept);
        return kept.body;
      }
      onLookup('miss');
      // A request that read the version just before a change answers without displacing the newer page.
      if (kept && kept.version > version) return lists.answer(job);
      if (kept) forget(key, kept);
      const entry: Entry = { version, body: lists.answer(job), bytes: 0 };
      entries.set(key, entry);
      entry.body.then(
        (body) => {
          if (entries.get(key) !== entry) return;
          entry.bytes = body.length;
          bytes += body.length;
          makeRoom();
        },
        () => forget(key, entry),
      );
      makeRoom();
      return entry.body;
    },
    async close() {
      entries.clear();
      bytes = 0;
      await lists.close();
    },
  };
}

/**
 * Reads that callers share, each caller answered by a read that began after it asked: the read it
 * starts when none runs, or else the one that starts once the running read settles, shared by every
 * caller that asked in the meantime.
 */
export function coalescedReads<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let following: Promise<T> | undefined;
  const run = (): Promise<T> => {
    const current = read();
    running = current;
    const settled = () => {
      if (running === current) running = undefined;
    };
    current.then(settled, settled);
    return current;
  };
  return () => {
    if (!running) return run();
    if (!following) {
      const after = running.then(
        () => undefined,
        () => undefined,
      );
      // A read another caller started after the last one ended also began after everyone waiting here asked.
      following = after.then(() => {
        following = undefined;
        return running ?? run();
      });
    }
    return following;
  };
}
