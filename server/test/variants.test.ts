import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../src/files/store.ts';
import { avifEncodingsOf } from '../src/files/avif-queue.ts';
import { originalKey, type FileStore } from '../src/files/file-store.ts';
import {
  PICTURE_UNREADABLE,
  VARIANT_CACHE,
  VARIANT_PENDING_CACHE,
  acceptsAvif,
  encodeAvifVariants,
  variantKey,
  variantsDir,
} from '../src/files/variants.ts';
import { buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';

const BOUNDARY = '----lumabo-variants-boundary';

let t: TestApp;
let owner: SignedInUser;

beforeAll(async () => {
  t = await buildTestApp();
  owner = await registerAndLogin(t);
});
afterAll(async () => {
  await t.close();
});

const picture = (width: number, height: number, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: '#3d9bff' } })
    [format]()
    .toBuffer();

function upload(content: Buffer) {
  return t.inject({
    method: 'POST',
    url: '/app/minio/uploadminio',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: `Bearer ${owner.accessToken}`,
    },
    payload: Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]),
  });
}

async function uploaded(content: Buffer): Promise<string> {
  const response = await upload(content);
  expect(response.statusCode, response.body).toBe(200);
  return JSON.parse(response.body).fileName as string;
}

const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);
const variantFiles = (name: string, format = '') =>
  filesIn(variantsDir(t.settings))
    .filter((file) => file.startsWith(`${name}.`) && file.endsWith(format))
    .sort();
const encoded = () => avifEncodingsOf(t.fileStore)!.idle();
const WEBP_ONLY = 'image/webp,*/*';
const TAKES_AVIF = 'image/avif,image/webp,image/apng,*/*;q=0.8';
const widthOf = async (bytes: Buffer) => (await sharp(bytes).metadata()).width;

describe('sized pictures', () => {
  it('are written once, at upload, as WebP beside the original', async () => {
    const name = await uploaded(await picture(1600, 1000));
    expect(variantFiles(name, '.webp')).toEqual([240, 480, 750, 960].map((width) => `${name}.${width}.webp`));
    for (const width of [240, 480, 750, 960]) {
      const meta = await sharp(path.join(variantsDir(t.settings), `${name}.${width}.webp`)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, Math.round((width * 1000) / 1600)]);
    }
  });

  it.each([
    ['a thumbnail slot', 100, 240],
    ['exactly a stored width', 480, 480],
    ['between two widths', 481, 750],
    ['a phone screen of 412 CSS px at 1.75', 721, 750],
    ['wider than any', 3000, 960],
  ])('serve %s (w=%i) with the %i px copy', async (_case, requested, served) => {
    const name = await uploaded(await picture(1200, 800, 'png'));
    const response = await t.inject({
      method: 'GET',
      url: `/minio/test/${name}?w=${requested}`,
      headers: { accept: WEBP_ONLY },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    expect(response.headers['cache-control']).toBe(VARIANT_CACHE);
    expect(await widthOf(response.rawPayload)).toBe(served);
  });

  it('are never wider than the picture itself', async () => {
    const name = await uploaded(await picture(300, 200));
    const response = await t.inject({ method: 'GET', url: `/minio/test/${name}?w=960` });
    expect(await widthOf(response.rawPayload)).toBe(300);
  });

  it('leave the original at its public URL exactly as uploaded', async () => {
    const original = await picture(1000, 600);
    const name = await uploaded(original);
    const response = await t.inject({ method: 'GET', url: `/minio/test/${name}` });
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.rawPayload.equals(original)).toBe(true);
    expect(fs.readFileSync(path.join(filesDir(t.settings), name)).equals(original)).toBe(true);
  });

  it('are not made on request: a file without copies is answered with its original', async () => {
    const original = await picture(800, 600);
    const name = await uploaded(original);
    await encoded();
    for (const file of variantFiles(name)) fs.rmSync(path.join(variantsDir(t.settings), file));
    const response = await t.inject({ method: 'GET', url: `/minio/test/${name}?w=240` });
    expect(response.rawPayload.equals(original)).toBe(true);
    expect(variantFiles(name)).toEqual([]);
  });

  it.each([
    ['a width that is no number', (name: string) => `/minio/test/${name}?w=wide`],
    ['a width of zero', (name: string) => `/minio/test/${name}?w=0`],
    ['another query key', (name: string) => `/minio/test/${name}?v=240`],
  ])('answer %s with the original', async (_case, url) => {
    const original = await picture(700, 500);
    const name = await uploaded(original);
    const response = await t.inject({ method: 'GET', url: url(name) });
    expect(response.rawPayload.equals(original)).toBe(true);
  });

  it('serve nothing outside the store for a crafted name', async () => {
    fs.writeFileSync(path.join(t.settings.dataDir, 'secret.240.webp'), 'no');
    for (const url of [
      '/minio/test/..%2fsecret?w=240',
      '/minio/test/%2e%2e%2f%2e%2e%2fsecret?w=240',
      '/minio/test/.hidden?w=240',
    ]) {
      const response = await t.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.body, url).not.toBe('no');
    }
  });

  it('go with the original when its uploader removes it', async () => {
    const name = await uploaded(await picture(640, 480));
    const removal = await t.inject({
      method: 'GET',
      url: `/app/Minio/test-delete-minio?fileurl=${encodeURIComponent(name)}`,
      headers: { authorization: `Bearer ${owner.accessToken}` },
    });
    expect(removal.statusCode).toBe(200);
    await encoded();
    expect(variantFiles(name)).toEqual([]);
  });
});

