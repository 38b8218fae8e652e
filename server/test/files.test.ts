import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEFAULT_PICTURE_KEPT,
  MAX_IMAGE_BYTES,
  MALFORMED_UPLOAD,
  MEDIA_BLOCKED,
  NO_SUCH_FILE,
  NOT_UPLOADER,
  TOO_LARGE,
  UNSUPPORTED_TYPE,
} from '../src/files/index.ts';
import { DEFAULT_PICTURE_NAME, filesDir } from '../src/files/store.ts';
import { isoVideo, JPEG } from './media-fixtures.ts';
import { buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';

const MP4 = isoVideo();
const BOUNDARY = '----lumabo-test-boundary';

let t: TestApp;
let owner: SignedInUser;
let stranger: SignedInUser;

beforeAll(async () => {
  t = await buildTestApp();
  owner = await registerAndLogin(t);
  stranger = await registerAndLogin(t);
});
afterAll(async () => {
  await t.close();
});

function multipart(field: string, fileName: string, content: Buffer, type = 'application/octet-stream'): Buffer {
  return Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

function upload(content: Buffer, options: { user?: SignedInUser | null; field?: string; fileName?: string } = {}) {
  const user = options.user === undefined ? owner : options.user;
  return t.inject({
    method: 'POST',
    url: '/app/minio/uploadminio',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(user ? { authorization: `Bearer ${user.accessToken}` } : {}),
    },
    payload: multipart(options.field ?? 'file', options.fileName ?? 'photo.jpg', content),
  });
}

function remove(name: string, user: SignedInUser | null = owner) {
  return t.inject({
    method: 'GET',
    url: `/app/Minio/test-delete-minio?fileurl=${encodeURIComponent(name)}`,
    headers: { accept: 'application/json', ...(user ? { authorization: `Bearer ${user.accessToken}` } : {}) },
  });
}

const stored = (name: string) => path.join(filesDir(t.settings), name);
const visibleFiles = () => fs.readdirSync(filesDir(t.settings)).filter((name) => name !== DEFAULT_PICTURE_NAME);

describe('upload', () => {
  it.each([
    ['a photo', JPEG, /^[0-9a-f-]{36}\.jpg$/],
    ['a video', MP4, /^[0-9a-f-]{36}\.mp4$/],
  ])('stores %s under a generated name and serves it at its public path', async (_kind, content, pattern) => {
    const response = await upload(content, { fileName: '../../etc/passwd' });
    expect(response.statusCode).toBe(200);
    const answer = JSON.parse(response.body) as { fileName: string; isBlock: boolean; size: number };
    expect(answer).toMatchObject({ isBlock: false, size: content.length });
    expect(answer.fileName).toMatch(pattern);
    expect(fs.readFileSync(stored(answer.fileName))).toEqual(content);
    const served = await t.inject({ method: 'GET', url: `/minio/test/${answer.fileName}` });
    expect([served.statusCode, served.rawPayload.equals(content)]).toEqual([200, true]);
  });

  it.each([
    ['nobody signed in', JPEG, { user: null }, 401, undefined],
    ['content that is no picture or video', Buffer.from('<html><script>alert(1)</script></html>'), {}, 415, UNSUPPORTED_TYPE],
    ['a file under another field', JPEG, { field: 'photo' }, 400, undefined],
    ['a photo over the size limit', Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES)]), {}, 413, TOO_LARGE],
  ])('refuses %s and keeps nothing of it', async (_case, content, options, status, message) => {
    const before = visibleFiles();
    const response = await upload(content, options);
    expect(response.statusCode).toBe(status);
    if (message) expect(response.json()).toMatchObject({ message });
    expect(visibleFiles()).toEqual(before);
    expect(fs.readdirSync(filesDir(t.settings)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it.each([
    ['a form that breaks off', (content: Buffer) => multipart('file', 'a.jpg', content).subarray(0, 120)],
    ['no form at all', () => Buffer.from('not a form')],
  ])('answers %s with 400', async (_case, body) => {
    const response = await t.inject({
      method: 'POST',
      url: '/app/minio/uploadminio',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: `Bearer ${owner.accessToken}` },
      payload: body(JPEG),
    });
    expect([response.statusCode, response.json().message]).toEqual([400, MALFORMED_UPLOAD]);
  });

  it('answers a file on the moderation list as blocked, without storing it', async () => {
    const picture = Buffer.concat([JPEG, Buffer.from('blocked picture')]);
    fs.writeFileSync(t.settings.moderationMediaFile, `# blocked\n${createHash('sha256').update(picture).digest('hex').toUpperCase()}\n`);
    const response = await upload(picture);
    expect(response.statusCode).toBe(200);
    const answer = JSON.parse(response.body) as { fileName: string };
    expect(answer).toMatchObject({ isBlock: true, message: MEDIA_BLOCKED });
    expect(fs.existsSync(stored(answer.fileName))).toBe(false);
    expect(JSON.parse((await upload(JPEG)).body)).toMatchObject({ isBlock: false });
  });
});

describe('removal', () => {
  it('removes a file for its uploader only, once', async () => {
    const { fileName } = JSON.parse((await upload(JPEG)).body) as { fileName: string };
    expect((await remove(fileName, null)).statusCode).toBe(401);
    const foreign = await remove(fileName, stranger);
    expect([foreign.statusCode, foreign.json().message]).toEqual([403, NOT_UPLOADER]);
    expect(fs.existsSync(stored(fileName))).toBe(true);

    const removed = await remove(fileName);
    expect([removed.statusCode, removed.json()]).toEqual([200, expect.objectContaining({ success: true })]);
    expect(fs.existsSync(stored(fileName))).toBe(false);
    const again = await remove(fileName);
    expect([again.statusCode, again.json().message]).toEqual([404, NO_SUCH_FILE]);
  });

  it.each([
    ['the default picture', DEFAULT_PICTURE_NAME, 403, DEFAULT_PICTURE_KEPT],
    ['a path out of the store', '../lumabo.sqlite', 404, NO_SUCH_FILE],
    ['a name the store never gave', 'someone-else.jpg', 404, NO_SUCH_FILE],
  ])('keeps %s', async (_case, name, status, message) => {
    // On PostgreSQL the data directory holds no database file, so an empty one stands in for it.
    if (!fs.existsSync(path.join(t.settings.dataDir, 'lumabo.sqlite'))) fs.writeFileSync(path.join(t.settings.dataDir, 'lumabo.sqlite'), '');
    const response = await remove(name);
    expect([response.statusCode, response.json().message]).toEqual([status, message]);
    expect(fs.existsSync(stored(DEFAULT_PICTURE_NAME))).toBe(true);
    expect(fs.existsSync(path.join(t.settings.dataDir, 'lumabo.sqlite'))).toBe(true);
  });
});
