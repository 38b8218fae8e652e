import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type BetterSqlite3 from 'better-sqlite3';

export interface BackgroundCheckpoints {
  /** Resolves once the worker has run a checkpoint asked for now. */
  checkpointNow(): Promise<void>;
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  intervalMs?: number;
  /** WAL pages at which the service's own connection still checkpoints, should the worker fall behind. */
  fallbackPages?: number;
}

// Plain JavaScript, so that the worker runs the same under node, tsx and the test runner.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
db.pragma('synchronous = NORMAL');
const checkpoint = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A checkpoint that cannot run now runs on the next round.
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'stop') {
    clearInterval(timer);
    db.close();
    parentPort.close();
    return;
  }
  checkpoint();
  parentPort.postMessage(message);
});
`;

/** WAL pages at which a connection checkpoints itself while a background checkpointer runs elsewhere. */
export const FALLBACK_CHECKPOINT_PAGES = 20_000;

/**
 * Copies the write-ahead log into the database file from a worker thread with its own connection,
 * so that the service's event loop never waits for those writes and their disk syncs.
 */
export function startBackgroundCheckpoints(
  sqlite: BetterSqlite3.Database,
  file: string,
  // Frequent small checkpoints: each copies only the pages of the last few commits, so its disk sync
  // is short when it meets a commit's own; one that finds nothing new costs next to nothing.
  { intervalMs = 10, fallbackPages = FALLBACK_CHECKPOINT_PAGES }: CheckpointOptions = {},
): BackgroundCheckpoints {
  sqlite.pragma(`wal_autocheckpoint = ${fallbackPages}`);
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file, intervalMs } });
  worker.unref();
  let asked = 0;
  const waiting = new Map<number, () => void>();
  worker.on('message', (id: number) => {
    waiting.get(id)?.();
    waiting.delete(id);
  });
  // Without the worker the connection checkpoints on its own again, as SQLite does by default.
  worker.once('error', () => {
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });
  const exited = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      for (const resolveWaiting of waiting.values()) resolveWaiting();
      waiting.clear();
      resolve();
    }),
  );
  return {
    checkpointNow() {
      asked += 1;
      const id = asked;
      return new Promise<void>((resolve) => {
        waiting.set(id, resolve);
        worker.postMessage(id);
      });
    },
    async stop() {
      worker.postMessage('stop');
      await exited;
    },
  };
}
