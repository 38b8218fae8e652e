import type { SelectQueryBuilder } from 'kysely';
import type { Db, Dialect } from '../db/index.ts';
import { PUBLIC_FILE_PATH } from './store.ts';

/** Names per query where a list of names goes into one statement. */
const NAMES_PER_QUERY = 500;

function batches<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += NAMES_PER_QUERY)
    out.push(items.slice(start, start + NAMES_PER_QUERY));
  return out;
}

/** The stored name a listing's or an avatar's URL shows: store paths and full URLs alike. */
const nameIn = (url: string): string => url.slice(url.lastIndexOf(PUBLIC_FILE_PATH) + PUBLIC_FILE_PATH.length);

/** Those of `names` that a listing or an avatar shows, in one query. */
async function stillUsedAmong(db: Db, names: readonly string[]): Promise<Set<string>> {
  const used = new Set<string>();
  for (const batch of batches(names)) {
    const endings = batch.map((name) => `%${PUBLIC_FILE_PATH}${name}`);
    const refs = await db
      .selectFrom('listing_media')
      .select('url as ref')
      .where((eb) => eb.or(endings.map((ending) => eb('url', 'like', ending))))
      .union(
        db
          .selectFrom('users')
          .select('avatar as ref')
          .where((eb) => eb.or(endings.map((ending) => eb('avatar', 'like', ending)))),
      )
      .execute();
    // LIKE matches letters regardless of case on one engine and a name may hold its wildcards: the exact name decides.
    const wanted = new Set(batch);
    for (const { ref } of refs) if (wanted.has(nameIn(ref))) used.add(nameIn(ref));
  }
  return used;
}

async function deleteRows(db: Db, names: readonly string[]): Promise<void> {
  for (const batch of batches(names)) await db.deleteFrom('stored_files').where('name', 'in', batch).execute();
}

/**
 * On PostgreSQL a file's row is locked from its first read until the removal commits: a listing or
 * avatar write that takes the file locks it too (sharing the lock with other such writes), so one
 * waits for the other, and a removal that waited sees what now shows the file. SQLite's writers take
 * turns anyway.
 */
const lockedOn = <DB, TB extends keyof DB, O>(
  dialect: Dialect,
  query: SelectQueryBuilder<DB, TB, O>,
  mode: 'remove' | 'show' = 'remove',
) => (dialect !== 'postgres' ? query : mode === 'remove' ? query.forUpdate() : query.forKeyShare());

export type UploadRecord = { name: string; uploaderId: number; size: number; createdAt: number };
export type RemovalOutcome = 'removed' | 'missing' | 'not-uploader' | 'still-used';

