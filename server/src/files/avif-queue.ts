import type { FileStore } from './file-store.ts';
import { encodeAvifVariants, isSystemFailure } from './variants.ts';

/**
 * AVIF copies of stored pictures, encoded one picture at a time behind the requests that ask for
 * them: an AVIF encoding of one photo takes seconds, which no upload or page should wait for.
 */
export interface AvifEncodings {
  /** Asks for a picture's copies; a name already waiting, being encoded or found undecodable is not taken twice. */
  request(name: string): void;
  /** Resolves once no encoding waits or runs. */
  idle(): Promise<void>;
  /** Drops what waits and resolves once the running encoding ends; later requests are ignored. */
  close(): Promise<void>;
}

export interface AvifEncodingOptions {
  /** Beyond this many waiting names a request is dropped; the next miss of its picture asks again. */
  maxWaiting?: number;
  onFailure?: (name: string, error: unknown) => void;
}

export function createAvifEncodings(
  encode: (name: string) => Promise<void>,
  options: AvifEncodingOptions = {},
): AvifEncodings {
  const maxWaiting = options.maxWaiting ?? 1000;
  const waiting = new Set<string>();
  // Only pictures that failed on their own are kept here; a failure of the store is tried again on request.
  const undecodable = new Set<string>();
  let current: string | undefined;
  let running: Promise<void> | undefined;
  let closed = false;

  async function drain(): Promise<void> {
    // A Set visits the names added while it is walked, so one walk takes every request.
    for (const name of waiting) {
      waiting.delete(name);
      current = name;
      try {
        await encode(name);
      } catch (error) {
        if (!isSystemFailure(error)) undecodable.add(name);
        options.onFailure?.(name, error);
      }
      current = undefined;
    }
    running = undefined;
  }

  return {
    request(name) {
      if (closed || waiting.has(name) || current === name || undecodable.has(name) || waiting.size >= maxWaiting)
        return;
      waiting.add(name);
      running ??= drain();
    },
    async idle() {
      while (running) await running;
    },
    async close() {
      closed = true;
      waiting.clear();
      while (running) await running;
    },
  };
}

// By the store's folder on this machine, which names one data directory whichever client reaches it.
const byStore = new Map<string, AvifEncodings>();

/** Starts the one encoding queue of a store, shared by the upload route and the serving of its pictures. */
export function openAvifEncodings(store: FileStore, options?: AvifEncodingOptions): AvifEncodings {
  const encodings = createAvifEncodings((name) => encodeAvifVariants(store, name), options);
  byStore.set(store.stagingDir, encodings);
  return encodings;
}

/** The running encoding queue of the store's data directory, if the service has started one. */
export function avifEncodingsOf(store: FileStore): AvifEncodings | undefined {
  return byStore.get(store.stagingDir);
}

export async function closeAvifEncodings(store: FileStore): Promise<void> {
  const encodings = byStore.get(store.stagingDir);
  byStore.delete(store.stagingDir);
  await encodings?.close();
}
