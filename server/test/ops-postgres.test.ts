/*
 * Checks against PostgreSQL that a single maintenance pass works at a time, that the start sweep
 * leaves a fresh file alone, and that readiness reports a stopped database. Both suites are
 * skipped unless the test engine is postgres. The maintenance tests call runMaintenanceOnce
 * directly with a clock they choose, while the readiness test starts a cluster of its own because
 * it stops the server halfway. What a test opens goes on a shared list of cleanups that is worked
 * off afterwards, last opened first.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCluster, type Cluster } from '../../scripts/postgres.mjs';
import { createTokenRepository } from '../src/accounts/tokens.ts';
import { buildApp } from '../src/app.ts';
import { migrate, openDatabase } from '../src/db/index.ts';
import { originalKey } from '../src/files/file-store.ts';
import { createStoredFilesRepository } from '../src/files/repository.ts';
import { openFileStore } from '../src/files/store.ts';
import { createLimitWindowRepository } from '../src/limits/window-counter.ts';
import { MAINTENANCE_LOCK_KEY, runMaintenanceOnce, type MaintenanceDeps } from '../src/maintenance.ts';
import { readSettings } from '../src/settings.ts';
import { SmsOutbox } from '../src/sms/sender.ts';
import { TEST_ENGINE, buildTestApp, type TestApp } from './helper.ts';
import { JPEG } from './media-fixtures.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so one that throws is not repeated
  // after the next test. The reverse order releases a checked-out pool client before the app it
  // came from is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const HOUR = 3600 * 1000;

/**
 * One `now` drives the clock, the tokens and the limit windows, so a test moves the whole pass
 * ahead without waiting.
 */
function maintenanceOf(t: TestApp, now: number): MaintenanceDeps {
  return {
    files: createStoredFilesRepository(t.database.db, t.database.dialect),
    fileStore: t.fileStore,
    settings: t.settings,
    tokens: createTokenRepository(t.database.db, () => now),
    windows: createLimitWindowRepository(t.database.db, () => now),
    clock: () => now,
    pool: t.database.pool!,
  };
}

/** A file in the store that no row names, as an upload leaves it between storing its file and adding its row. */
async function fileWithoutRow(t: TestApp): Promise<string> {
  const name = `${crypto.randomUUID()}.jpg`;
  await t.fileStore.write(originalKey(name), JPEG, { contentType: 'image/jpeg', cacheControl: 'public, max-age=0' });
  return name;
}

describe.skipIf(TEST_ENGINE !== 'postgres')('maintenance on PostgreSQL', () => {
  it('runs in one process at a time: while another holds the lock it leaves everything to that one', async () => {
    const t = await buildTestApp();
    cleanups.push(() => t.close());
    const name = await fileWithoutRow(t);
    const later = Date.now() + 2 * HOUR;

    // An advisory lock belongs to the database session that took it. One client therefore stays
    // checked out, so that the unlock below runs on the same connection as the lock.
    const holder = await t.database.pool!.connect();
    cleanups.push(() => holder.release());
    await holder.query('SELECT pg_advisory_lock($1)', [String(MAINTENANCE_LOCK_KEY)]);
    // At `later` the file is old enough to be swept, so its survival shows that a pass without the
    // lock returns undefined and removes nothing.
    expect(await runMaintenanceOnce(maintenanceOf(t, later), false)).toBeUndefined();
    expect(await t.fileStore.stat(originalKey(name))).toBeDefined();

    await holder.query('SELECT pg_advisory_unlock($1)', [String(MAINTENANCE_LOCK_KEY)]);
    // Clock and file are unchanged; the released lock alone makes the difference.
    expect(await runMaintenanceOnce(maintenanceOf(t, later), false)).toMatchObject({ swept: { filesWithoutRow: 1 } });
    expect(await t.fileStore.stat(originalKey(name))).toBeUndefined();
  });

  it("the start sweep spares another host's upload under way, and still removes what is old", async () => {
    const t = await buildTestApp();
    cleanups.push(() => t.close());
    const recent = await fileWithoutRow(t);
    expect(await runMaintenanceOnce(maintenanceOf(t, Date.now()), true)).toMatchObject({
      swept: { filesWithoutRow: 0 },
    });
    expect(await t.fileStore.stat(originalKey(recent))).toBeDefined();
    expect(await runMaintenanceOnce(maintenanceOf(t, Date.now() + 2 * HOUR), true)).toMatchObject({
      swept: { filesWithoutRow: 1 },
    });
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('readiness on PostgreSQL', () => {
  it('turns 503 naming the database when its server stops', async () => {
    const cluster: Cluster = await startCluster();
    cleanups.push(() => cluster.stop());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-ready-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const settings = readSettings(
      { DATA_DIR: dataDir, DATABASE_URL: cluster.url, LOG_LEVEL: 'silent' },
      { appDir: '' },
    );
    const opened = openDatabase(settings);
    await migrate(opened.db, opened.dialect);
    const fileStore = await openFileStore(settings);
    const app = await buildApp(settings, { ...opened, fileStore, smsOutbox: new SmsOutbox(), maintenance: 'none' });
    cleanups.push(async () => {
      // The server is already stopped here, so closing may fail. An error let through would end
      // the cleanup loop before the data directory is removed.
      await app.close().catch(() => undefined);
      await fileStore.close();
      await opened.db.destroy().catch(() => undefined);
    });
    await app.ready();
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);

    cluster.stop();
    const answer = await app.inject({ method: 'GET', url: '/readyz' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ status: 'unready', database: 'failed', fileStore: 'ok' });
    // Liveness does not depend on the database, so it stays 200 while readiness is 503.
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  }, 60_000);
});