/** The rows of the files the store holds: who uploaded each, when, and how large it is. */
export function createStoredFilesRepository(db: Db, dialect: Dialect) {
  /** Removes the rows among `names` (only the uploader's own, given one) that nothing shows; answers their names. */
  const removeUnused = async (names: readonly string[], uploaderId?: number): Promise<string[]> => {
    if (names.length === 0) return [];
    return db.transaction().execute(async (trx) => {
      const found: string[] = [];
      for (const batch of batches(names)) {
        let query = trx.selectFrom('stored_files').select('name').where('name', 'in', batch);
        query =
          uploaderId === undefined
            ? query.where('uploader_id', 'is not', null)
            : query.where('uploader_id', '=', uploaderId);
        const rows = await lockedOn(dialect, query).execute();
        found.push(...rows.map((row) => row.name));
      }
      const used = await stillUsedAmong(trx, found);
      const unused = found.filter((name) => !used.has(name));
      await deleteRows(trx, unused);
      return unused;
    });
  };

  return {
    async usedSince(uploaderId: number, since: number): Promise<{ files: number; bytes: number }> {
      const row = await db
        .selectFrom('stored_files')
        .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.sum<number>('size').as('bytes')])
        .where('uploader_id', '=', uploaderId)
        .where('created_at', '>', since)
        .executeTakeFirst();
      return { files: Number(row?.files ?? 0), bytes: Number(row?.bytes ?? 0) };
    },

    /** Adds the row of a new upload, unless its uploader's account is gone: then answers false. */
    async addUpload({ name, uploaderId, size, createdAt }: UploadRecord): Promise<boolean> {
      // One transaction, which an account deletion's cannot interleave with.
      return db.transaction().execute(async (trx) => {
        const uploader = await trx.selectFrom('users').select('id').where('id', '=', uploaderId).executeTakeFirst();
        if (!uploader) return false;
        await trx
          .insertInto('stored_files')
          .values({ name, uploader_id: uploaderId, created_at: createdAt, size })
          .execute();
        return true;
      });
    },

    /**
     * Who uploaded the stored file an address names: a user's id, null for a shared file, undefined
     * when it names none. For a transaction about to show the file, whose row stays locked against
     * removal until it ends.
     */
    async uploaderOf(url: string): Promise<number | null | undefined> {
      if (!url.includes(PUBLIC_FILE_PATH)) return undefined;
      const query = db.selectFrom('stored_files').select('uploader_id').where('name', '=', nameIn(url));
      return (await lockedOn(dialect, query, 'show').executeTakeFirst())?.uploader_id;
    },

    /** Files that need no uploader and that nobody can remove, such as the demo pictures. */
    async addSharedFiles(names: readonly string[], createdAt: number): Promise<void> {
      if (names.length === 0) return;
      await db
        .insertInto('stored_files')
        .values(names.map((name) => ({ name, uploader_id: null, created_at: createdAt })))
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    },

    /** Removes the row of `name` for its uploader, unless a listing or an avatar still shows it. */
    async removeUpload(name: string, uploaderId: number): Promise<RemovalOutcome> {
      // One transaction, so that no listing or avatar can take the file up between the check and the removal.
      return db.transaction().execute(async (trx) => {
        const row = await lockedOn(
          dialect,
          trx.selectFrom('stored_files').select('uploader_id').where('name', '=', name),
        ).executeTakeFirst();
        if (!row) return 'missing';
        if (row.uploader_id !== uploaderId) return 'not-uploader';
        if ((await stillUsedAmong(trx, [name])).size > 0) return 'still-used';
        await trx.deleteFrom('stored_files').where('name', '=', name).execute();
        return 'removed';
      });
    },

    /** Removes the rows of this user's uploads among `names` that nothing shows; answers their names. */
    removeUnusedUploadsOf: (uploaderId: number, names: readonly string[]): Promise<string[]> =>
      removeUnused(names, uploaderId),

    /** Removes the rows of users' uploads among `names` that nothing shows; answers their names. */
    removeUnusedUploads: (names: readonly string[]): Promise<string[]> => removeUnused(names),

    async removeRows(names: readonly string[]): Promise<void> {
      await deleteRows(db, names);
    },

    async allNames(): Promise<Set<string>> {
      return new Set((await db.selectFrom('stored_files').select('name').execute()).map((row) => row.name));
    },

    /** Those of `names` whose rows were added before `before`. */
    async addedBefore(names: readonly string[], before: number): Promise<string[]> {
      const old: string[] = [];
      for (const batch of batches(names)) {
        const rows = await db
          .selectFrom('stored_files')
          .select('name')
          .where('name', 'in', batch)
          .where('created_at', '<', before)
          .execute();
        old.push(...rows.map((row) => row.name));
      }
      return old;
    },

    /** Uploads of users (not shared files) added before `before`. */
    async uploadsAddedBefore(before: number): Promise<string[]> {
      const rows = await db
        .selectFrom('stored_files')
        .select('name')
        .where('uploader_id', 'is not', null)
        .where('created_at', '<', before)
        .execute();
      return rows.map((row) => row.name);
    },

    /** Every stored name a listing or an avatar shows. */
    async namesInUse(): Promise<Set<string>> {
      const refs = await db
        .selectFrom('listing_media')
        .select('url as ref')
        .where('url', 'like', `%${PUBLIC_FILE_PATH}%`)
        .union(db.selectFrom('users').select('avatar as ref').where('avatar', 'like', `%${PUBLIC_FILE_PATH}%`))
        .execute();
      return new Set(refs.map(({ ref }) => nameIn(ref)));
    },
  };
}

export type StoredFilesRepository = ReturnType<typeof createStoredFilesRepository>;
