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
  /** The keys' windows that have not ended. */
  read(keys: readonly string[]): Promise<Map<string, LimitWindow>>;
  forget(key: string): Promise<void>;
  /** Removes ended windows; answers how many. */
  purgeExpired(): Promise<number>;
}

export function createLimitWindowRepository(db: Db, clock: () => number): LimitWindowRepository {
  /** Counts one event of each key; with a limit, a key at its limit is left as it is and not answered. */
  function upsert(keys: readonly string[], windowMs: number, now: number, limit?: number) {
    return db
      .insertInto('limit_windows')
      .values(keys.map((key) => ({ key, window_start: now, count: 1, expires_at: now + windowMs })))
      .onConflict((conflict) => {
        const update = conflict.column('key').doUpdateSet((eb) => {
          const ended = eb('limit_windows.expires_at', '<=', now);
          return {
            window_start: eb.case().when(ended).then(eb.ref('excluded.window_start')).else(eb.ref('limit_windows.window_start')).end(),
            count: eb.case().when(ended).then(eb.lit(1)).else(eb('limit_windows.count', '+', eb.lit(1))).end(),
            expires_at: eb.case().when(ended).then(eb.ref('excluded.expires_at')).else(eb.ref('limit_windows.expires_at')).end(),
          };
        });
        return limit === undefined
          ? update
          : update.where((eb) => eb.or([eb('limit_windows.expires_at', '<=', now), eb('limit_windows.count', '<', limit)]));
      })
      .returning(['count', 'expires_at']);
  }

  async function read(keys: readonly string[]): Promise<Map<string, LimitWindow>> {
    const found = new Map<string, LimitWindow>();
    if (keys.length === 0) return found;
    const rows = await db
      .selectFrom('limit_windows')
      .select(['key', 'count', 'expires_at'])
      .where('key', 'in', keys)
      .where('expires_at', '>', clock())
      .execute();
    for (const row of rows) found.set(row.key, { count: Number(row.count), expiresAt: Number(row.expires_at) });
    return found;
  }

  return {
    async hit(keys, windowMs) {
      if (keys.length === 0) return [];
      const rows = await upsert(keys, windowMs, clock()).execute();
      return rows.map((row) => ({ count: Number(row.count), expiresAt: Number(row.expires_at) }));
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
