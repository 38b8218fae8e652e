/*
 * Uploads hand-built multipart bodies through the HTTP route and then compares the answer with
 * what the store and the stored_files table hold. Tests build their own app, because the store,
 * the quotas or the data directory differ, and leave it in t for afterEach to close. The first
 * half covers uploads that are accepted, refused or interrupted; the second plants leftovers on
 * disk and in the database and checks what a sweep removes at start and on a schedule.
 * Time-dependent cases work from the app's own clock, not the real one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { DAILY_BYTES_USED, DAILY_FILES_USED, UNSUPPORTED_TYPE } from '../src/files/index.ts';
import { ORIGINALS_FOLDER } from '../src/files/file-store.ts';
import { DEFAULT_PICTURE_NAME, filesDir } from '../src/files/store.ts';
import { createStoredFilesRepository } from '../src/files/repository.ts';
import { sweepFileStore } from '../src/files/sweep.ts';
import { box, isoVideo, JPEG } from './media-fixtures.ts';
import { TEST_ENGINE, buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';

const BOUNDARY = '----lumabo-store-boundary';
/**
 * The part announces application/octet-stream whatever it carries, so an accepted or refused type
 * cannot come from that header.
 */
const head = (fileName = 'a.jpg') =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
/**
 * The leading line break belongs to the closing delimiter, not to the content, so the uploaded
 * bytes end exactly where the given buffer ends.
 */
const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

let t: TestApp;
afterEach(() => t.close());

