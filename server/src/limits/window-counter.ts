export interface WindowCounterOptions {
  /** Events a key may have in one window. */
  limit: number;
  windowMs: number;
  clock: () => number;
  /** Keys kept at most; beyond it the least recently counted key is forgotten. */
  maxKeys: number;
}

export interface WindowCounter {
  /** Milliseconds until the key may act again; 0 while it is under its limit. */
  waitMs(key: string): number;
  /** Counts one event of the key. */
  hit(key: string): void;
  forget(key: string): void;
  readonly size: number;
}

interface Window {
  startedAt: number;
  count: number;
}

/**
 * Fixed windows per key, begun by the key's first event: every operation is constant time, and
 * memory holds at most maxKeys windows, the least recently counted going first.
 */
export function createWindowCounter({ limit, windowMs, clock, maxKeys }: WindowCounterOptions): WindowCounter {
  const windows = new Map<string, Window>();

  function current(key: string): Window | undefined {
    const window = windows.get(key);
    if (window && clock() - window.startedAt >= windowMs) {
      windows.delete(key);
      return undefined;
    }
    return window;
  }

  return {
    waitMs(key) {
      const window = current(key);
      return window && window.count >= limit ? window.startedAt + windowMs - clock() : 0;
    },
    hit(key) {
      const window = current(key) ?? { startedAt: clock(), count: 0 };
      window.count += 1;
      // Re-inserting moves the key to the end of the map's order, so the first key is the stalest.
      windows.delete(key);
      windows.set(key, window);
      if (windows.size > maxKeys) windows.delete(windows.keys().next().value!);
    },
    forget(key) {
      windows.delete(key);
    },
    get size() {
      return windows.size;
    },
  };
}

/** A wait as the app shows it: whole seconds under two minutes, else whole minutes. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 120 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}
