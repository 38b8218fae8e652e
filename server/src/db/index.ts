import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, SqliteDialect, SqliteDriver, type DatabaseConnection, type MigrationProvider, type SqliteDialectConfig } from 'kysely';
import type { Settings } from '../settings.ts';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { syncPlaces } from './places.ts';

export type Db = Kysely<Database>;

export interface OpenedDatabase {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** The raw SQLite handle, for the few statements Kysely cannot express (FTS5). */
  sqlite?: SQLite.Database;
}

/**
 * Transactions take the write lock when they begin: the listing writes commit from a connection of
 * their own, and a transaction that read before another connection's commit could not write after it.
 */
class WriteLockingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriteLockingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): SqliteDriver {
    return new WriteLockingSqliteDriver(this.settings);
  }
}

/**
 * Pages of a new database file. A listing write changes a row here and there in many indexes, and
 * each changed page is written whole to the log and again by the checkpoint: 2 KB pages cut those
 * bytes by about a third, while a list read stays within a few pages.
 */
export const SQLITE_PAGE_SIZE = 2048;

export function openSqlite(file: string): OpenedDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // Takes effect only while the file is still empty; migration 007 converts an older file.
  sqlite.pragma(`page_size = ${SQLITE_PAGE_SIZE}`);
  sqlite.pragma('journal_mode = WAL');
  // FULL keeps every acknowledged write across a power cut, not only across a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new WriteLockingSqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', sqlite };
}

export const SQLITE_FILE_NAME = 'lumabo.sqlite';

/** SQLite under the data directory; DATABASE_URL asks for PostgreSQL, which is refused until it is supported. */
export function openDatabase(settings: Settings): OpenedDatabase {
  if (settings.databaseUrl) {
    throw new Error('PostgreSQL support is not available yet: unset DATABASE_URL to use SQLite');
  }
  return openSqlite(path.join(settings.dataDir, SQLITE_FILE_NAME));
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  await syncPlaces(db);
}
