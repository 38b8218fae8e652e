import { originalKey, type FileStore } from './file-store.ts';
import type { StoredFilesRepository } from './repository.ts';
import { DEFAULT_PICTURE_NAME, PUBLIC_FILE_PATH } from './store.ts';
import { variantKeys } from './variants.ts';

/** Removes files the store gave out, with their sized pictures; the names come from its own rows. */
export async function removeStoredFiles(store: FileStore, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  await store.remove(names.flatMap((name) => [originalKey(name), ...variantKeys(name)]));
}

/**
 * Removes the uploads of this user among the given URLs or store paths, unless a listing or an
 * avatar still shows them; other users' files and the default picture stay.
 */
export async function removeOwnUploads(
  files: StoredFilesRepository,
  store: FileStore,
  uploaderId: number,
  urls: readonly string[],
): Promise<void> {
  const names = urls
    .filter((url) => url.startsWith(PUBLIC_FILE_PATH))
    .map((url) => url.slice(PUBLIC_FILE_PATH.length))
    .filter((name) => name !== DEFAULT_PICTURE_NAME);
  const unused = await files.removeUnusedUploadsOf(uploaderId, names);
  await removeStoredFiles(store, unused);
}
