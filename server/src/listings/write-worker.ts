// The listing write thread (see write-thread.ts): its own connection to the database file, set up as
// the service's own, and one transaction with one commit for every write waiting when it runs.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { HttpError } from '../errors.ts';
import { createBatchRunner, createListingStatements } from './publish-store.ts';
import type { WriteFailure, WriteOutcome, WriteRequest, WriteThreadData } from './write-thread.ts';

const { file, autocheckpointPages } = workerData as WriteThreadData;
const sqlite = new SQLite(file, { fileMustExist: true });
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = FULL');
sqlite.pragma('foreign_keys = ON');
sqlite.pragma('busy_timeout = 5000');
sqlite.pragma(`wal_autocheckpoint = ${autocheckpointPages}`);
const statements = createListingStatements(sqlite);
const runAll = createBatchRunner(sqlite);

const failure = (error: unknown): WriteFailure => {
  if (error instanceof HttpError) return { message: error.message, statusCode: error.statusCode };
  const code = (error as { code?: unknown } | undefined)?.code;
  return { message: String(error), ...(typeof code === 'string' ? { code } : {}) };
};

const run = (request: WriteRequest): unknown =>
  request.kind === 'publish' ? statements.publish(...request.args) : statements.update(...request.args);

let queue: WriteRequest[] = [];
const flush = (): void => {
  const requests = queue;
  queue = [];
  let outcomes: WriteOutcome[];
  try {
    outcomes = runAll(requests.map((request) => ({ run: () => run(request), settle: () => {} }))).map(
      (outcome, index) =>
        outcome.error === undefined
          ? { id: requests[index]!.id, value: outcome.value }
          : { id: requests[index]!.id, error: failure(outcome.error) },
    );
  } catch (error) {
    // The commit failed: no write of the batch was stored.
    outcomes = requests.map(({ id }) => ({ id, error: failure(error) }));
  }
  for (const outcome of outcomes) parentPort!.postMessage(outcome);
};

// Every write that arrives before the batch runs joins it, so a busy moment shares one commit.
parentPort!.on('message', (request: WriteRequest) => {
  if (queue.length === 0) setImmediate(flush);
  queue.push(request);
});