describe('the AVIF copy', () => {
  it.each([
    ['a browser that names AVIF', TAKES_AVIF, true],
    ['AVIF with a weight', 'image/webp;q=0.9, IMAGE/AVIF ; q=0.5', true],
    ['AVIF refused by a zero weight', 'image/avif;q=0,image/webp', false],
    ['only WebP and a wildcard', WEBP_ONLY, false],
    ['an image wildcard, which promises no AVIF decoder', 'image/*', false],
    ['a type that only starts like AVIF', 'image/avifs', false],
    ['no Accept header', undefined, false],
  ])('is chosen for %s', (_case, accept, chosen) => {
    expect(acceptsAvif(accept)).toBe(chosen);
  });

  it('is encoded after the upload has been answered, at every width, and served by Accept with Vary', async () => {
    const name = await uploaded(await picture(1500, 1000));
    await encoded();
    expect(variantFiles(name, '.avif')).toEqual([240, 480, 750, 960].map((width) => `${name}.${width}.avif`));
    const cases = [
      [TAKES_AVIF, 'image/avif'],
      [WEBP_ONLY, 'image/webp'],
      [undefined, 'image/webp'],
    ] as const;
    for (const [accept, type] of cases) {
      const response = await t.inject({
        method: 'GET',
        url: `/minio/test/${name}?w=700`,
        headers: accept ? { accept } : {},
      });
      const meta = await sharp(response.rawPayload).metadata();
      expect(
        [response.headers['content-type'], response.headers.vary, response.headers['cache-control']],
        accept,
      ).toEqual([type, 'accept', VARIANT_CACHE]);
      expect([meta.format === 'heif' ? 'image/avif' : `image/${meta.format}`, meta.width], accept).toEqual([type, 750]);
    }
  });

  it('is stood in for by WebP, briefly cached, until it exists; asking for it then encodes it', async () => {
    const name = await uploaded(await picture(900, 600));
    await encoded();
    // A picture stored before AVIF copies were made, or whose encoding a restart cut short.
    for (const file of variantFiles(name, '.avif')) fs.rmSync(path.join(variantsDir(t.settings), file));
    const early = await t.inject({ method: 'GET', url: `/minio/test/${name}?w=480`, headers: { accept: TAKES_AVIF } });
    expect([early.headers['content-type'], early.headers.vary, early.headers['cache-control']]).toEqual([
      'image/webp',
      'accept',
      VARIANT_PENDING_CACHE,
    ]);
    await encoded();
    const later = await t.inject({ method: 'GET', url: `/minio/test/${name}?w=480`, headers: { accept: TAKES_AVIF } });
    expect([later.headers['content-type'], later.headers['cache-control']]).toEqual(['image/avif', VARIANT_CACHE]);
  });

  it('is not asked for a file without sized copies', async () => {
    const plain = await t.inject({
      method: 'GET',
      url: '/minio/test/%E9%BB%98%E8%AE%A4.png?w=240',
      headers: { accept: TAKES_AVIF },
    });
    expect([plain.statusCode, plain.headers['content-type'], plain.headers.vary]).toEqual([
      200,
      'image/png',
      undefined,
    ]);
  });

  it('is not kept when the original is removed while it is encoded', async () => {
    const name = await uploaded(await picture(800, 600));
    await encoded();
    const store = t.fileStore;
    await store.remove([
      variantKey(name, 240, 'avif'),
      variantKey(name, 480, 'avif'),
      variantKey(name, 750, 'avif'),
      variantKey(name, 960, 'avif'),
    ]);
    // The uploader removes the picture just after its first AVIF copy is written.
    let removed = false;
    const racing: FileStore = {
      ...store,
      write: async (key, content, headers) => {
        await store.write(key, content, headers);
        if (!removed) {
          removed = true;
          await store.remove([
            originalKey(name),
            ...[240, 480, 750, 960].map((width) => variantKey(name, width)),
            variantKey(name, 240, 'avif'),
          ]);
        }
      },
    };
    await encodeAvifVariants(racing, name);
    expect(variantFiles(name)).toEqual([]);
  });

  it('is not written for a picture that cannot be decoded, and nothing partial stays', async () => {
    const name = await uploaded(await picture(800, 600));
    await encoded();
    await t.fileStore.remove([240, 480, 750, 960].map((width) => variantKey(name, width, 'avif')));
    fs.writeFileSync(path.join(filesDir(t.settings), name), (await picture(800, 600)).subarray(0, 200));
    await expect(encodeAvifVariants(t.fileStore, name)).rejects.toThrow();
    expect(variantFiles(name, '.avif')).toEqual([]);
  });
});

describe('a picture that cannot be decoded', () => {
  it.each([
    ['JPEG markers over noise', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)])],
    ['a PNG cut off after its header', async () => (await picture(400, 300, 'png')).subarray(0, 40)],
  ])('is refused with a clear message and nothing is kept: %s', async (_case, content) => {
    const bytes = typeof content === 'function' ? await content() : content;
    await encoded();
    const storedBefore = filesIn(filesDir(t.settings)).length;
    const variantsBefore = filesIn(variantsDir(t.settings)).length;
    const response = await upload(bytes);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(PICTURE_UNREADABLE);
    expect(filesIn(filesDir(t.settings))).toHaveLength(storedBefore);
    expect(filesIn(variantsDir(t.settings))).toHaveLength(variantsBefore);
  });
});
