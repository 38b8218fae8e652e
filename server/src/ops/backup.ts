import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { SQLITE_FILE_NAME } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { ORIGINALS_FOLDER, VARIANTS_FOLDER } from '../files/file-store.ts';
import { createStoredFilesRepository } from '../files/repository.ts';
import { SECRET_FILE_NAME } from '../secret.ts';
import type { Settings } from '../settings.ts';

export const MANIFEST_FILE_NAME = 'lumabo-backup.json';

/** Files of the data folder kept beside the database: the code key and the moderation lists. */
const KEPT_FILES = [SECRET_FILE_NAME, 'moderation-words.txt', 'moderation-media.txt'];
const FILE_FOLDERS = [ORIGINALS_FOLDER, VARIANTS_FOLDER].map((folder) => folder.replace(/\/$/, ''));

export interface BackupReport {
  files: number;
  variants: number;
  /** Stored files named by a row that were not found: empty in a good backup. */
  missing: string[];
  integrity: string;
}

/** What to use instead when the data is not in one folder of this machine. */
export function refuseOutsideDataFolder(
  settings: Pick<Settings, 'databaseUrl' | 'fileStore'>,
  command: 'backup' | 'restore',
): void {
  const advice: string[] = [];
  if (settings.databaseUrl !== '') {
    advice.push(
      command === 'backup'
        ? 'the database is PostgreSQL: back it up with pg_dump --format=custom "$DATABASE_URL" > lumabo.dump (or the provider\'s snapshots)'
        : 'the database is PostgreSQL: restore it with pg_restore --dbname="$DATABASE_URL" lumabo.dump into an empty database',
    );
  }
  if (settings.fileStore === 's3') {
    advice.push(
      "the files are in a bucket: keep the bucket's versioning on, or copy it with the store's own tools (e.g. aws s3 sync s3://bucket s3://copy)",
    );
  }
  if (advice.length > 0)
    throw new Error(
      `npm run ${command} copies a SQLite data folder only; ${advice.join('; ')}; the code key is SMS_CODE_SECRET`,
    );
}

function isEmptyFolder(dir: string): boolean {
  return !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;
}

/** Copies what is in `from` and not yet in `to`; names starting with a dot are uploads under way. */
function copyNewFiles(from: string, to: string): number {
  fs.mkdirSync(to, { recursive: true });
  if (!fs.existsSync(from)) return 0;
  let copied = 0;
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (!entry.isFile() || entry.name.startsWith('.') || fs.existsSync(path.join(to, entry.name))) continue;
    try {
      fs.copyFileSync(path.join(from, entry.name), path.join(to, entry.name), fs.constants.COPYFILE_FICLONE);
      copied += 1;
    } catch (error) {
      // A file removed since the folder was read is no longer the service's.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return copied;
}

function readOnlyDb(file: string): { db: Kysely<Database>; sqlite: SQLite.Database } {
  const sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
  return { sqlite, db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }) };
}

/**
 * Checks a copied data folder: the database's integrity check, and that every stored file a row
 * names (an upload's row, a listing's media, an avatar) is there.
 */
