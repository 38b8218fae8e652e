import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';

export interface LimitsConnection {
  db: Db;
  close(): Promise<void>;
}

/**
 * The limit windows' own connection to an SQLite file, without a disk sync per commit: a request
 * limit counts on the request's own thread, and a power cut costs at most the last few counts.
 */
export function openLimitsConnection(db: Db, sqlite: SQLite.Database | undefined): LimitsConnection {
  if (!sqlite || sqlite.memory) return { db, close: async () => {} };
  const own = new SQLite(sqlite.name, { fileMustExist: true });
  own.pragma('journal_mode = WAL');
  own.pragma('synchronous = NORMAL');
  own.pragma('busy_timeout = 5000');
  const limitsDb = new Kysely<Database>({ dialect: new SqliteDialect({ database: own }) });
  return { db: limitsDb, close: () => limitsDb.destroy() };
}
