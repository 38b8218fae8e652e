import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  CompiledQuery,
  Kysely,
  sql,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import { Migrator, type MigrationProvider } from 'kysely/migration';
import type { Settings } from '../settings.ts';
import type { Database } from './schema.ts';
import { migrations } from './migrations/index.ts';
import { postgresMigrations } from './migrations/postgres/index.ts';
import { syncPlaces } from './places.ts';
import { isPostgresUrl, openPostgres } from './postgres.ts';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
  /** The raw SQLite handle, for the few statements Kysely cannot express (FTS5). */
  sqlite?: SQLite.Database;
  /** The connection pool Kysely runs on when the database is PostgreSQL, for an area's own statements. */
  pool?: pg.Pool;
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

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export function openSqlite(file: string): OpenedDatabase {
  if (file !== ':memory:') {
    // The database and its folder are the service's user's alone; SQLite gives its log files the database's mode.
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
  }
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

/** PostgreSQL when DATABASE_URL names it, else SQLite under the data directory. */
export function openDatabase(settings: Settings): OpenedDatabase {
  if (!settings.databaseUrl) return openSqlite(path.join(settings.dataDir, SQLITE_FILE_NAME));
  // The address is never repeated, as it may hold a password.
  if (!isPostgresUrl(settings.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  const { db, pool } = openPostgres({ url: settings.databaseUrl, poolSize: settings.databasePoolSize });
  return { db, dialect: 'postgres', pool };
}

/** Fails fast on a database the service cannot use, before any migration touches it. */
async function assertUsablePostgres(db: Db): Promise<void> {
  let database: { encoding: string; ctype: string } | undefined;
  try {
    const { rows } = await sql<{ encoding: string; ctype: string }>`
      SELECT pg_encoding_to_char(encoding) AS encoding, datctype AS ctype FROM pg_database WHERE datname = current_database()`.execute(
      db,
    );
    database = rows[0];
  } catch (error) {
    throw new Error(
      `the PostgreSQL database DATABASE_URL names cannot be used: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  // Title search finds no Chinese trigrams under the C character class.
  if (database && (database.encoding !== 'UTF8' || !/utf-?8/i.test(database.ctype))) {
    throw new Error(
      `the PostgreSQL database needs UTF8 encoding and a UTF-8 character class, not ${database.encoding} and "${database.ctype}": ` +
        "create it with ENCODING 'UTF8' LC_CTYPE 'C.UTF-8' TEMPLATE template0",
    );
  }
}

const SERIALIZABLE_ATTEMPTS = 5;

/**
 * PostgreSQL's "could not serialize access" and "deadlock detected", after which the transaction may simply run again.
 */
function isSerializationFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40001' || code === '40P01';
}

/**
 * A transaction whose checks hold until it commits, as if it ran alone: on SQLite writers take turns
 * anyway; on PostgreSQL it runs serializable, and again when it collided with another.
 */
export async function serializable<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (attempt >= SERIALIZABLE_ATTEMPTS || !isSerializationFailure(error)) throw error;
    }
  }
}

const providers: Record<Dialect, MigrationProvider> = {
  sqlite: { getMigrations: async () => migrations },
  postgres: { getMigrations: async () => postgresMigrations },
};

/** Brings the database to the newest migration of its engine's own set. */
export async function migrate(db: Db, dialect: Dialect = 'sqlite'): Promise<void> {
  if (dialect === 'postgres') await assertUsablePostgres(db);
  const { error, results } = await new Migrator({ db, provider: providers[dialect] }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  await syncPlaces(db);
}