export async function checkDataCopy(dir: string): Promise<Pick<BackupReport, 'missing' | 'integrity'>> {
  const { db, sqlite } = readOnlyDb(path.join(dir, SQLITE_FILE_NAME));
  try {
    const integrity = (sqlite.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ');
    const files = createStoredFilesRepository(db, 'sqlite');
    const named = new Set([...(await files.allNames()), ...(await files.namesInUse())]);
    const missing = [...named].filter((name) => !fs.existsSync(path.join(dir, FILE_FOLDERS[0]!, name))).sort();
    return { missing, integrity };
  } finally {
    await db.destroy();
  }
}

/** Tries of a backup whose copied rows named a file removed before it could be copied. */
const BACKUP_ATTEMPTS = 5;

/** Copies these stored files when they are not in the copy yet; those already removed are left out. */
function copyNamedFiles(names: readonly string[], from: string, to: string): void {
  for (const name of names) {
    try {
      fs.copyFileSync(path.join(from, name), path.join(to, name), fs.constants.COPYFILE_FICLONE);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

async function snapshotDatabase(source: string, target: string): Promise<void> {
  fs.rmSync(target, { force: true });
  const sqlite = new SQLite(source, { fileMustExist: true });
  try {
    sqlite.pragma('busy_timeout = 5000');
    // All pages in one step, so that the copy is one read snapshot: a step interrupted by another
    // process's write would start over, and under steady writes might never end.
    await sqlite.backup(target, { progress: () => 1 << 30 });
  } finally {
    sqlite.close();
  }
  // One self-contained file, without a write-ahead log beside it; the service turns the log on again.
  const copy = new SQLite(target);
  copy.pragma('journal_mode = DELETE');
  copy.close();
}

/**
 * A consistent copy of a running SQLite service's data folder. The service removes a file only after
 * its row is gone, so the files present before the database is copied cover every row of the copy
 * but those added meanwhile, which are copied right after it. A row's file can escape only when it
 * was added and removed again while the copy ran: then the whole copy is taken again.
 */
export async function backupDataFolder(settings: Settings, dir: string): Promise<BackupReport> {
  refuseOutsideDataFolder(settings, 'backup');
  const source = path.join(settings.dataDir, SQLITE_FILE_NAME);
  if (!fs.existsSync(source)) throw new Error(`${source} does not exist: DATA_DIR must name the service's data folder`);
  if (!isEmptyFolder(dir)) throw new Error(`${dir} is not empty: a backup goes into a new or empty folder`);
  fs.mkdirSync(dir, { recursive: true });
  const [originals, variants] = FILE_FOLDERS.map(
    (folder) => [path.join(settings.dataDir, folder), path.join(dir, folder)] as const,
  ) as [readonly [string, string], readonly [string, string]];

  let checked: Pick<BackupReport, 'missing' | 'integrity'> = { missing: [], integrity: '' };
  for (let attempt = 1; attempt <= BACKUP_ATTEMPTS; attempt += 1) {
    copyNewFiles(...originals);
    copyNewFiles(...variants);
    await snapshotDatabase(source, path.join(dir, SQLITE_FILE_NAME));
    // The copied rows' own files first, as they are the ones that may still go.
    copyNamedFiles((await checkDataCopy(dir)).missing, ...originals);
    copyNewFiles(...originals);
    copyNewFiles(...variants);
    checked = await checkDataCopy(dir);
    if (checked.missing.length === 0 || checked.integrity !== 'ok') break;
  }
  for (const name of KEPT_FILES) {
    const file = path.join(settings.dataDir, name);
    if (fs.existsSync(file)) fs.copyFileSync(file, path.join(dir, name));
  }
  if (fs.existsSync(path.join(dir, SECRET_FILE_NAME))) fs.chmodSync(path.join(dir, SECRET_FILE_NAME), 0o600);

  const { missing, integrity } = checked;
  const report: BackupReport = {
    files: fs.readdirSync(originals[1]).length,
    variants: fs.readdirSync(variants[1]).length,
    missing,
    integrity,
  };
  if (missing.length > 0 || integrity !== 'ok') {
    throw new Error(
      `the backup in ${dir} is incomplete (integrity ${integrity}; files missing: ${missing.slice(0, 10).join(', ')}): take it again`,
    );
  }
  fs.writeFileSync(
    path.join(dir, MANIFEST_FILE_NAME),
    JSON.stringify({ takenAt: new Date().toISOString(), ...report }, null, 2),
  );
  return report;
}

/** Restores a backup into an empty data folder; the service must not be running on it. */
export async function restoreDataFolder(settings: Settings, dir: string): Promise<BackupReport> {
  refuseOutsideDataFolder(settings, 'restore');
  if (!fs.existsSync(path.join(dir, MANIFEST_FILE_NAME)))
    throw new Error(`${dir} holds no finished backup (${MANIFEST_FILE_NAME} is missing)`);
  if (!isEmptyFolder(settings.dataDir))
    throw new Error(`${settings.dataDir} is not empty: restore into a new or empty DATA_DIR`);
  fs.mkdirSync(settings.dataDir, { recursive: true });
  for (const name of [SQLITE_FILE_NAME, ...KEPT_FILES]) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) fs.copyFileSync(file, path.join(settings.dataDir, name));
  }
  // The code key stays readable by the service's user only.
  const key = path.join(settings.dataDir, SECRET_FILE_NAME);
  if (fs.existsSync(key)) fs.chmodSync(key, 0o600);
  for (const folder of FILE_FOLDERS) copyNewFiles(path.join(dir, folder), path.join(settings.dataDir, folder));
  const { missing, integrity } = await checkDataCopy(settings.dataDir);
  return {
    files: fs.readdirSync(path.join(settings.dataDir, FILE_FOLDERS[0]!)).length,
    variants: fs.readdirSync(path.join(settings.dataDir, FILE_FOLDERS[1]!)).length,
    missing,
    integrity,
  };
}
