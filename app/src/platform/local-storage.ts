import type { KeyValueStorage, Logger } from '@/runtime/ports';
import { jsonOrText } from './json-text';

const MODULE = 'platform/local-storage';

/** The part of the Web Storage API the adapter uses. */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The page's localStorage, looked up on every access: where the browser blocks storage the lookup
 * itself throws, and that must fail the one access (which callers guard), not the app's start.
 */
export function pageLocalStorage(lookup: () => TextStore = () => window.localStorage): TextStore {
  return {
    getItem: (key) => lookup().getItem(key),
    setItem: (key, value) => lookup().setItem(key, value),
    removeItem: (key) => lookup().removeItem(key),
  };
}

/** Typed values as JSON text; a stored text that is not JSON reads back as itself. */
export function createJsonStorage(store: TextStore): KeyValueStorage {
  return {
    get(key) {
      const text = store.getItem(key);
      return text === null ? undefined : jsonOrText(text);
    },
    set(key, value) {
      if (value === undefined) store.removeItem(key);
      else store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}

/** An asynchronous store for the keys that must not sit in plain storage. */
export interface SecretStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Routes some keys to a secret store behind a synchronous cache: `load` fills the cache at boot,
 * writes change the cache at once and reach the store in the background, logging failures.
 */
export function createSplitStorage(
  plain: KeyValueStorage,
  secret: SecretStore,
  secretKeys: readonly string[],
  log: Logger,
): KeyValueStorage & { load(): Promise<void> } {
  const cache = new Map<string, unknown>();
  const isSecret = (key: string) => secretKeys.includes(key);
  const persist = (key: string, write: Promise<void>) =>
    write.catch((error: unknown) => log.write('error', MODULE, `writing "${key}" to the secure store failed`, error));

  return {
    async load() {
      for (const key of secretKeys) {
        try {
          const value = await secret.get(key);
          if (value !== null && value !== undefined) cache.set(key, value);
        } catch (error) {
          log.write('error', MODULE, `reading "${key}" from the secure store failed`, error);
        }
      }
    },
    get: (key) => (isSecret(key) ? cache.get(key) : plain.get(key)),
    set(key, value) {
      if (!isSecret(key)) return plain.set(key, value);
      if (typeof value !== 'string') throw new TypeError(`"${key}" holds text only`);
      cache.set(key, value);
      void persist(key, secret.set(key, value));
    },
    remove(key) {
      if (!isSecret(key)) return plain.remove(key);
      cache.delete(key);
      void persist(key, secret.remove(key));
    },
  };
}
