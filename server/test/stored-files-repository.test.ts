import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LISTING_WRITE_LOCK } from '../src/db/constants.ts';
import { createStoredFilesRepository } from '../src/files/repository.ts';
import { createPostgresListingWriter } from '../src/listings/postgres-writer.ts';
import {
  TEST_ENGINE,
  buildTestApp,
  registerAndLogin,
  untilLockWaits,
  type SignedInUser,
  type TestApp,
} from './helper.ts';
import { insertListing, publishInput } from './listing-fixtures.ts';

let t: TestApp;
let owner: SignedInUser;
let other: SignedInUser;
beforeAll(async () => {
  t = await buildTestApp();
  owner = await registerAndLogin(t);
  other = await registerAndLogin(t);
});
afterAll(() => t.close());

const name = (n: number) => `${String(n).padStart(8, '0')}-0000-4000-8000-000000000000.jpg`;

describe('removeUnusedUploadsOf', () => {
  it('removes the rows of own uploads that no listing or avatar shows, and answers their names', async () => {
    const db = t.database.db;
    const rows = [1, 2, 3, 4, 5, 6].map((n) => ({
      name: name(n),
      uploader_id: n === 6 ? other.userID : owner.userID,
      created_at: 0,
    }));
    await db.insertInto('stored_files').values(rows).execute();
    await insertListing(db, owner.userID, {}, [
      { kind: 'image', url: `http://lumabo.test/minio/test/${name(1)}` },
      { kind: 'video', url: `/minio/test/${name(2)}` },
      // Not the same name: its letters differ in case, and it only ends like another.
      { kind: 'image', url: `/minio/test/${name(3).toUpperCase()}` },
      { kind: 'image', url: `/minio/test/x${name(4)}` },
    ]);
    await db
      .updateTable('users')
      .set({ avatar: `/minio/test/${name(5)}` })
      .where('id', '=', other.userID)
      .execute();

    const removed = await createStoredFilesRepository(db, t.database.dialect).removeUnusedUploadsOf(
      owner.userID,
      [1, 2, 3, 4, 5, 6, 7].map(name),
    );
    expect(removed.sort()).toEqual([name(3), name(4)]);
    const left = (await db.selectFrom('stored_files').select('name').where('name', 'like', '000000%').execute()).map(
      (row) => row.name,
    );
    expect(left.sort()).toEqual([name(1), name(2), name(5), name(6)]);
  });
});

describe.runIf(TEST_ENGINE === 'postgres')('a removal beside a listing write', () => {
  it('waits for a publish that took the file after its check, then finds the file in use', async () => {
    const db = t.database.db;
    const file = name(20);
    await db.insertInto('stored_files').values({ name: file, uploader_id: owner.userID, created_at: 0 }).execute();
    // Holding the listings' write lock stops the publish inside its transaction, after it checked its media.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let holding!: () => void;
    const held = new Promise<void>((resolve) => (holding = resolve));
    const holder = db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(${LISTING_WRITE_LOCK})`.execute(trx);
      holding();
      await released;
    });
    await held;
    const input = publishInput({ images: [`/minio/test/${file}`], video: '', cover: '' });
    const published = createPostgresListingWriter(db).publish(owner.userID, input, t.clock.now);
    await untilLockWaits(db, 1);

    const removal = createStoredFilesRepository(db, 'postgres').removeUpload(file, owner.userID);
    expect(await Promise.race([removal.then(() => 'settled'), untilLockWaits(db, 2)])).toBe('waiting');
    release();
    await holder;
    expect(await published).toEqual(expect.any(Number));
    expect(await removal).toBe('still-used');
    expect(await db.selectFrom('stored_files').select('name').where('name', '=', file).execute()).toHaveLength(1);
  });
});
