import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { migrate, openDatabase, openSqlite, SQLITE_FILE_NAME, type Db, type OpenedDatabase } from '../db/index.ts';
import { isPostgresUrl } from '../db/postgres.ts';
import {
  ORIGINALS_FOLDER,
  VARIANTS_FOLDER,
  contentTypeOf,
  type FileStore,
  type StoredFileHeaders,
} from '../files/file-store.ts';
import { DEFAULT_PICTURE_NAME, ORIGINAL_CACHE, openFileStore } from '../files/store.ts';
import { VARIANT_CACHE } from '../files/variants.ts';
import type { Settings } from '../settings.ts';

/**
 * The tables that hold the service's data, parents before children; the rest the migrations make or the triggers keep.
 */
export const MOVED_TABLES = [
  'users',
  'access_tokens',
  'sms_codes',
  'stored_files',
  'listings',
  'listing_media',
  'listing_views',
  'listing_rentals',
  'favorites',
  'limit_windows',
  'operators',
  'operator_sessions',
  'audit_log',
  'reports',
  'listing_takedowns',
  'moderation_words',
] as const;
type MovedTable = (typeof MOVED_TABLES)[number];

/** Columns the target computes itself from the others: a listing's rendered list item. */
const DERIVED_COLUMNS = new Set(['list_item']);
/** Tables whose ids the target numbers on after the moved ones. */
const NUMBERED_TABLES: MovedTable[] = ['users', 'listings', 'listing_media', 'operators', 'audit_log', 'reports'];
const BATCH_ROWS = 500;
/** Tables whose triggers keep the list structures, built once for all rows instead. */
const TRIGGERED_TABLES = ['listings', 'listing_media'];

export interface MoveReport {
  users: number;
  listings: number;
  favorites: number;
  files: number;
}

async function postgresColumns(db: Db, table: string): Promise<Set<string>> {
  const { rows } = await sql<{ column_name: string }>`
    SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table}`.execute(
    db,
  );
  return new Set(rows.map((row) => row.column_name));
}

/** Refuses a target database that holds tables of something else, or any data of a service. */
async function assertEmptyDatabase(db: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db);
  if (rows.length === 0) return;
  const present = new Set(rows.map((row) => row.table_name));
  // In the order of MOVED_TABLES, as the catalogue lists tables in no order of its own.
  const ours = MOVED_TABLES.filter((table) => present.has(table));
  if (ours.length === 0)
    throw new Error(
      `the target database is not empty: it holds ${rows.length} tables of something else; move-data copies into an empty database only`,
    );
  for (const table of ours) {
    const counted = await sql<{ n: string }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db);
    if (Number(counted.rows[0]?.n) > 0)
      throw new Error(
        `the target database is not empty: ${table} holds ${counted.rows[0]!.n} rows; move-data copies into an empty database only`,
      );
  }
}

async function assertEmptyBucket(store: FileStore): Promise<void> {
  for (const folder of [ORIGINALS_FOLDER, VARIANTS_FOLDER]) {
    for await (const file of store.list(folder)) {
      // A service started once on the bucket put the default picture there, which the move replaces.
      if (folder === ORIGINALS_FOLDER && file.name === DEFAULT_PICTURE_NAME) continue;
      throw new Error(
        `the target bucket is not empty: it holds ${folder}${file.name}; move-data copies into an empty bucket only`,
      );
    }
  }
}

// The rows are copied as the source holds them, whatever their table: the target's own columns check them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables are only known at run time
type AnyTables = Kysely<any>;

