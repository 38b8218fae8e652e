/*
 * Follows uploaded media through its whole life over HTTP: upload, serving with ranges and sized
 * copies, removal, use in a listing, and the sweep. The whole suite runs once on the local store
 * and once on the s3 store, so both must behave alike. One app and two accounts, an owner and a
 * stranger, are shared by the tests of a run, so files pile up and checks compare against a
 * snapshot or look at their own names. The FILE_PUBLIC_BASE and demo seed groups build apps of
 * their own, since they need other settings or contents.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_PICTURE_KEPT,
  MAX_IMAGE_BYTES,
  MALFORMED_UPLOAD,
  MEDIA_BLOCKED,
  NO_SUCH_FILE,
  NOT_UPLOADER,
  STILL_USED,
  TOO_LARGE,
  UNSUPPORTED_TYPE,
} from '../src/files/index.ts';
import { ORIGINALS_FOLDER, VARIANTS_FOLDER, originalKey } from '../src/files/file-store.ts';
import { DEFAULT_PICTURE_NAME } from '../src/files/store.ts';
import { createStoredFilesRepository } from '../src/files/repository.ts';
import { sweepFileStore } from '../src/files/sweep.ts';
import { avifEncodingsOf } from '../src/files/avif-queue.ts';
import { PICTURE_ANIMATED, PICTURE_TOO_LARGE, VARIANT_CACHE } from '../src/files/variants.ts';
import { DEMO_PICTURES, DEMO_VIDEO } from '../seed/media/names.ts';
import { seedDemoData } from '../seed/index.ts';
import { ANIMATED_GIF, ANIMATED_WEBP, blankPng, isoVideo, JPEG } from './media-fixtures.ts';
import { buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';

const MP4 = isoVideo('isom', 4000);
// Bytes that differ by position, so that parts put together in the wrong order would show.
const LARGE_MP4 = isoVideo('isom', 12 * 1024 * 1024).map((byte, at) => (at < 200 ? byte : at % 251));
const BOUNDARY = '----lumabo-test-boundary';
/**
 * Sent with uploads and listing requests and built into the full URLs that avatars and listings
 * keep.
 */
const HOST = 'lumabo.test:8080';
const DAY = 24 * 3600 * 1000;

/**
 * Wraps the content as the single part of a form. The line break before the closing boundary is
 * part of the delimiter, so the stored size must equal content.length.
 */
