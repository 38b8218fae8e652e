/*
 * Runs the SQLite opening and migration code against real files, since WAL mode and file
 * permissions can't be observed on an in-memory database. Each test calls `open()` once, which
 * leaves its handle and temporary folder in the two shared variables for `afterEach` to clean up.
 * The tests that use tables call `migrate` first, because opening alone creates none.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openSqlite, type OpenedDatabase } from './index.ts';

let opened: OpenedDatabase | undefined;
let dir = '';
afterEach(async () => {
  // Closes the SQLite handle before its files are deleted.
  await opened?.db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

function open(): OpenedDatabase {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-db-'));
  // `mkdtempSync` makes only the outer folder, so `nested` exists only if `openSqlite` creates it.
  opened = openSqlite(path.join(dir, 'nested', 'lumabo.sqlite'));
  return opened;
}

describe('openSqlite', () => {
  it('creates the directory and sets WAL, FULL sync and foreign keys', () => {
    const { sqlite } = open();
    expect(sqlite!.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports FULL as 2; NORMAL would read 1.
    expect(sqlite!.pragma('synchronous', { simple: true })).toBe(2);
    expect(sqlite!.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it("creates the folder, the file and its log readable by the service's user only, whatever the umask", () => {
    // Under this umask default modes would come out as 0o755 and 0o644, so the expected values can
    // only come from explicit modes.
    const umask = process.umask(0o022);
    try {
      const { sqlite } = open();
      sqlite!.prepare('CREATE TABLE t (x)').run();
      const mode = (file: string) => fs.statSync(file).mode & 0o777;
      expect([
        mode(path.join(dir, 'nested')),
        mode(path.join(dir, 'nested', 'lumabo.sqlite')),
        mode(path.join(dir, 'nested', 'lumabo.sqlite-wal')),
      ]).toEqual([0o700, 0o600, 0o600]);
    } finally {
      // The umask belongs to the whole process and would otherwise carry over into later tests.
      process.umask(umask);
    }
  });

  it('migrates once, and a second run changes nothing', async () => {
    const { db } = open();
    await migrate(db);
    await db
      .insertInto('users')
      .values({ phone: '13912345678', name: '甲', avatar: '', password_hash: 'x', role: 0, created_at: 1 })
      .execute();
    // The row inserted in between would vanish if the second run rebuilt the tables.
    await migrate(db);
    expect(await db.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13912345678' }]);
  });

  it("removes a user's tokens with the user and refuses tokens of nobody", async () => {
    const { db } = open();
    await migrate(db);
    const { id } = await db
      .insertInto('users')
      .values({ phone: '13912345678', name: '甲', avatar: '', password_hash: 'x', role: 0, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('access_tokens').values({ token_hash: 'h', user_id: id, expires_at: 2 }).execute();
    await db.deleteFrom('users').where('id', '=', id).execute();
    expect(await db.selectFrom('access_tokens').selectAll().execute()).toEqual([]);
    // The only user is gone, so 999 matches nobody.
    await expect(
      db.insertInto('access_tokens').values({ token_hash: 'h2', user_id: 999, expires_at: 2 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});
