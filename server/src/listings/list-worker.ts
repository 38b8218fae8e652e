// A thread that answers lists from its own read-only connection to the database file, so that their
// reads never hold up the requests the main thread serves.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../db/schema.ts';
import { listBody, type ListJob } from './list-threads.ts';
import { createListingRepository } from './repository.ts';
import { createListingSearch } from './search.ts';

const sqlite = new SQLite((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
const listings = createListingRepository(db, sqlite);
const search = createListingSearch(sqlite);

async function answer({ id, job }: { id: number; job: ListJob }): Promise<void> {
  try {
    const answer = await listBody(search, listings, job);
    // A small answer lives in Node's shared buffer pool, which cannot be transferred: it goes as a copy of its own.
    const body =
      answer.byteOffset === 0 && answer.byteLength === answer.buffer.byteLength ? answer : new Uint8Array(answer);
    parentPort!.postMessage({ id, body }, [body.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort!.postMessage({ id, error: String(error) });
  }
}

parentPort!.on('message', (message: { id: number; job: ListJob }) => void answer(message));
