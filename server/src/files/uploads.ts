import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { DEFAULT_PICTURE_NAME, PUBLIC_FILE_PATH, filesDir } from './store.ts';

/** Removes files the store gave out; the names come from its own rows, so they stay inside its directory. */
export async function removeStoredFiles(settings: Settings, names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => fs.promises.rm(path.join(filesDir(settings), name), { force: true })));
}

/** Removes the uploads of this user among the given URLs or store paths; other files stay. */
export async function removeOwnUploads(db: Db, settings: Settings, uploaderId: number, urls: readonly string[]): Promise<void> {
  const names = urls
    .filter((url) => url.startsWith(PUBLIC_FILE_PATH))
    .map((url) => url.slice(PUBLIC_FILE_PATH.length))
    .filter((name) => name !== DEFAULT_PICTURE_NAME);
  if (names.length === 0) return;
  const owned = await db
    .selectFrom('stored_files')
    .select('name')
    .where('uploader_id', '=', uploaderId)
    .where('name', 'in', names)
    .execute();
  if (owned.length === 0) return;
  await db.deleteFrom('stored_files').where('name', 'in', owned.map((row) => row.name)).execute();
  await removeStoredFiles(settings, owned.map((row) => row.name));
}
