import type { Db } from '../db/index.ts';

export interface LimitWindow {
  count: number;
  expiresAt: number;
}

/**
 * Fixed windows per key, begun by the key's first event, kept in the database so that every
 * service process counts the same events; each change is one atomic upsert.
 */
export interface LimitWindowRepository {
  /** Counts one event of each of the (distinct) keys, beginning a new window for a key whose window has ended. */
  hit(keys: readonly string[], windowMs: number): Promise<LimitWindow[]>;
  /** Counts one event of the key only while it is under its limit; answers 0, or the milliseconds until it may act. */
  take(key: string, windowMs: number, limit: number): Promise<number>;
  /**
   * Counts one event of every key only while each is under its own limit, all or none in one
   * transaction; answers the keys' windows in the order given, or the milliseconds until all may act.
   */
  takeAll(limits: readonly KeyLimit[], windowMs: number): Promise<{ windows: LimitWindow[] } | { waitMs: number }>;
  /**
   * Takes back one event of each key whose window has not ended, as one that was counted in advance and did not happen.
   */
  giveBack(keys: readonly string[]): Promise<void>;
  /** Begins a new window of one event for the key, whatever its window was. */
  renew(key: string, windowMs: number): Promise<void>;
  /** The keys' windows that have not ended. */
  read(keys: readonly string[]): Promise<Map<string, LimitWindow>>;
  forget(key: string): Promise<void>;
  /** Removes ended windows; answers how many. */
  purgeExpired(): Promise<number>;
}

export interface KeyLimit {
  key: string;
  limit: number;
}

export function createLimitWindowRepository(db: Db, clock: () => number): LimitWindowRepository {
  /** Counts one event of each key; with a limit, a key at its limit is left as it is and not answered. */
  function upsert(keys: readonly string[], windowMs: number, now: number, limit?: number, on: Db = db) {
    return on
      .insertInto('limit_windows')
      .values(keys.map((key) => ({ key, window_start: now, count: 1, expires_at: now + windowMs })))
      .onConflict((conflict) => {
        const update = conflict.column('key').doUpdateSet((eb) => {
          const ended = eb('limit_windows.expires_at', '<=', now);
          return {
            window_start: eb
              .case()
              .when(ended)
              .then(eb.ref('excluded.window_start'))
              .else(eb.ref('limit_windows.window_start'))
              .end(),
            count: eb
              .case()
              .when(ended)
              .then(eb.lit(1))
              .else(eb('limit_windows.count', '+', eb.lit(1)))
              .end(),
            expires_at: eb
              .case()
              .when(ended)
              .then(eb.ref('excluded.expires_at'))
              .else(eb.ref('limit_windows.expires_at'))
              .end(),
          };
        });
        return limit === undefined
          ? update
          : update.where((eb) =>
              eb.or([eb('limit_windows.expires_at', '<=', now), eb('limit_windows.count', '<', limit)]),
            );
      })
      .returning(['count', 'expires_at']);
  }

  const windowOf = (row: { count: number | string | bigint; expires_at: number | string | bigint }): LimitWindow => ({
    count: Number(row.count),
    expiresAt: Number(row.expires_at),
  });

  async function read(keys: readonly string[]): Promise<Map<string, LimitWindow>> {
    const found = new Map<string, LimitWindow>();
    if (keys.length === 0) return found;
    const rows = await db
      .selectFrom('limit_windows')
      .select(['key', 'count', 'expires_at'])
      .where('key', 'in', keys)
      .where('expires_at', '>', clock())
      .execute();
    for (const row of rows) found.set(row.key, windowOf(row));
    return found;
  }

  /** Thrown inside takeAll's transaction to undo the keys counted before the one at its limit. */
  class AtLimit extends Error {}

  return {
    async hit(keys, windowMs) {
      if (keys.length === 0) return [];
      const rows = await upsert(keys, windowMs, clock()).execute();
      return rows.map(windowOf);
    },

    async takeAll(limits, windowMs) {
      const now = clock();
      // Keys are locked in one order by every caller, so that two takes of the same keys cannot deadlock.
      const ordered = [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
      try {
        const taken = await db.transaction().execute(async (trx) => {
          const found = new Map<string, LimitWindow>();
          for (const { key, limit } of ordered) {
            const row = await upsert([key], windowMs, now, limit, trx).executeTakeFirst();
            if (!row) throw new AtLimit();
            found.set(key, windowOf(row));
          }
          return found;
        });
        return { windows: limits.map(({ key }) => taken.get(key)!) };
      } catch (error) {
        if (!(error instanceof AtLimit)) throw error;
      }
      const found = await read(limits.map(({ key }) => key));
      let waitMs = 1;
      for (const { key, limit } of limits) {
        const window = found.get(key);
        if (window && window.count >= limit) waitMs = Math.max(waitMs, window.expiresAt - now);
      }
      return { waitMs };
    },

    async giveBack(keys) {
      if (keys.length === 0) return;
      await db
        .updateTable('limit_windows')
        .set((eb) => ({ count: eb('count', '-', eb.lit(1)) }))
        .where('key', 'in', keys)
        .where('count', '>', 0)
        .where('expires_at', '>', clock())
        .execute();
    },

    async renew(key, windowMs) {
      const now = clock();
      const row = { window_start: now, count: 1, expires_at: now + windowMs };
      await db
        .insertInto('limit_windows')
        .values({ key, ...row })
        .onConflict((conflict) => conflict.column('key').doUpdateSet(row))
        .execute();
    },

    async take(key, windowMs, limit) {
      const now = clock();
      if (await upsert([key], windowMs, now, limit).executeTakeFirst()) return 0;
      const window = (await read([key])).get(key);
      // A window that ended between the two statements lets the key act on its next try.
      return window ? Math.max(1, window.expiresAt - now) : 1;
    },

    read,

    async forget(key) {
      await db.deleteFrom('limit_windows').where('key', '=', key).execute();
    },

    async purgeExpired() {
      const result = await db.deleteFrom('limit_windows').where('expires_at', '<=', clock()).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

export interface WindowCounterOptions {
  windows: LimitWindowRepository;
  /** Sets this counter's keys apart from every other counter's in the shared table. */
  name: string;
  /** Events a key may have in one window. */
  limit: number;
  windowMs: number;
  clock: () => number;
}

export interface WindowCounter {
  /** Milliseconds until the key may act again; 0 while it is under its limit. */
  waitMs(key: string): Promise<number>;
  /** Counts one event of the key. */
  hit(key: string): Promise<void>;
  /** Counts one event of the key unless it is at its limit; answers 0, or the milliseconds until it may act. */
  take(key: string): Promise<number>;
  forget(key: string): Promise<void>;
  /** The key this counter keeps the given key's window under. */
  keyOf(key: string): string;
}

export function createWindowCounter({ windows, name, limit, windowMs, clock }: WindowCounterOptions): WindowCounter {
  const keyOf = (key: string): string => `${name}:${key}`;
  return {
    async waitMs(key) {
      const window = (await windows.read([keyOf(key)])).get(keyOf(key));
      return window && window.count >= limit ? window.expiresAt - clock() : 0;
    },
    async hit(key) {
      await windows.hit([keyOf(key)], windowMs);
    },
    take: (key) => windows.take(keyOf(key), windowMs, limit),
    forget: (key) => windows.forget(keyOf(key)),
    keyOf,
  };
}

/** A wait as the app shows it: whole seconds under two minutes, else whole minutes. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
