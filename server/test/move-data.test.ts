import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { seedDemoData } from '../seed/index.ts';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/index.ts';
import { createDatabase, freshDatabaseName, type CreatedDatabase } from '../src/db/postgres-databases.ts';
import { VARIANTS_FOLDER, type FileStore } from '../src/files/file-store.ts';
import { openFileStore } from '../src/files/store.ts';
import { moveData } from '../src/ops/move-data.ts';
import { addModerationWords, takeDownListing } from '../src/operators/actions.ts';
import { addOperator } from './operator-helpers.ts';
import type { Settings } from '../src/settings.ts';
import { SmsOutbox } from '../src/sms/sender.ts';
import { TEST_ENGINE, TEST_START_TIME, buildTestApp, registerAndLogin, type TestApp } from './helper.ts';
import { JPEG } from './media-fixtures.ts';
import { startS3Emulator, type S3Emulator } from './s3-emulator.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const BOUNDARY = 'move-boundary';
const HOST = { host: 'lumabo.test' };

async function upload(t: TestApp, token: string, content: Buffer): Promise<string> {
  const answer = await t.inject({
    method: 'POST',
    url: '/app/minio/uploadminio',
    headers: { ...HOST, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${token}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<{ fileName: string }>().fileName;
}

const filtered = (overrides: Record<string, unknown>) => ({
  pageIndex: 1,
  pageSize: 20,
  startRent: -1,
  endRent: -1,
  roomtype: '',
  location: '',
  houseType: -1,
  renttype: -1,
  title: '',
  ...overrides,
});
const paged = (overrides: Record<string, unknown>) => ({
  pageIndex: 1,
  pageSize: 10,
  title: '',
  location: '',
  ...overrides,
});

/** The requests whose answers must not change with the move: lists, searches of every length, filters, details. */
function requestsOf(
  listingIds: number[],
  user: { userID: number; accessToken: string },
  title: string,
  location: string,
): InjectOptions[] {
  const signedIn = { ...HOST, authorization: `Bearer ${user.accessToken}` };
  const post = (url: string, payload: unknown, headers: Record<string, string> = HOST): InjectOptions => ({
    method: 'POST',
    url,
    payload: payload as object,
    headers,
  });
  return [
    post('/app/House/FindHouse-carousel', {}),
    ...[1, 2, 3].map((pageIndex) => post('/app/House/FindHouse-PaginatedData', paged({ pageIndex, pageSize: 4 }))),
    ...[1, 2, 3, 4].map((length) =>
      post('/app/House/FindHouse-PaginatedData', paged({ title: title.slice(0, length) })),
    ),
    post('/app/House/FindHouse-PaginatedData', paged({ location })),
    post('/app/House/FindHouse-PaginatedData', paged({ title: '没有这样的房源' })),
    post('/app/House/FindHouse-type', filtered({})),
    post('/app/House/FindHouse-type', filtered({ startRent: 1000, endRent: 3000 })),
    post('/app/House/FindHouse-type', filtered({ houseType: 0 })),
    post('/app/House/FindHouse-type', filtered({ renttype: 1, location })),
    post('/app/House/FindHouse-type', filtered({ title: title.slice(0, 2), pageSize: 2 })),
    ...listingIds.flatMap((houseId) => [
      post('/app/getCollectPropertyDetail', { houseId }),
      post('/app/getCollectPropertyDetail', { houseId }, signedIn),
    ]),
    post('/app/getCollectHouse', { userId: user.userID, pageIndex: 1, pageSize: 10 }, signedIn),
    post('/app/getHousePublishList', { userId: user.userID, pageIndex: 1, pageSize: 10 }, signedIn),
  ];
}

/** The service on the target database and bucket, with a data folder of its own that holds no files. */
async function targetApp(
  source: Settings,
  url: string,
  emulator: S3Emulator,
): Promise<{ app: FastifyInstance; settings: Settings; fileStore: FileStore }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-moved-'));
  const settings: Settings = { ...source, ...emulator.settings, dataDir, databaseUrl: url, logLevel: 'warn' };
  const opened = openDatabase(settings);
  const fileStore = await openFileStore(settings);
  const app = await buildApp(settings, {
    ...opened,
    fileStore,
    clock: () => TEST_START_TIME,
    smsOutbox: new SmsOutbox(),
    maintenance: 'none',
  });
  await app.ready();
  cleanups.push(async () => {
    await app.close();
    await fileStore.close();
    await opened.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, settings, fileStore };
}

describe.skipIf(TEST_ENGINE !== 'postgres')('npm run move-data', () => {
  it('copies a SQLite service into an empty database and bucket, which then answer alike, byte for byte, and serve every file', async () => {
    const source = await buildTestApp({ engine: 'sqlite', settings: { seedDemo: true } });
    cleanups.push(() => source.close());
    expect(await seedDemoData(source.database, source.fileStore, source.settings, TEST_START_TIME)).toBeGreaterThan(0);
    const tenant = await registerAndLogin(source);
    const avatar = await upload(source, tenant.accessToken, JPEG);
    expect(
      (
        await source.inject({
          method: 'POST',
          url: '/app/updateUserInfo',
          headers: tenant.headers,
          payload: {
            userid: tenant.userID,
            newusername: '租客甲',
            newAvatar: `http://lumabo.test/minio/test/${avatar}`,
          },
        })
      ).statusCode,
    ).toBe(200);
    await upload(source, tenant.accessToken, Buffer.concat([JPEG, Buffer.from('unused upload')]));
    const listings = await source.database.db
      .selectFrom('listings')
      .select(['id', 'title', 'location'])
      .orderBy('id')
      .execute();
    for (const { id } of listings.slice(0, 3)) {
      await source.inject({
        method: 'POST',
        url: '/app/insertCollectHouse',
        headers: tenant.headers,
        payload: { userId: tenant.userID, houseId: id },
      });
    }
    // The operators' side: an operator, a listing taken down, an open report, a word of the list, their audit rows.
    await addOperator(source, 'mover', 'admin');
    const operatorContext = {
      db: source.database.db,
      dialect: 'sqlite' as const,
      clock: () => TEST_START_TIME,
      operator: 'mover',
    };
    await takeDownListing(operatorContext, listings[3]!.id, '虚假房源');
    await addModerationWords(operatorContext, ['刷单']);
    expect(
      (
        await source.inject({
          method: 'POST',
          url: '/app/reportHouse',
          headers: tenant.headers,
          payload: { userId: tenant.userID, houseId: listings[4]!.id, reason: '已出租' },
        })
      ).statusCode,
    ).toBe(200);
    // A picture copy, made as the app's lists ask for sized pictures.
    const picture = (
      await source.database.db
        .selectFrom('listing_media')
        .select('url')
        .where('kind', '=', 'image')
        .executeTakeFirstOrThrow()
    ).url;
    await source.inject({
      method: 'GET',
      url: `/minio/test/${picture.slice(picture.lastIndexOf('/') + 1)}?w=360`,
      headers: HOST,
    });

    // The taken-down listing's detail is refused on both sides; the lists show it is gone from them alike.
    const shown = listings.map((listing) => listing.id).filter((id) => id !== listings[3]!.id);
    const requests = requestsOf(shown, tenant, listings[0]!.title, listings[0]!.location);
    const before: string[] = [];
    for (const request of requests) {
      const answer = await source.inject(request);
      expect(answer.statusCode, String(request.url)).toBe(200);
      before.push(answer.body);
    }
    // The table asks for pages that hold listings, not only empty ones.
    expect(JSON.parse(before[1]!).success.items.length).toBe(4);
    await source.app.close();

    const target: CreatedDatabase = await createDatabase(inject('postgresAdminUrl'), freshDatabaseName('lumabo_move'));
    cleanups.push(() => target.drop());
    const emulator = await startS3Emulator();
    cleanups.push(() => emulator.close());
    const moving: Settings = { ...source.settings, ...emulator.settings };
    const report = await moveData(moving, target.url);
    const storedNames = fs
      .readdirSync(path.join(source.settings.dataDir, 'files'))
      .filter((name) => !name.startsWith('.'));
    const variantNames = fs.readdirSync(path.join(source.settings.dataDir, 'file-variants'));
    expect(variantNames.length).toBeGreaterThan(0);
    expect(report).toEqual({
      users: 2,
      listings: listings.length,
      favorites: 3,
      files: storedNames.length + variantNames.length,
    });

    const moved = await targetApp(source.settings, target.url, emulator);
    const after = [];
    for (const request of requests) after.push((await moved.app.inject(request)).body);
    expect(after).toEqual(before);

    for (const name of storedNames) {
      const served = await moved.app.inject({
        method: 'GET',
        url: `/minio/test/${encodeURIComponent(name)}`,
        headers: HOST,
      });
      expect(served.statusCode, name).toBe(200);
      expect(served.rawPayload.equals(fs.readFileSync(path.join(source.settings.dataDir, 'files', name))), name).toBe(
        true,
      );
    }
    for (const name of variantNames)
      expect(await moved.fileStore.stat(`${VARIANTS_FOLDER}${name}`), name).toBeDefined();

    // New rows are numbered after the moved ones.
    const numbered = openDatabase(moved.settings);
    cleanups.push(() => numbered.db.destroy());
    const operatorRows = await Promise.all(
      (['operators', 'audit_log', 'reports', 'listing_takedowns', 'moderation_words'] as const).map(async (table) =>
        Number(
          (
            await numbered.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      ),
    );
    expect(operatorRows).toEqual([1, 2, 1, 1, 1]);
    const { rows } = await sql<{ id: number }>`
      INSERT INTO users (phone, name, avatar, password_hash, role, created_at) VALUES ('13700009999', '新用户', '', 'x', 0, 0) RETURNING id`.execute(
      numbered.db,
    );
    expect(Number(rows[0]!.id)).toBeGreaterThan(
      Math.max(...(await source.database.db.selectFrom('users').select('id').execute()).map((user) => user.id)),
    );

    await expect(moveData(moving, target.url)).rejects.toThrow('the target database is not empty: users holds 3 rows');
  }, 60_000);

  it('refuses a database that holds tables of something else, and touches nothing', async () => {
    const source = await buildTestApp({ engine: 'sqlite' });
    cleanups.push(() => source.close());
    const target = await createDatabase(inject('postgresAdminUrl'), freshDatabaseName('lumabo_move'));
    cleanups.push(() => target.drop());
    const other = openDatabase({ ...source.settings, databaseUrl: target.url });
    cleanups.push(() => other.db.destroy());
    await sql`CREATE TABLE invoices (id integer)`.execute(other.db);
    await expect(moveData(source.settings, target.url)).rejects.toThrow(
      'the target database is not empty: it holds 1 tables of something else',
    );
    const { rows } = await sql<{
      n: number;
    }>`SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'`.execute(other.db);
    expect(rows[0]!.n).toBe(1);
  });
});
