/*
 * Checks the storage layers from the bottom up: values kept as JSON text, the page's storage
 * looked up on each access, and the split that sends chosen keys to an asynchronous secret store.
 * In-memory maps take the place of both stores, so a test can read what was really written as well
 * as what the storage answers. Secret writes finish in the background, so the split tests let
 * pending promises run before they look at the secret store or the log.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createJsonStorage,
  createSplitStorage,
  pageLocalStorage,
  type SecretStore,
  type TextStore,
} from './local-storage';

function memoryStore(initial: Record<string, string> = {}): TextStore & { texts: Map<string, string> } {
  const texts = new Map(Object.entries(initial));
  return {
    texts,
    // Answers null for a missing key, as Web Storage does; the JSON storage turns exactly that
    // null into undefined.
    getItem: (key) => texts.get(key) ?? null,
    setItem: (key, value) => void texts.set(key, value),
    removeItem: (key) => void texts.delete(key),
  };
}

/**
 * `set` and `remove` give the caller no promise for the background write, so there is nothing to
 * await. A few turns of the microtask queue let the write and its error handler finish.
 */
const flushMicrotasks = async () => {
  for (let round = 0; round < 3; round += 1) await Promise.resolve();
};

describe('JSON storage', () => {
  it.each([
    ['boolean', true],
    ['number', 1766467200000],
    ['text', '永红村'],
    ['record', { userID: 7, name: '张三' }],
  ])('keeps a %s with its type', (_name, value) => {
    const storage = createJsonStorage(memoryStore());
    storage.set('key', value);
    // The type survives because the value is stored as JSON: 1766467200000 reads back as a number,
    // not as its digits in a string.
    expect(storage.get('key')).toEqual(value);
  });

  it('reads a missing key as undefined and a stored text that is not JSON as itself', () => {
    const storage = createJsonStorage(memoryStore({ legacy: 'plain text' }));
    expect(storage.get('missing')).toBeUndefined();
    expect(storage.get('legacy')).toBe('plain text');
    storage.remove('legacy');
    expect(storage.get('legacy')).toBeUndefined();
  });
});

describe('page storage', () => {
  it('fails each access, not its creation, where the browser blocks storage', () => {
    // Creation stands outside any `expect`, so a lookup made while creating the storage would
    // throw here and fail the test.
    const storage = createJsonStorage(
      pageLocalStorage(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      }),
    );
    expect(() => storage.get('privacy_agreed')).toThrow('insecure');
    expect(() => storage.set('privacy_agreed', true)).toThrow('insecure');
  });

  it('reaches the storage it looks up', () => {
    const texts = memoryStore();
    const storage = createJsonStorage(pageLocalStorage(() => texts));
    storage.set('SelectedCity', '永红村');
    // The quotes belong to the stored form: a string is written as JSON text, and reading parses
    // them away.
    expect(texts.texts.get('SelectedCity')).toBe('"永红村"');
    expect(storage.get('SelectedCity')).toBe('永红村');
  });
});

describe('split storage', () => {
  function setup(secretValues: Record<string, unknown> = {}) {
    const plainStore = memoryStore();
    const secrets = new Map(Object.entries(secretValues));
    const secret: SecretStore = {
      // Only `set` and `remove` are mocks, so that a test can make a single write fail or inspect
      // the calls.
      get: async (key) => secrets.get(key) ?? null,
      set: vi.fn(async (key: string, value: string) => void secrets.set(key, value)),
      remove: vi.fn(async (key: string) => void secrets.delete(key)),
    };
    const log = { write: vi.fn() };
    const storage = createSplitStorage(createJsonStorage(plainStore), secret, ['app_access_token'], log);
    return { storage, plainStore, secrets, secret, log };
  }

  it('answers the secret key synchronously from the cache loaded at boot', async () => {
    const { storage } = setup({ app_access_token: 'stored-token' });
    // The store already holds the token, but a synchronous `get` can read only the cache, which is
    // empty until `load` has run.
    expect(storage.get('app_access_token')).toBeUndefined();
    await storage.load();
    expect(storage.get('app_access_token')).toBe('stored-token');
  });

  it('keeps the secret key out of plain storage and other keys in it', async () => {
    const { storage, plainStore, secrets } = setup();
    storage.set('app_access_token', 'new-token');
    storage.set('app_login_time', 1766467200000);
    expect(storage.get('app_access_token')).toBe('new-token');
    await flushMicrotasks();
    expect(secrets.get('app_access_token')).toBe('new-token');
    // The exact list proves both halves: the login time went to plain storage and the token left
    // no trace there.
    expect([...plainStore.texts.keys()]).toEqual(['app_login_time']);

    storage.remove('app_access_token');
    expect(storage.get('app_access_token')).toBeUndefined();
    await flushMicrotasks();
    expect(secrets.has('app_access_token')).toBe(false);
  });

  it('logs a failed background write without throwing to the caller', async () => {
    const { storage, secret, log } = setup();
    // Rejects one write only. The cache is changed before the write starts, and the rejection
    // arrives later as a promise, so it can reach the log but not the caller.
    vi.mocked(secret.set).mockRejectedValueOnce(new Error('keystore locked'));
    expect(() => storage.set('app_access_token', 'token')).not.toThrow();
    await flushMicrotasks();
    expect(log.write).toHaveBeenCalledWith(
      'error',
      'platform/local-storage',
      expect.stringContaining('app_access_token'),
      expect.any(Error),
    );
  });
});
