import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from '../settings.ts';
import { ORIGINALS_FOLDER, originalKey, type FileStore } from './file-store.ts';
import type { StoredFilesRepository } from './repository.ts';
import { DEFAULT_PICTURE_NAME } from './store.ts';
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
  /**
   * Other hosts share the database and the store (PostgreSQL): their uploads may be under way at this
   * host's start, so only this host's own partial uploads go at once and the rest keep their age rules.
   */
  shared?: boolean;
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

/**
 * Removes what an interrupted upload or removal left in the file store: partial uploads, files
 * without a row, rows without a file, and uploads that no listing or avatar has used within the
 * grace period. A bucket is swept by listing it, like a folder.
 */
export async function sweepFileStore(
  files: StoredFilesRepository,
  store: FileStore,
  settings: Settings,
  { now, atStart, shared = false }: SweepOptions,
): Promise<SweepReport> {
  const report: SweepReport = { partials: 0, filesWithoutRow: 0, rowsWithoutFile: 0, unused: 0 };
  // A running upload holds its partial file, and its stored file before the row, for at most the request time-out.
  const uploadMaxMs = Math.max(settings.requestTimeoutMs, 3600 * 1000);

  for (const entry of await listDir(store.stagingDir)) {
    if (!entry.isFile() || !entry.name.startsWith(PARTIAL_PREFIX)) continue;
    const file = path.join(store.stagingDir, entry.name);
    if (atStart || (await ageMs(file, now)) > uploadMaxMs) {
      await fs.promises.rm(file, { force: true });
      report.partials += 1;
    }
  }

  const nothingUnderWay = atStart && !shared;
  // Listed before the rows are read, so that a file whose row is added meanwhile counts by its age.
  const listed: { name: string; modifiedMs: number }[] = [];
  for await (const file of store.list(ORIGINALS_FOLDER)) listed.push(file);
  const rows = await files.allNames();
  const present = new Set<string>();
  for (const { name, modifiedMs } of listed) {
    if (rows.has(name) || !GENERATED_NAME.test(name)) {
      present.add(name);
    } else if (nothingUnderWay || now - modifiedMs > uploadMaxMs) {
      await removeStoredFiles(store, [name]);
      report.filesWithoutRow += 1;
    }
  }

  const missing = [...rows].filter((name) => !present.has(name) && name !== DEFAULT_PICTURE_NAME);
  if (missing.length > 0) {
    const stale = nothingUnderWay ? missing : await files.addedBefore(missing, now - ROW_WITHOUT_FILE_GRACE_MS);
    const gone: string[] = [];
    // A row whose file appeared meanwhile belongs to an upload that just finished.
    for (const name of stale) if (!(await store.stat(originalKey(name)))) gone.push(name);
    await files.removeRows(gone);
    report.rowsWithoutFile = gone.length;
  }

  const candidates = await files.uploadsAddedBefore(now - settings.uploadGraceMs);
  if (candidates.length > 0) {
    const inUse = await files.namesInUse();
    const unused = candidates.filter((name) => !inUse.has(name) && GENERATED_NAME.test(name));
    for (let start = 0; start < unused.length; start += 500) {
      // Checked again as the rows go: a listing may have taken one of them since.
      const removed = await files.removeUnusedUploads(unused.slice(start, start + 500));
      await removeStoredFiles(store, removed);
      report.unused += removed.length;
    }
  }
  return report;
}
