import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { DEFAULT_PICTURE_NAME, PUBLIC_FILE_PATH, filesDir } from './store.ts';
import { removeStoredFiles } from './uploads.ts';

/** Names the upload route gives out: a random UUID and the extension of the sniffed type. */
export const GENERATED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z0-9]{2,5}$/;
export const PARTIAL_PREFIX = '.upload-';

/** Rows without their file are left this long on a scheduled sweep, as an upload moves its file in just after. */
const ROW_WITHOUT_FILE_GRACE_MS = 10 * 60 * 1000;

export interface SweepReport {
  partials: number;
  filesWithoutRow: number;
  rowsWithoutFile: number;
  unused: number;
}

export interface SweepOptions {
  now: number;
  /** At start nothing is under way, so every leftover goes at once. */
  atStart: boolean;
}

async function listDir(dir: string): Promise<fs.Dirent[]> {
  try {
    return await fs.promises.readdir(dir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

async function ageMs(file: string, now: number): Promise<number> {
  const stat = await fs.promises.stat(file).catch(() => undefined);
  return stat ? now - stat.mtimeMs : 0;
}

/** Names of the store's files that a listing or an avatar shows. */
async function namesInUse(db: Db): Promise<Set<string>> {
  const inUse = new Set<string>();
  const nameIn = (url: string): string => url.slice(url.lastIndexOf(PUBLIC_FILE_PATH) + PUBLIC_FILE_PATH.length);
  // Store paths and full URLs alike: a listing or an avatar may keep either.
  const media = await db.selectFrom('listing_media').select('url').where('url', 'like', `%${PUBLIC_FILE_PATH}%`).execute();
  for (const { url } of media) inUse.add(nameIn(url));
  const avatars = await db.selectFrom('users').select('avatar').where('avatar', 'like', `%${PUBLIC_FILE_PATH}%`).execute();
  for (const { avatar } of avatars) inUse.add(nameIn(avatar));
  return inUse;
}

/**
 * Removes what an interrupted upload or removal left in the file store: partial uploads, files
 * without a row, rows without a file, and uploads that no listing or avatar has used within the
 * grace period.
 */
export async function sweepFileStore(db: Db, settings: Settings, { now, atStart }: SweepOptions): Promise<SweepReport> {
  const dir = filesDir(settings);
  const report: SweepReport = { partials: 0, filesWithoutRow: 0, rowsWithoutFile: 0, unused: 0 };
  // Listed before the rows are read: an upload adds its row before its file, so a listed file's row is already there.
  const entries = await listDir(dir);
  const rows = new Set((await db.selectFrom('stored_files').select('name').execute()).map((row) => row.name));
  const present = new Set<string>();

  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const file = path.join(dir, entry.name);
    if (entry.name.startsWith(PARTIAL_PREFIX)) {
      // A running upload writes its partial file for at most the request time-out.
      if (atStart || (await ageMs(file, now)) > Math.max(settings.requestTimeoutMs, 3600 * 1000)) {
        await fs.promises.rm(file, { force: true });
        report.partials += 1;
      }
    } else if (GENERATED_NAME.test(entry.name) && !rows.has(entry.name)) {
      await removeStoredFiles(settings, [entry.name]);
      report.filesWithoutRow += 1;
    } else {
      present.add(entry.name);
    }
  }

  const missing = [...rows].filter((name) => !present.has(name) && name !== DEFAULT_PICTURE_NAME);
  if (missing.length > 0) {
    const stale = atStart
      ? missing
      : (
          await db
            .selectFrom('stored_files')
            .select('name')
            .where('name', 'in', missing)
            .where('created_at', '<', now - ROW_WITHOUT_FILE_GRACE_MS)
            .execute()
        ).map((row) => row.name);
    // A row whose file appeared meanwhile belongs to an upload that just finished.
    const gone = stale.filter((name) => !fs.existsSync(path.join(dir, name)));
    if (gone.length > 0) await db.deleteFrom('stored_files').where('name', 'in', gone).execute();
    report.rowsWithoutFile = gone.length;
  }

  const candidates = await db
    .selectFrom('stored_files')
    .select('name')
    .where('uploader_id', 'is not', null)
    .where('created_at', '<', now - settings.uploadGraceMs)
    .execute();
  if (candidates.length > 0) {
    const inUse = await namesInUse(db);
    const unused = candidates.map((row) => row.name).filter((name) => !inUse.has(name) && GENERATED_NAME.test(name));
    for (let start = 0; start < unused.length; start += 500) {
      const batch = unused.slice(start, start + 500);
      await db.deleteFrom('stored_files').where('name', 'in', batch).execute();
      await removeStoredFiles(settings, batch);
    }
    report.unused = unused.length;
  }
  return report;
}
