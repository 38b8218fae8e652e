import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { DEFAULT_PICTURE_NAME, PUBLIC_FILE_PATH, filesDir } from './store.ts';
import { removePictureVariants } from './variants.ts';

/** Removes files the store gave out; the names come from its own rows, so they stay inside its directory. */
export async function removeStoredFiles(settings: Settings, names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => fs.promises.rm(path.join(filesDir(settings), name), { force: true })));
  await removePictureVariants(settings, names);
}

/** Whether a listing or an avatar still shows the stored file of this name. */
export async function isStillUsed(db: Db, name: string): Promise<boolean> {
  // Store paths and full URLs alike, as the file-store sweep counts them: a listing may keep either.
  const inListing = await db.selectFrom('listing_media').select('id').where('url', 'like', `%${PUBLIC_FILE_PATH}${name}`).executeTakeFirst();
  const asAvatar = await db.selectFrom('users').select('id').where('avatar', 'like', `%${PUBLIC_FILE_PATH}${name}`).executeTakeFirst();
  return inListing !== undefined || asAvatar !== undefined;
}

/**
 * Removes the uploads of this user among the given URLs or store paths, unless a listing or an
 * avatar still shows them; other users' files and the default picture stay.
 */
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
  const unused: string[] = [];
  for (const { name } of owned) {
    if (!(await isStillUsed(db, name))) unused.push(name);
  }
  if (unused.length === 0) return;
  await db.deleteFrom('stored_files').where('name', 'in', unused).execute();
  await removeStoredFiles(settings, unused);
}
