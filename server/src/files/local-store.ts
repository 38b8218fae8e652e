/*
 * Keeps stored files as plain files under a data directory and hands back the operations of a file
 * store. Methods that take keys turn them into paths through fileOf, which throws on a malformed
 * key before that path is touched, while list works from a folder name. Reads look the file up
 * first and answer undefined when there is none. Nothing is cached, so the disk is the only state.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  ORIGINALS_FOLDER,
  resolveRange,
  type FileStore,
  type StoredFileInfo,
  type StoredFileRead,
} from './file-store.ts';

/**
 * Accepts "files/a.jpg" but not "files/a/b.jpg" or "other/a.jpg"; "files/.." would pass, hence the
 * separate dot checks in fileOf.
 */
const KEY = /^(files|file-variants)\/[^/\\]+$/;

/** Stored files in the data directory: the originals in files/, their sized pictures in file-variants/. */
export function createLocalFileStore(dataDir: string): FileStore {
  const fileOf = (key: string): string => {
    const name = key.slice(key.indexOf('/') + 1);
    // Keys are built by the service from generated names; anything else is a fault, not a path to follow.
    if (!KEY.test(key) || name === '.' || name === '..') throw new Error(`not a store key: ${JSON.stringify(key)}`);
    return path.join(dataDir, key);
  };

  async function statOf(file: string): Promise<fs.Stats | undefined> {
    const stat = await fs.promises.stat(file).catch(() => undefined);
    return stat?.isFile() ? stat : undefined;
  }

  return {
    kind: 'local',
    stagingDir: path.join(dataDir, ORIGINALS_FOLDER),

    async moveIn(staged, key) {
      await fs.promises.rename(staged, fileOf(key));
    },

    async write(key, content) {
      const file = fileOf(key);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so that a reader never sees half a file.
      const partial = path.join(path.dirname(file), `.partial-${randomUUID()}`);
      try {
        await fs.promises.writeFile(partial, content);
        await fs.promises.rename(partial, file);
      } finally {
        // After a successful rename the partial is gone and force makes this a no-op; after a
        // failed write or rename it clears the leftover.
        await fs.promises.rm(partial, { force: true });
      }
    },

    async stat(key): Promise<StoredFileInfo | undefined> {
      const stat = await statOf(fileOf(key));
      return stat && { size: stat.size, modifiedMs: stat.mtimeMs };
    },

    async read(key, range): Promise<StoredFileRead | undefined> {
      const file = fileOf(key);
      const stat = await statOf(file);
      if (!stat) return undefined;
      const info = { size: stat.size, modifiedMs: stat.mtimeMs };
      if (!range) return { ...info, body: fs.createReadStream(file) };
      // Both ends are inclusive for createReadStream, so start 0 and end 99 stream 100 bytes.
      const bytes = resolveRange(range, stat.size);
      return { ...info, range: bytes, body: fs.createReadStream(file, bytes) };
    },

    async remove(keys) {
      await Promise.all(keys.map((key) => fs.promises.rm(fileOf(key), { force: true })));
    },

    async *list(folder) {
      const dir = path.join(dataDir, folder);
      const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
      for (const entry of entries) {
        // Skips the dot-named partials that write may have in progress.
        if (!entry.isFile() || entry.name.startsWith('.')) continue;
        const stat = await statOf(path.join(dir, entry.name));
        if (stat) yield { name: entry.name, modifiedMs: stat.mtimeMs };
      }
    },

    async close() {},
  };
}
