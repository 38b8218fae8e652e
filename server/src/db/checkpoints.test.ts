/*
 * Checks on a real file that a checkpoint run by the worker moves committed pages out of the
 * write-ahead log. The test opens a database, hands it to the checkpointer, commits rows in one
 * transaction, then compares the file's size around one requested checkpoint.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackgroundCheckpoints } from './checkpoints.ts';
import { openSqlite } from './index.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('startBackgroundCheckpoints', () => {
  it('copies committed pages into the database file from its own thread, leaving the connection to its work', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-checkpoints-'));
    dirs.push(dir);
    const file = path.join(dir, 'db.sqlite');
    const opened = openSqlite(file);
    const sqlite = opened.sqlite!;
    // A long interval, so that only the checkpoint asked for below runs.
    const checkpoints = startBackgroundCheckpoints(sqlite, file, { intervalMs: 3_600_000 });
    sqlite.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    const insert = sqlite.prepare('INSERT INTO notes (text) VALUES (?)');
    sqlite.transaction(() => {
      for (let index = 0; index < 2000; index += 1) insert.run(`note ${index} `.repeat(20));
    })();
    const before = fs.statSync(file).size;

    await checkpoints.checkpointNow();
    // 100 * 4096 is 409,600 bytes, or 200 of the 2048-byte pages openSqlite sets; the rows, 140 to
    // 200 characters each, need slightly more.
    expect(fs.statSync(file).size).toBeGreaterThan(before + 100 * 4096);
    // A failed worker would have set this back to 1000.
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(20_000);
    expect(sqlite.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(2000);

    await checkpoints.stop();
    await opened.db.destroy();
  });
});