function upload(user: SignedInUser, payload: Buffer | Readable, remoteAddress?: string) {
  return t.inject({
    method: 'POST',
    url: '/app/minio/uploadminio',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: `Bearer ${user.accessToken}`,
    },
    payload,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

const form = (content: Buffer, fileName?: string) => Buffer.concat([head(fileName), content, tail]);
/**
 * Reads the directory itself and leaves out just the default picture, so a forgotten partial
 * upload in it shows up as an extra name. Sorted, because the results are compared as whole
 * arrays.
 */
const storeFiles = () =>
  fs
    .readdirSync(filesDir(t.settings))
    .filter((name) => name !== DEFAULT_PICTURE_NAME)
    .sort();
/**
 * Asks the store instead of the disk, so the same check works for both the local and the s3 store.
 */
async function storedNames(): Promise<string[]> {
  const names: string[] = [];
  for await (const { name } of t.fileStore.list(ORIGINALS_FOLDER)) if (name !== DEFAULT_PICTURE_NAME) names.push(name);
  return names.sort();
}
const rows = async () =>
  (await t.database.db.selectFrom('stored_files').select('name').execute()).map((row) => row.name).sort();

describe.each(['local', 's3'] as const)('an upload to the %s store', (store) => {
  it('whose uploader deletes the account while it streams leaves neither a file nor a row', async () => {
    t = await buildTestApp({ store });
    const user = await registerAndLogin(t);
    const dir = t.fileStore.stagingDir;
    let deleted = false;
    let reads = 0;
    // The body is produced on demand: first the part header with a whole JPEG, then filler of 16
    // bytes at a time until a partial file appears, then nothing until the account is deleted, and
    // last the closing boundary. The form thus stays open for as long as the deletion takes.
    const body = new Readable({
      read() {
        reads += 1;
        if (reads === 1) return void this.push(Buffer.concat([head(), JPEG]));
        // Reads that arrive while the deletion runs push nothing; the callback after the query
        // resumes the stream.
        if (deleted) return;
        // The account goes only once the handler is writing the partial upload to disk.
        if (!fs.readdirSync(dir).some((name) => name.startsWith('.upload-'))) {
          // The cap turns an upload that never reaches the disk into an error instead of an
          // endless stream. Otherwise setImmediate lets pending I/O run between chunks, which the
          // handler needs to create its file.
          if (reads > 5000) this.destroy(new Error('the upload never started'));
          else setImmediate(() => this.push(Buffer.alloc(16, 7)));
          return;
        }
        // Set before the query starts, so that a read in the meantime cannot start a second
        // deletion.
        deleted = true;
        void t.database.db
          .deleteFrom('users')
          .where('id', '=', user.userID)
          .execute()
          .then(() => {
            // Completes the form properly, so that the refusal is down to the missing account and
            // not to a broken body.
            this.push(tail);
            this.push(null);
          });
      },
    });
    const response = await upload(user, body);
    // Proves that the account went in mid-stream; without this the checks below could pass for an
    // upload refused at the outset.
    expect(deleted).toBe(true);
    expect(response.statusCode).toBe(401);
    expect(await storedNames()).toEqual([]);
    expect(await rows()).toEqual([]);
  });
});

describe('an upload', () => {
  // The refused rows are damaged in different ways. In the "ftyp" row the first box claims 24
  // bytes, so the next header is read at byte 24, where four bytes of 1 give a size of 16,843,009
  // in a file of 72 bytes. In the row about the box type the added box has a correct size of 8,
  // and just its type bytes 0, 1, 2, 3 are wrong.
  it.each([
    ['a video whose boxes fill the file', 200, isoVideo()],
    ['a QuickTime video', 200, isoVideo('qt  ')],
    [
      '"ftyp" at byte 4 and then anything',
      415,
      Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(60, 1)]),
    ],
    ['a video without its index box', 415, Buffer.concat([isoVideo().subarray(0, 24), box('mdat', Buffer.alloc(40))])],
    ['a video cut short', 415, isoVideo().subarray(0, 150)],
    ['a box type that is no text', 415, Buffer.concat([isoVideo(), Buffer.from([0, 0, 0, 8, 0, 1, 2, 3])])],
    [
      'a HEIF picture without its meta box',
      415,
      Buffer.concat([box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')), box('mdat', Buffer.alloc(32))]),
    ],
  ])('%s → %i', async (_name, status, content) => {
    t = await buildTestApp();
    const user = await registerAndLogin(t);
    const response = await upload(user, form(content, 'clip.mp4'));
    expect(response.statusCode).toBe(status);
    if (status !== 200) expect(response.json().message).toBe(UNSUPPORTED_TYPE);
    // A refusal has to leave the directory as it was, so a partial file left there would fail this
    // count as well.
    expect(storeFiles()).toHaveLength(status === 200 ? 1 : 0);
  });

  it('is served with nosniff, so a browser never reads a picture as a page', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t);
    const { fileName } = JSON.parse((await upload(user, form(JPEG))).body) as { fileName: string };
    const served = await t.inject({ method: 'GET', url: `/minio/test/${fileName}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe.each(['local', 's3'] as const)('the daily upload quota on the %s store', (store) => {
  // The byte quota holds two copies of the JPEG with 10 bytes to spare, so in both rows the first
  // two uploads pass and the third is the one that crosses the limit. The two quotas answer with
  // different statuses, 429 for files and 413 for bytes.
  it.each([
    ['files', { uploadQuotaFilesPerDay: 2 }, 429, DAILY_FILES_USED],
    ['bytes', { uploadQuotaBytesPerDay: JPEG.length * 2 + 10 }, 413, DAILY_BYTES_USED],
  ])(
    'of %s refuses the upload beyond it until a day has passed, and counts per user',
    async (_name, settings, status, message) => {
      t = await buildTestApp({ store, settings });
      const user = await registerAndLogin(t);
      const other = await registerAndLogin(t);
      expect((await upload(user, form(JPEG))).statusCode).toBe(200);
      expect((await upload(user, form(JPEG))).statusCode).toBe(200);
      const refused = await upload(user, form(JPEG));
      expect([refused.statusCode, refused.json().message]).toEqual([status, message]);
      expect(await storedNames()).toHaveLength(2);
      // Sent while the first user is still refused, which shows that the quota is not shared
      // between users.
      expect((await upload(other, form(JPEG))).statusCode).toBe(200);
      // Moves the app's clock a full day on, after which the first user's earlier uploads no
      // longer count.
      t.clock.advance(24 * 3600 * 1000);
      expect((await upload(user, form(JPEG))).statusCode).toBe(200);
    },
  );

  it('is not the only guard: uploads per address and minute are limited too', async () => {
    // The daily quotas stay at their defaults here, so the second upload is stopped by the limit
    // of one per minute.
    t = await buildTestApp({ store, settings: { uploadsPerMinute: 1 } });
    const user = await registerAndLogin(t);
    expect((await upload(user, form(JPEG), '203.0.113.7')).statusCode).toBe(200);
    expect((await upload(user, form(JPEG), '203.0.113.7')).statusCode).toBe(429);
  });
});

describe('the file store at start', () => {
  it('is swept before the service answers', async () => {
    const first = await buildTestApp();
    const dir = filesDir(first.settings);
    fs.writeFileSync(path.join(dir, '.upload-left-by-a-kill'), 'partial');
    fs.writeFileSync(path.join(dir, '00000001-0000-4000-8000-000000000000.mp4'), 'no row');
    // Closes the app but keeps its database handle until the end of the test. The data directory
    // with the two planted files stays in place, and the second app, started on the same
    // directory, has to clean it.
    await first.app.close();
    t = await buildTestApp({ settings: { dataDir: first.settings.dataDir } });
    // On PostgreSQL other hosts share the store, so a file without its row yet may be one of their uploads.
    expect(storeFiles()).toEqual(TEST_ENGINE === 'postgres' ? ['00000001-0000-4000-8000-000000000000.mp4'] : []);
    await first.database.db.destroy();
  });
});

describe('sweepFileStore', () => {
  const DAY = 24 * 3600 * 1000;

  // Builds one example of each state a sweep must tell apart. Number 1 is a file without a row, 2
  // a row without a file, 3 an old upload nothing refers to, 4 an old one used as an avatar, 5 an
  // old listing image, 6 an old listing video, and 7 a new upload not used yet. A partial upload
  // lies beside them.
  async function leftovers() {
    t = await buildTestApp();
    const user = await registerAndLogin(t);
    const dir = filesDir(t.settings);
    // Holds for one-digit numbers only; a longer one would lengthen the first group and break the
    // shape of a stored name.
    const name = (n: number) => `0000000${n}-0000-4000-8000-000000000000.jpg`;
    const insert = (file: string, createdAt: number, uploader: number | null = user.userID) =>
      t.database.db
        .insertInto('stored_files')
        .values({ name: file, uploader_id: uploader, created_at: createdAt })
        .execute();
    fs.writeFileSync(path.join(dir, '.upload-interrupted'), 'partial');
    fs.writeFileSync(path.join(dir, name(1)), 'a file whose row never came');
    await insert(name(2), t.clock.now);
    // All four are two days old, so that being referred to is the one thing that separates 4, 5
    // and 6 from 3.
    for (const n of [3, 4, 5, 6]) {
      fs.writeFileSync(path.join(dir, name(n)), 'stored');
      await insert(name(n), t.clock.now - 2 * DAY);
    }
    // The references come in different forms on purpose: a full URL here, a bare path for the
    // image and a full URL with a port for the video. The sweep has to recognise the file name in
    // all of them, or it would delete a picture still on show.
    await t.database.db
      .updateTable('users')
      .set({ avatar: `http://localhost/minio/test/${name(4)}` })
      .where('id', '=', user.userID)
      .execute();
    await t.database.db
      .insertInto('listings')
      .values({
        title: '临街商铺',
        location: '张槎村',
        rent: 1000,
        area: 20,
        property_type: 0,
        rent_type: 0,
        publisher_id: user.userID,
        created_at: t.clock.now,
        updated_at: t.clock.now,
      })
      .execute();
    const listing = await t.database.db.selectFrom('listings').select('id').executeTakeFirstOrThrow();
    await t.database.db
      .insertInto('listing_media')
      .values({ listing_id: listing.id, kind: 'image', url: `/minio/test/${name(5)}`, sort_order: 0 })
      .execute();
    await t.database.db
      .insertInto('listing_media')
      .values({
        listing_id: listing.id,
        kind: 'video',
        url: `http://localhost:8080/minio/test/${name(6)}`,
        sort_order: 0,
      })
      .execute();
    // Nothing refers to this file, so its recent row is what keeps it: an upload is stored before
    // the avatar or listing that will use it is saved.
    fs.writeFileSync(path.join(dir, name(7)), 'fresh');
    await insert(name(7), t.clock.now);
    return { name };
  }

  it('at start removes partial uploads, files without a row, rows without a file and old uploads nothing uses', async () => {
    const { name } = await leftovers();
    const report = await sweepFileStore(
      createStoredFilesRepository(t.database.db, t.database.dialect),
      t.fileStore,
      t.settings,
      { now: t.clock.now, atStart: true },
    );
    // One of each: the partial file, number 1, number 2 and number 3. The names left must then
    // agree between the disk and the table.
    expect(report).toEqual({ partials: 1, filesWithoutRow: 1, rowsWithoutFile: 1, unused: 1 });
    expect(storeFiles()).toEqual([name(4), name(5), name(6), name(7)]);
    expect(await rows()).toEqual([name(4), name(5), name(6), name(7)]);
  });

  it('on a schedule leaves what an upload under way may still need', async () => {
    const { name } = await leftovers();
    const report = await sweepFileStore(
      createStoredFilesRepository(t.database.db, t.database.dialect),
      t.fileStore,
      t.settings,
      { now: t.clock.now, atStart: false },
    );
    // The same leftovers as above, but the service may now be in the middle of an upload, so the
    // partial file and the new row without a file both have to stay.
    expect(report.partials).toBe(0);
    expect(fs.existsSync(path.join(filesDir(t.settings), '.upload-interrupted'))).toBe(true);
    expect(await rows()).toContain(name(2));
  });
});
