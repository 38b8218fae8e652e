import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStoredFilesRepository } from '../src/files/repository.ts';
import { buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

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
    const rows = [1, 2, 3, 4, 5, 6].map((n) => ({ name: name(n), uploader_id: n === 6 ? other.userID : owner.userID, created_at: 0 }));
    await db.insertInto('stored_files').values(rows).execute();
    await insertListing(db, owner.userID, {}, [
      { kind: 'image', url: `http://lumabo.test/minio/test/${name(1)}` },
      { kind: 'video', url: `/minio/test/${name(2)}` },
      // Not the same name: its letters differ in case, and it only ends like another.
      { kind: 'image', url: `/minio/test/${name(3).toUpperCase()}` },
      { kind: 'image', url: `/minio/test/x${name(4)}` },
    ]);
    await db.updateTable('users').set({ avatar: `/minio/test/${name(5)}` }).where('id', '=', other.userID).execute();

    const removed = await createStoredFilesRepository(db).removeUnusedUploadsOf(owner.userID, [1, 2, 3, 4, 5, 6, 7].map(name));
    expect(removed.sort()).toEqual([name(3), name(4)]);
    const left = (await db.selectFrom('stored_files').select('name').where('name', 'like', '000000%').execute()).map((row) => row.name);
    expect(left.sort()).toEqual([name(1), name(2), name(5), name(6)]);
  });
});
