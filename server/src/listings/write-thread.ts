import { Worker } from 'node:worker_threads';
import { threadModule } from '../thread-module.ts';
import type BetterSqlite3 from 'better-sqlite3';
import { HttpError } from '../errors.ts';
import type { ListingInput } from './publish-body.ts';
import type { ListingWriter } from './publish-store.ts';

/** A write for the thread: a publish or an update with the arguments of its statement. */
export type WriteRequest =
  | { id: number; kind: 'publish'; args: [publisherId: number, input: ListingInput, now: number] }
  | { id: number; kind: 'update'; args: [listingId: number, publisherId: number, input: ListingInput, now: number] };

/** A refusal or failure as it crosses threads: its message, and its HTTP status when it was a refusal. */
export interface WriteFailure {
  message: string;
  statusCode?: number;
  code?: string;
}

export type WriteOutcome = { id: number; value: unknown } | { id: number; error: WriteFailure };

export interface WriteThreadData {
  file: string;
  autocheckpointPages: number;
}

const ENTRY = threadModule('write-worker', import.meta.url);

const restored = ({ message, statusCode, code }: WriteFailure): Error => {
  if (statusCode !== undefined) return new HttpError(statusCode, message);
  return Object.assign(new Error(message), code === undefined ? {} : { code });
};

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  settled: Promise<unknown>;
}

/**
 * Listing writes on one thread with its own connection to the database file. The thread runs the
 * writes that reach it together as one batch with one commit; the answer comes once that commit is
 * on disk, so the listing is in every list read after it.
 */
export function createWriteThread(sqlite: BetterSqlite3.Database): ListingWriter {
  let worker: Worker | undefined;
  const pending = new Map<number, Pending>();
  let nextId = 0;

  const start = (): Worker => {
    if (worker) return worker;
    // The thread's connection checkpoints when the service's own would, so a background
    // checkpointer keeps that work off both.
    const workerData: WriteThreadData = {
      file: sqlite.name,
      autocheckpointPages: Number(sqlite.pragma('wal_autocheckpoint', { simple: true })),
    };
    const started = new Worker(ENTRY.filename, { eval: ENTRY.eval, workerData });
    started.on('message', (outcome: WriteOutcome) => {
      const waiting = pending.get(outcome.id);
      pending.delete(outcome.id);
      if ('error' in outcome) waiting?.reject(restored(outcome.error));
      else waiting?.resolve(outcome.value);
    });
    // A thread that stops fails what it was given; the next write starts a new one.
    const fail = (error: Error) => {
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      if (worker === started) worker = undefined;
    };
    started.on('error', fail);
    started.on('exit', () => fail(new Error('the listing write thread stopped')));
    worker = started;
    return started;
  };

  const send = <T>(request: Omit<WriteRequest, 'id'>): Promise<T> => {
    const thread = start();
    const id = nextId++;
    let resolveWrite!: (value: unknown) => void;
    let rejectWrite!: (error: Error) => void;
    const settled = new Promise<T>((resolve, reject) => {
      resolveWrite = resolve as (value: unknown) => void;
      rejectWrite = reject;
    });
    pending.set(id, { resolve: resolveWrite, reject: rejectWrite, settled });
    thread.postMessage({ ...request, id });
    return settled;
  };

  return {
    publish: (publisherId, input, now) => send<number>({ kind: 'publish', args: [publisherId, input, now] }),
    update: (listingId, publisherId, input, now) =>
      send<boolean>({ kind: 'update', args: [listingId, publisherId, input, now] }),
    start: () => void start(),
    async close() {
      // Writes already sent finish first, so that an answer on its way is not lost at shutdown.
      await Promise.allSettled([...pending.values()].map(({ settled }) => settled));
      const stopping = worker;
      worker = undefined;
      await stopping?.terminate();
    },
  };
}