async function copyTable(
  from: OpenedDatabase,
  to: AnyTables,
  table: MovedTable,
  targetColumns: Set<string>,
): Promise<number> {
  const columns = from.sqlite!.pragma(`table_info(${table})`) as { name: string; pk: number }[];
  const key = columns
    .filter((column) => column.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((column) => column.name);
  const copiedColumns = columns
    .map((column) => column.name)
    .filter((name) => targetColumns.has(name) && !DERIVED_COLUMNS.has(name));
  // Read in key order in batches, so that a large table is never held whole.
  const read = from.sqlite!.prepare(
    `SELECT ${copiedColumns.map((name) => `"${name}"`).join(', ')} FROM "${table}" ORDER BY ${key.map((name) => `"${name}"`).join(', ')} LIMIT ? OFFSET ?`,
  );
  let copied = 0;
  for (;;) {
    const rows = read.all(BATCH_ROWS, copied) as Record<string, unknown>[];
    if (rows.length === 0) return copied;
    await to.insertInto(table).values(rows).execute();
    copied += rows.length;
  }
}

/** Streams each stored file and picture copy into the target store, under the headers the service gives them. */
async function copyFiles(dataDir: string, store: FileStore): Promise<number> {
  let copied = 0;
  const folders: [string, (name: string) => StoredFileHeaders][] = [
    [ORIGINALS_FOLDER, (name) => ({ contentType: contentTypeOf(name), cacheControl: ORIGINAL_CACHE })],
    [VARIANTS_FOLDER, (name) => ({ contentType: contentTypeOf(name), cacheControl: VARIANT_CACHE })],
  ];
  fs.mkdirSync(store.stagingDir, { recursive: true });
  for (const [folder, headersOf] of folders) {
    const dir = path.join(dataDir, folder);
    if (!fs.existsSync(dir)) continue;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.startsWith('.')) continue;
      // A second name for the file in the staging folder, which moving it in removes, leaving the original.
      const staged = path.join(store.stagingDir, `.move-${process.pid}-${copied}`);
      try {
        fs.linkSync(path.join(dir, entry.name), staged);
      } catch {
        fs.copyFileSync(path.join(dir, entry.name), staged);
      }
      await store.moveIn(staged, `${folder}${entry.name}`, headersOf(entry.name));
      copied += 1;
    }
  }
  return copied;
}

/**
 * Copies a stopped SQLite service's data into an empty PostgreSQL database (and, with FILE_STORE=s3, its
 * files into an empty bucket). The rows keep their ids; the target's list structures are built from them
 * at the end, all in one transaction, so a move that fails leaves the database empty.
 */
export async function moveData(source: Settings, targetUrl: string): Promise<MoveReport> {
  if (!isPostgresUrl(targetUrl)) throw new Error('--to must be a postgres:// address');
  const sqliteFile = path.join(source.dataDir, SQLITE_FILE_NAME);
  if (!fs.existsSync(sqliteFile))
    throw new Error(`${sqliteFile} does not exist: DATA_DIR must name the SQLite service's data folder`);
  const target: Settings = { ...source, databaseUrl: targetUrl };
  const from = openSqlite(sqliteFile);
  const to = openDatabase(target);
  let store: FileStore | undefined;
  try {
    // The source is brought to the same version the target is created at.
    await migrate(from.db, 'sqlite');
    await assertEmptyDatabase(to.db);
    store = target.fileStore === 's3' ? await openFileStore(target) : undefined;
    if (store) await assertEmptyBucket(store);
    await migrate(to.db, 'postgres');
    await assertEmptyDatabase(to.db);

    const files = store ? await copyFiles(source.dataDir, store) : 0;
    const counts = await to.db.transaction().execute(async (trx) => {
      const copied = {} as Record<MovedTable, number>;
      // Per-row triggers would take minutes for 100k listings: the list structures are built in bulk after.
      for (const table of TRIGGERED_TABLES)
        await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(trx);
      for (const table of MOVED_TABLES)
        copied[table] = await copyTable(from, trx, table, await postgresColumns(to.db, table));
      for (const table of TRIGGERED_TABLES) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(trx);
      await sql`SELECT listing_structures_rebuild()`.execute(trx);
      for (const table of NUMBERED_TABLES) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), coalesce((SELECT max(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(
          trx,
        );
      }
      return copied;
    });
    // The planner's statistics of the new rows, so that the first lists are planned as on a grown database.
    await sql`ANALYZE`.execute(to.db);
    return {
      users: counts.users,
      listings: counts.listings,
      favorites: counts.favorites,
      files: files || counts.stored_files,
    };
  } finally {
    await store?.close();
    await from.db.destroy();
    await to.db.destroy();
  }
}