function multipart(field: string, fileName: string, content: Buffer, type = 'application/octet-stream'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * Renders a real JPEG of known dimensions, for tests where the width decides which sized copies
 * exist or where the picture must differ from the JPEG fixture.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3d9bff' } })
    .jpeg()
    .toBuffer();

describe.each(['local', 's3'] as const)('stored files on the %s store', (store) => {
  let t: TestApp;
  let owner: SignedInUser;
  let stranger: SignedInUser;

  beforeAll(async () => {
    t = await buildTestApp({ store });
    owner = await registerAndLogin(t);
    stranger = await registerAndLogin(t);
  });
  afterAll(async () => {
    await t.close();
  });

  // An omitted user means the owner, while null means signed out and sends no authorization
  // header. The explicit comparison with undefined matters, as "??" would turn null into the
  // owner.
  function upload(content: Buffer, options: { user?: SignedInUser | null; field?: string; fileName?: string } = {}) {
    const user = options.user === undefined ? owner : options.user;
    return t.inject({
      method: 'POST',
      url: '/app/minio/uploadminio',
      headers: {
        host: HOST,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        ...(user ? { authorization: `Bearer ${user.accessToken}` } : {}),
      },
      payload: multipart(options.field ?? 'file', options.fileName ?? 'photo.jpg', content),
    });
  }

  async function uploaded(content: Buffer): Promise<string> {
    const response = await upload(content);
    // Passes the body as the assertion message, so that a failed setup upload shows the server's
    // reason.
    expect(response.statusCode, response.body).toBe(200);
    return JSON.parse(response.body).fileName as string;
  }

  // Removal is a GET with the name in the query; the name is encoded so that one like
  // "../lumabo.sqlite" arrives intact. The default user applies to undefined but not to null,
  // which sends the request signed out.
  function remove(name: string, user: SignedInUser | null = owner) {
    return t.inject({
      method: 'GET',
      url: `/app/Minio/test-delete-minio?fileurl=${encodeURIComponent(name)}`,
      headers: { accept: 'application/json', ...(user ? { authorization: `Bearer ${user.accessToken}` } : {}) },
    });
  }

  // Relies on stat giving undefined for a key the store does not hold.
  const inStore = async (key: string) => (await t.fileStore.stat(key)) !== undefined;
  // Lists one folder without the default picture, which the app makes at start and which would
  // otherwise appear in the results.
  async function storedNames(folder = ORIGINALS_FOLDER): Promise<string[]> {
    const names: string[] = [];
    for await (const { name } of t.fileStore.list(folder)) if (name !== DEFAULT_PICTURE_NAME) names.push(name);
    return names.sort();
  }
  // Unfinished uploads lie in the staging directory under names that begin with a dot, whichever
  // store is in use.
  const partials = () => fs.readdirSync(t.fileStore.stagingDir).filter((name) => name.startsWith('.'));

  describe('upload', () => {
    it.each([
      ['a photo', JPEG, /^[0-9a-f-]{36}\.jpg$/, 'image/jpeg'],
      ['a video', MP4, /^[0-9a-f-]{36}\.mp4$/, 'video/mp4'],
      [
        'a video larger than one part of a multipart upload',
        Buffer.from(LARGE_MP4),
        /^[0-9a-f-]{36}\.mp4$/,
        'video/mp4',
      ],
    ])('stores %s under a generated name and serves it at its public path', async (_kind, content, pattern, type) => {
      // The same hostile name goes with the photo and the videos, yet the answers must end in .jpg
      // or .mp4, so neither the stored name nor its extension can come from the client.
      const response = await upload(content, { fileName: '../../etc/passwd' });
      expect(response.statusCode).toBe(200);
      const answer = JSON.parse(response.body) as { fileName: string; isBlock: boolean; size: number };
      expect(answer).toMatchObject({ isBlock: false, size: content.length });
      expect(answer.fileName).toMatch(pattern);
      expect(await t.fileStore.stat(originalKey(answer.fileName))).toMatchObject({ size: content.length });
      const served = await t.inject({ method: 'GET', url: `/minio/test/${answer.fileName}` });
      expect([served.statusCode, served.rawPayload.equals(content)]).toEqual([200, true]);
      expect(served.headers).toMatchObject({
        'content-type': type,
        'content-length': String(content.length),
        'accept-ranges': 'bytes',
        'cache-control': 'public, max-age=0',
        'x-content-type-options': 'nosniff',
      });
    });

    // The expected message is undefined where just the status matters. The oversized photo is a
    // valid JPEG followed by MAX_IMAGE_BYTES zero bytes, so it starts as an accepted type and
    // exceeds the limit by the length of the JPEG. The two PNGs are small as files but decode to
    // 256,000,000 and 50,010,000 pixels, so the byte limit alone would not stop them.
    it.each([
      ['nobody signed in', JPEG, { user: null }, 401, undefined],
      [
        'content that is no picture or video',
        Buffer.from('<html><script>alert(1)</script></html>'),
        {},
        415,
        UNSUPPORTED_TYPE,
      ],
      ['a file under another field', JPEG, { field: 'photo' }, 400, undefined],
      ['a photo over the size limit', Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES)]), {}, 413, TOO_LARGE],
      // Small files that decode to a quarter of a gigapixel, and to just over the limit.
      ['a PNG of 16000 × 16000 pixels', blankPng(16_000, 16_000), {}, 413, PICTURE_TOO_LARGE],
      ['a PNG of 10000 × 5001 pixels', blankPng(10_000, 5_001), {}, 413, PICTURE_TOO_LARGE],
      ['an animated GIF', ANIMATED_GIF, {}, 415, PICTURE_ANIMATED],
      ['an animated WebP', ANIMATED_WEBP, {}, 415, PICTURE_ANIMATED],
    ])('refuses %s and keeps nothing of it', async (_case, content, options, status, message) => {
      // Earlier tests have left files in the shared store, so a refusal is measured against this
      // snapshot and not against an empty store.
      const before = await storedNames();
      const response = await upload(content, options);
      expect(response.statusCode).toBe(status);
      if (message) expect(response.json()).toMatchObject({ message });
      expect(await storedNames()).toEqual(before);
      // A refusal may come after bytes have been written to staging, so the partial file has to be
      // gone too.
      expect(partials()).toEqual([]);
    });

    it.each([
      ['a form that breaks off', (content: Buffer) => multipart('file', 'a.jpg', content).subarray(0, 120)],
      ['no form at all', () => Buffer.from('not a form')],
    ])('answers %s with 400', async (_case, body) => {
      const response = await t.inject({
        method: 'POST',
        url: '/app/minio/uploadminio',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          authorization: `Bearer ${owner.accessToken}`,
        },
        payload: body(JPEG),
      });
      expect([response.statusCode, response.json().message]).toEqual([400, MALFORMED_UPLOAD]);
    });

    it('answers a file on the moderation list as blocked, without storing it', async () => {
      // The added bytes give this picture a hash of its own, so that the plain JPEG uploaded at
      // the end stays off the list.
      const blocked = Buffer.concat([JPEG, Buffer.from('blocked picture')]);
      // The list is written while the app is already running, so it has to take effect without a
      // restart. The comment line and the upper-case hash check that the reader skips the one and
      // ignores case in the other.
      fs.writeFileSync(
        t.settings.moderationMediaFile,
        `# blocked\n${createHash('sha256').update(blocked).digest('hex').toUpperCase()}\n`,
      );
      const response = await upload(blocked);
      expect(response.statusCode).toBe(200);
      const answer = JSON.parse(response.body) as { fileName: string };
      expect(answer).toMatchObject({ isBlock: true, message: MEDIA_BLOCKED });
      // A blocked upload is answered with 200 and still gets a file name; isBlock is what tells
      // the client, and nothing may exist under that name.
      expect(await inStore(originalKey(answer.fileName))).toBe(false);
      expect(JSON.parse((await upload(JPEG)).body)).toMatchObject({ isBlock: false });
    });
  });

  describe('serving', () => {
    let video: string;
    beforeAll(async () => {
      video = await uploaded(MP4);
    });

    // The last two columns are the first and last byte expected, both inclusive. For
    // "bytes=100-199" that means a length of 199 - 100 + 1 = 100, and subarray needs last + 1 =
    // 200 because its end is exclusive. "bytes=-16" counts from the end of the file, and an end
    // past the file is cut to its last byte.
    it.each([
      ['a first slice', 'bytes=0-9', 0, 9],
      ['a slice in the middle', 'bytes=100-199', 100, 199],
      ['everything from an offset', 'bytes=3990-', 3990, MP4.length - 1],
      ['the last bytes', 'bytes=-16', MP4.length - 16, MP4.length - 1],
      [
        'a slice past the end, cut to it',
        `bytes=${MP4.length - 4}-${MP4.length + 100}`,
        MP4.length - 4,
        MP4.length - 1,
      ],
      ['an end beyond any number, cut to the end', 'bytes=10-99999999999999999999999', 10, MP4.length - 1],
    ])(
      'answers a range request for %s with 206 and those bytes, so that a video seeks',
      async (_case, range, first, last) => {
        const response = await t.inject({ method: 'GET', url: `/minio/test/${video}`, headers: { range } });
        expect(response.statusCode).toBe(206);
        expect(response.headers['content-range']).toBe(`bytes ${first}-${last}/${MP4.length}`);
        expect(response.headers['content-length']).toBe(String(last - first + 1));
        expect(response.headers['content-type']).toBe('video/mp4');
        expect(response.rawPayload.equals(MP4.subarray(first, last + 1))).toBe(true);
      },
    );

    // A start at or past the end cannot be satisfied, and the first row asks for exactly the byte
    // after the last one. Several ranges or an unknown unit are not errors: the range is ignored
    // and the file is sent whole.
    it.each([
      ['a range beyond the end with 416', `bytes=${MP4.length}-`, 416],
      ['a start beyond any number with 416', 'bytes=99999999999999999999999-', 416],
      ['several ranges with the whole file', 'bytes=0-1,4-5', 200],
      ['another unit with the whole file', 'items=0-1', 200],
    ])('answers %s', async (_case, range, status) => {
      const response = await t.inject({ method: 'GET', url: `/minio/test/${video}`, headers: { range } });
      expect(response.statusCode).toBe(status);
      if (status === 200) expect(response.rawPayload.equals(MP4)).toBe(true);
    });

    it('answers HEAD with the headers of the file and no body', async () => {
      const response = await t.inject({ method: 'HEAD', url: `/minio/test/${video}` });
      expect(response.statusCode).toBe(200);
      expect(response.headers).toMatchObject({
        'content-type': 'video/mp4',
        'content-length': String(MP4.length),
        'accept-ranges': 'bytes',
      });
      // The content-length above gives the full size although no byte of the body is sent.
      expect(response.rawPayload.length).toBe(0);
    });

    it('answers a client that holds the file already with 304', async () => {
      const first = await t.inject({ method: 'GET', url: `/minio/test/${video}` });
      const etag = first.headers.etag as string;
      // Checked first, because a missing etag would make the conditional request below
      // meaningless.
      expect(etag).toBeTruthy();
      const again = await t.inject({ method: 'GET', url: `/minio/test/${video}`, headers: { 'if-none-match': etag } });
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
    });

    it('serves the default picture, made at start, as a PNG', async () => {
      const response = await t.inject({
        method: 'GET',
        url: `/minio/test/${encodeURIComponent(DEFAULT_PICTURE_NAME)}`,
      });
      expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/png']);
      // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not a letter.
      expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    });

    // An encoded path out of the store, a name like a partial upload, an empty name and a
    // well-formed name that was never stored.
    it.each([
      '/minio/test/..%2flumabo.sqlite',
      '/minio/test/.upload-x',
      '/minio/test/',
      '/minio/test/nothing-here.jpg',
    ])('serves nothing for %s', async (url) => {
      const response = await t.inject({ method: 'GET', url });
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      // A refusal must not carry the caching and range headers that a stored file is served with.
      expect([response.json().success, response.headers['cache-control'], response.headers['accept-ranges']]).toEqual([
        false,
        undefined,
        undefined,
      ]);
    });
  });

  describe('sized pictures', () => {
    it('are made once at upload, served for ?w=, and go with the original', async () => {
      // The picture is 1600 pixels wide, more than the largest copy of 960, so all four widths can
      // be made by shrinking.
      const name = await uploaded(await picture(1600, 1000));
      // The AVIF copies are encoded in a queue apart from the upload request, so the list below is
      // complete only once that queue is idle.
      await avifEncodingsOf(t.fileStore)!.idle();
      // Two formats in four widths make eight names, such as the original's name followed by
      // ".240.webp".
      expect((await storedNames(VARIANTS_FOLDER)).filter((file) => file.startsWith(name)).sort()).toEqual(
        ['avif', 'webp'].flatMap((format) => [240, 480, 750, 960].map((width) => `${name}.${width}.${format}`)).sort(),
      );
      // A width between two sizes is answered with the next larger one, so 700 gives 750 here and
      // 300 gives 480 below. The format depends on the accept header, and "vary" tells caches to
      // keep the answers apart.
      const avif = await t.inject({
        method: 'GET',
        url: `/minio/test/${name}?w=700`,
        headers: { accept: 'image/avif,image/webp,*/*' },
      });
      expect([avif.headers['content-type'], avif.headers.vary]).toEqual(['image/avif', 'accept']);
      expect((await sharp(avif.rawPayload).metadata()).width).toBe(750);
      // Without an accept header that names AVIF the same picture comes as WebP.
      const sized = await t.inject({ method: 'GET', url: `/minio/test/${name}?w=300` });
      expect([sized.statusCode, sized.headers['content-type'], sized.headers['cache-control']]).toEqual([
        200,
        'image/webp',
        VARIANT_CACHE,
      ]);
      expect((await sharp(sized.rawPayload).metadata()).width).toBe(480);

      expect((await remove(name)).statusCode).toBe(200);
      // Removing the original must take all its copies along, since their names start with its
      // name.
      expect((await storedNames(VARIANTS_FOLDER)).filter((file) => file.startsWith(name))).toEqual([]);
    });

    it('fall back to the original for a video', async () => {
      // No sized copies exist for a video, so the width is ignored and the whole file is sent
      // instead of an error.
      const name = await uploaded(MP4);
      const response = await t.inject({ method: 'GET', url: `/minio/test/${name}?w=240` });
      expect([response.headers['content-type'], response.rawPayload.equals(MP4)]).toEqual(['video/mp4', true]);
    });
  });

  describe('removal', () => {
    // The refused attempts come first, and the file must survive them; the owner's removal then
    // succeeds, and a repeat finds nothing. Signed out gives 401, the wrong account 403 and a
    // removed file 404.
    it('removes a file for its uploader only, once', async () => {
      const fileName = await uploaded(JPEG);
      expect((await remove(fileName, null)).statusCode).toBe(401);
      const foreign = await remove(fileName, stranger);
      expect([foreign.statusCode, foreign.json().message]).toEqual([403, NOT_UPLOADER]);
      expect(await inStore(originalKey(fileName))).toBe(true);

      const removed = await remove(fileName);
      expect([removed.statusCode, removed.json()]).toEqual([200, expect.objectContaining({ success: true })]);
      expect(await inStore(originalKey(fileName))).toBe(false);
      expect((await t.inject({ method: 'GET', url: `/minio/test/${fileName}` })).statusCode).toBe(404);
      const again = await remove(fileName);
      expect([again.statusCode, again.json().message]).toEqual([404, NO_SUCH_FILE]);
    });

    // An avatar may hold a full URL or just the path, and both must count as a use. remove()
    // passes no host header of its own, so the full URL has to be recognised without being matched
    // to the host used at upload.
    it.each([
      ['an avatar by its full URL', (name: string) => `http://${HOST}/minio/test/${name}`],
      ['an avatar by its store path', (name: string) => `/minio/test/${name}`],
    ])('refuses with 409 a file still shown as %s', async (_case, url) => {
      const fileName = await uploaded(JPEG);
      await t.database.db
        .updateTable('users')
        .set({ avatar: url(fileName) })
        .where('id', '=', owner.userID)
        .execute();
      const response = await remove(fileName);
      expect([response.statusCode, response.json().message]).toEqual([409, STILL_USED]);
      expect(await inStore(originalKey(fileName))).toBe(true);
      // Clears the reference and tries again, which shows that it was the one obstacle. It also
      // frees the shared owner's avatar for the next row.
      await t.database.db.updateTable('users').set({ avatar: '' }).where('id', '=', owner.userID).execute();
      expect((await remove(fileName)).statusCode).toBe(200);
    });

    it.each([
      ['the default picture', DEFAULT_PICTURE_NAME, 403, DEFAULT_PICTURE_KEPT],
      ['a path out of the store', '../lumabo.sqlite', 404, NO_SUCH_FILE],
      ['a name the store never gave', 'someone-else.jpg', 404, NO_SUCH_FILE],
    ])('keeps %s', async (_case, name, status, message) => {
      // On PostgreSQL the data directory holds no database file, so an empty one stands in for it.
      const databaseFile = `${t.settings.dataDir}/lumabo.sqlite`;
      // The file must exist beforehand, or the check at the end could not tell whether the path
      // out of the store had reached it.
      if (!fs.existsSync(databaseFile)) fs.writeFileSync(databaseFile, '');
      const response = await remove(name);
      expect([response.statusCode, response.json().message]).toEqual([status, message]);
      // Checked after all three rows, so that none of the refused names can have cost the store
      // its default picture.
      expect(await inStore(originalKey(DEFAULT_PICTURE_NAME))).toBe(true);
      expect(fs.existsSync(`${t.settings.dataDir}/lumabo.sqlite`)).toBe(true);
    });
  });

  describe('a listing photo', () => {
    // Follows one URL from the upload through the listing to the picture itself. If the listing
    // changed the URL on the way, or the server served another path, a published photo would no
    // longer load.
    it('is served at the URL the listing keeps', async () => {
      const photo = await picture(800, 600);
      const url = `http://${HOST}/minio/test/${await uploaded(photo)}`;
      const now = '2030-01-01T00:00:00.000Z';
      const published = await t.inject({
        method: 'POST',
        url: '/app/addHouse',
        headers: { host: HOST, ...owner.headers },
        payload: {
          title: '张槎村 临街商铺',
          rent: 2600,
          depositType: '押一付三',
          rentType: 0,
          houseType: 0,
          roomType: '1室',
          area: 40,
          floor: '1层/共3层',
          orientation: '南',
          RoomStairElevatorType: 0,
          location: '张槎村',
          address: '张槎村兴业路18号',
          description: '临街',
          viewingTime: '随时',
          status: 1,
          listingVideo: [],
          videoCover: '',
          listingImages: [url],
          releaseTime: now,
          createTime: now,
          updateTime: now,
          userId: owner.userID,
        },
      });
      expect(published.json(), published.body).toMatchObject({ success: 1 });
      const { houseId } = published.json<{ houseId: number }>();
      const detail = await t.inject({
        method: 'POST',
        url: '/app/getCollectPropertyDetail',
        headers: { host: HOST, ...owner.headers },
        payload: { houseId, userId: owner.userID },
      });
      // Searches the whole answer as text, so the test does not depend on which field carries the
      // photo.
      expect(JSON.stringify(detail.json())).toContain(url);
      // The request takes just the path of the URL; its host part travels in the header.
      const served = await t.inject({ method: 'GET', url: new URL(url).pathname, headers: { host: HOST } });
      expect([served.statusCode, served.rawPayload.equals(photo)]).toEqual([200, true]);
    });
  });

  describe('the sweep', () => {
    it('lists the store and removes files without a row, rows without a file and old uploads nothing uses', async () => {
      // One-digit numbers keep the shape of a generated name, and the shared "0000000" start lets
      // the query at the end pick out this test's rows.
      const name = (n: number) => `0000000${n}-0000-4000-8000-000000000000.jpg`;
      const write = (n: number) =>
        t.fileStore.write(originalKey(name(n)), JPEG, { contentType: 'image/jpeg', cacheControl: 'public, max-age=0' });
      const insert = (n: number, createdAt: number) =>
        t.database.db
          .insertInto('stored_files')
          .values({ name: name(n), uploader_id: owner.userID, created_at: createdAt })
          .execute();
      // The cases are a partial upload, number 1 as a file without a row, number 2 as a row
      // without a file, and 3 and 4 as uploads two days old. Number 4 is the stranger's avatar and
      // is the one that has to survive.
      fs.writeFileSync(`${t.fileStore.stagingDir}/.upload-interrupted`, 'partial');
      await write(1);
      await insert(2, t.clock.now);
      for (const n of [3, 4]) {
        await write(n);
        await insert(n, t.clock.now - 2 * DAY);
      }
      await t.database.db
        .updateTable('users')
        .set({ avatar: `/minio/test/${name(4)}` })
        .where('id', '=', stranger.userID)
        .execute();
      // Taken after the cases are planted, so the sweep must leave fewer files than this.
      const kept = await storedNames();

      const report = await sweepFileStore(
        createStoredFilesRepository(t.database.db, t.database.dialect),
        t.fileStore,
        t.settings,
        { now: t.clock.now, atStart: true },
      );
      expect(report).toMatchObject({ partials: 1, filesWithoutRow: 1, rowsWithoutFile: 1 });
      // Other tests have stored files in the same app, and those may count as unused too, so only
      // a lower bound is certain.
      expect(report.unused).toBeGreaterThanOrEqual(1);
      const after = await storedNames();
      expect(after).toContain(name(4));
      expect(after).not.toContain(name(1));
      expect(after).not.toContain(name(3));
      expect(after.length).toBeLessThan(kept.length);
      const rows = (
        await t.database.db.selectFrom('stored_files').select('name').where('name', 'like', '0000000%').execute()
      ).map((row) => row.name);
      expect(rows).toEqual([name(4)]);
      expect(partials()).toEqual([]);
    });

    // An upload moves its file into the store before it writes the row, so for a moment a good
    // file looks like an orphan. A scheduled sweep has to wait out the longest possible upload
    // before it removes one.
    it('on a schedule leaves a file moved in just before its row, until an upload could no longer be under way', async () => {
      // The "a" keeps this name apart from the numbered files of the test above.
      const fresh = '0000000a-0000-4000-8000-000000000000.jpg';
      await t.fileStore.write(originalKey(fresh), JPEG, {
        contentType: 'image/jpeg',
        cacheControl: 'public, max-age=0',
      });
      // The longest upload is taken as the request timeout, but at least an hour. With a timeout
      // of ten minutes this gives 3,600,000 ms, and the second sweep runs at 3,660,000 ms after
      // the extra minute.
      const uploadMaxMs = Math.max(t.settings.requestTimeoutMs, 3600 * 1000);
      const soon = await sweepFileStore(
        createStoredFilesRepository(t.database.db, t.database.dialect),
        t.fileStore,
        t.settings,
        { now: Date.now(), atStart: false },
      );
      expect([soon.filesWithoutRow, await inStore(originalKey(fresh))]).toEqual([0, true]);
      const later = await sweepFileStore(
        createStoredFilesRepository(t.database.db, t.database.dialect),
        t.fileStore,
        t.settings,
        { now: Date.now() + uploadMaxMs + 60_000, atStart: false },
      );
      expect([later.filesWithoutRow, await inStore(originalKey(fresh))]).toEqual([1, false]);
    });
  });

  // With a public base set, the app answers picture requests with a 302 to the store and sends no
  // bytes itself. It needs an app of its own, as the setting is given when the app is built.
  describe('with FILE_PUBLIC_BASE', () => {
    const BASE = 'https://files.lumabo.test/bucket';
    let r: TestApp;
    let user: SignedInUser;
    beforeAll(async () => {
      r = await buildTestApp({ store, settings: { filePublicBase: BASE } });
      user = await registerAndLogin(r);
    });
    afterAll(async () => {
      await r.close();
    });

    // The helpers above are bound to the shared app, so this one uploads to r with an account
    // registered there. The file name "a" has no extension, so the stored name has to get its own
    // from the content.
    async function uploadTo(content: Buffer): Promise<string> {
      const response = await r.inject({
        method: 'POST',
        url: '/app/minio/uploadminio',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          authorization: `Bearer ${user.accessToken}`,
        },
        payload: multipart('file', 'a', content),
      });
      expect(response.statusCode, response.body).toBe(200);
      return JSON.parse(response.body).fileName as string;
    }

    it('redirects the public URLs to the store, sized pictures included', async () => {
      const photo = await uploadTo(await picture(1000, 700));
      const video = await uploadTo(MP4);
      const AVIF = 'image/avif,image/webp,*/*';
      // Rows hold the path, the accept header and the expected location. A width picks the next
      // larger copy, so 700 leads to the 750 copy, and the accept header picks its format. The
      // video leads to its original despite the width, and the default picture's name has to be
      // encoded again in the location.
      const cases = [
        [`/minio/test/${photo}`, AVIF, `${BASE}/files/${photo}`],
        [`/minio/test/${photo}?w=240`, 'image/webp,*/*', `${BASE}/file-variants/${photo}.240.webp`],
        [`/minio/test/${photo}?w=700`, AVIF, `${BASE}/file-variants/${photo}.750.avif`],
        [`/minio/test/${video}?w=240`, AVIF, `${BASE}/files/${video}`],
        [
          `/minio/test/${encodeURIComponent(DEFAULT_PICTURE_NAME)}`,
          AVIF,
          `${BASE}/files/${encodeURIComponent(DEFAULT_PICTURE_NAME)}`,
        ],
      ];
      // The third case expects an AVIF copy, which exists only after the queue has finished.
      await avifEncodingsOf(r.fileStore)!.idle();
      for (const [url, accept, location] of cases) {
        const response = await r.inject({ method: 'GET', url: url!, headers: { accept: accept! } });
        expect([response.statusCode, response.headers.location], url).toEqual([302, location]);
      }
      // A redirect merely names a place, so this confirms that a copy really lies under the key it
      // points to.
      expect(await r.fileStore.stat(`file-variants/${photo}.240.webp`)).toBeDefined();
    });

    it('redirects no name that is not a stored one', async () => {
      // A redirect built from the raw name would send the client outside the store's folder or to
      // an unfinished upload, so both names must end in 404.
      for (const url of ['/minio/test/..%2fsecret', '/minio/test/.upload-x']) {
        expect((await r.inject({ method: 'GET', url })).statusCode, url).toBe(404);
      }
    });
  });

  // Seeding resizes every demo picture, which takes seconds on a busy machine.
  describe('the demo seed', { timeout: 30_000 }, () => {
    // Seeds an app of its own, so that the demo files do not mix with the counts and sweeps of the
    // shared one.
    it('puts the demo pictures and the video into the store, the pictures with their sized copies', async () => {
      const seeded = await buildTestApp({ store });
      // The finally block closes the app even when a check fails, as no afterAll knows of it.
      try {
        expect(await seedDemoData(seeded.database, seeded.fileStore, seeded.settings)).toBeGreaterThan(0);
        for (const file of [...DEMO_PICTURES.map((demo) => demo.file), DEMO_VIDEO.file]) {
          // The file name serves as the assertion message, because the loop would not otherwise
          // show which one is missing.
          expect(await seeded.fileStore.stat(originalKey(file)), file).toBeDefined();
        }
        const [first] = DEMO_PICTURES;
        const served = await seeded.inject({ method: 'GET', url: `/minio/test/${first!.file}` });
        expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
        // The original is a PNG but its sized copy comes as WebP, which shows that a copy was
        // served and not the original as a fallback.
        const sized = await seeded.inject({ method: 'GET', url: `/minio/test/${first!.file}?w=240` });
        expect([sized.statusCode, sized.headers['content-type']]).toEqual([200, 'image/webp']);
      } finally {
        await seeded.close();
      }
    });
  });
});
