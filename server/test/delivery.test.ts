/*
 * Checks how the service delivers the web app's files and its JSON: the content encoding, the
 * cache headers, and the tags it writes into the page for the first picture and for a shared
 * listing. The tests build a small app directory in the system's temporary folder and run one
 * service over it. They share its database and depend on their order: the page is compared with
 * the plain index first, then come listings without pictures, then one whose picture changes the
 * page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESSION_THRESHOLD_BYTES, chooseEncoding } from '../src/compression.ts';
import { buildTestApp, registerAndLogin, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

const INDEX = `<!doctype html><html><head><title>Lumabo</title>${'<link rel="preload" as="style" href="./assets/x.css">'.repeat(24)}<script type="module" src="./assets/main-1a2b3c.js"></script></head><body></body></html>`;
const SCRIPT = `export const greeting = "${'你好'.repeat(400)}";`;

let t: TestApp;
let appDir: string;

// Each encoded file holds a marker, so a test sees which of the three files was sent.
function writeWithEncodings(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(`${text}<!--br-->`));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(`${text}<!--gz-->`));
}

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

beforeAll(async () => {
  // A fresh directory for each run, so parallel runs do not share files. It is filled before the
  // service is built on it.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-delivery-'));
  writeWithEncodings(path.join(appDir, 'index.html'), INDEX);
  writeWithEncodings(path.join(appDir, 'assets', 'main-1a2b3c.js'), SCRIPT);
  fs.mkdirSync(path.join(appDir, 'static'));
  fs.writeFileSync(path.join(appDir, 'static', 'logo.webp'), 'RIFF....WEBP');
  t = await buildTestApp({ settings: { appDir } });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

describe('the web app files', () => {
  it.each([
    ['brotli first when both are taken', '/assets/main-1a2b3c.js', 'gzip, deflate, br', 'br', SCRIPT],
    ['gzip when brotli is not taken', '/assets/main-1a2b3c.js', 'gzip', 'gzip', SCRIPT],
    ['the plain file without accept-encoding', '/assets/main-1a2b3c.js', undefined, undefined, SCRIPT],
  ])('sends %s', async (_case, url, acceptEncoding, encoding, text) => {
    const response = await t.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: without it a shared cache could hand a compressed copy to
    // a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    const marker = encoding === 'br' ? '<!--br-->' : encoding === 'gzip' ? '<!--gz-->' : '';
    // The marker tells a stored file from an encoding made while serving: text that ends in the br
    // marker came from the .br file, and plain text from the original.
    expect(decoded(response.rawPayload, encoding)).toBe(text + marker);
    expect(response.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    ['at "/", brotli first', '/', 'gzip, br', 'br'],
    ['by its name, gzip', '/index.html', 'gzip', 'gzip'],
    ['plain without accept-encoding', '/', undefined, undefined],
  ])('sends the page %s', async (_case, url, acceptEncoding, encoding) => {
    const response = await t.inject({
      method: 'GET',
      url,
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // No marker is expected here: the page is compressed from the plain index while serving, not
    // read from its .br or .gz file. The equality with INDEX also needs a database without listing
    // pictures, which holds until later tests add one.
    expect(decoded(response.rawPayload, encoding)).toBe(INDEX);
  });

  // 31,536,000 seconds is 365 days, which suits a file whose name changes with its content.
  // no-cache still lets a client store the file, but makes it ask the service before each use.
  it.each([
    [
      'a hashed asset, for a year and never revalidated',
      '/assets/main-1a2b3c.js',
      'public, max-age=31536000, immutable',
    ],
    ['the page, revalidated on every use', '/', 'no-cache'],
    ['index.html by its name', '/index.html', 'no-cache'],
    ['an unhashed picture, revalidated', '/static/logo.webp', 'no-cache'],
  ])('caches %s', async (_case, url, cacheControl) => {
    const response = await t.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of the page with 304 when it has not changed', async () => {
    const first = await t.inject({ method: 'GET', url: '/' });
    const again = await t.inject({ method: 'GET', url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    // A missing etag would have been sent above as the text 'undefined', so its presence is
    // checked as well.
    expect(first.headers.etag).toBeTruthy();
    expect(again.statusCode).toBe(304);
  });
});

describe('the encoding of an answer', () => {
  // In these rows a weight counts as zero or not zero: 'gzip;q=0.5, br;q=0.1' still gives br, as
  // brotli wins wherever it is accepted. An encoding named outright overrides '*', so '*;q=0,
  // gzip' gives gzip. deflate is not offered, and undefined means the answer goes out
  // uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('for accept-encoding %j is %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});

describe('JSON answers', () => {
  // Runs when this group starts, after the page tests above. Ten descriptions of 80 characters at
  // 3 bytes each bring 2,400 bytes, which helps to lift the list over the compression threshold.
  beforeAll(async () => {
    const landlord = await registerAndLogin(t);
    for (let index = 0; index < 10; index += 1) {
      await insertListing(t.database.db, landlord.userID, {
        title: `压缩测试房源${index}`,
        description: '宽敞明亮'.repeat(20),
      });
    }
  });

  const listPage = (headers: Record<string, string>) =>
    t.inject({
      method: 'POST',
      url: '/app/House/FindHouse-PaginatedData',
      headers,
      payload: { pageIndex: 1, pageSize: 10, title: '', location: '' },
    });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br', 'br'],
  ])('are compressed for accept-encoding "%s" and read back the same', async (acceptEncoding, encoding) => {
    const plain = await listPage({});
    const compressed = await listPage({ 'accept-encoding': acceptEncoding });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Guards the test itself: an answer below the threshold would stay uncompressed, and the lines
    // below would fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESSION_THRESHOLD_BYTES);
    expect(compressed.headers['content-encoding']).toBe(encoding);
    expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decoded(compressed.rawPayload, encoding))).toEqual(plain.json());
  });

  it('go out as they are when they are small', async () => {
    const response = await t.inject({
      method: 'POST',
      url: '/app/login',
      headers: { 'accept-encoding': 'br, gzip' },
      payload: { userphone: '13900009999', password: 'a'.repeat(32) },
    });
    expect(response.rawPayload.length).toBeLessThan(COMPRESSION_THRESHOLD_BYTES);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toHaveProperty('message');
  });
});

describe('the page', () => {
  it('names the first carousel picture, as the carousel answers it, once listings have pictures', async () => {
    const landlord = await registerAndLogin(t);
    // The weight puts this listing ahead of those inserted earlier without one, so that it is
    // success[0] in the carousel.
    await insertListing(t.database.db, landlord.userID, { title: '首图房源', weight: 1000 }, [
      { kind: 'image', url: '/minio/test/first-slide.png' },
    ]);
    const carousel = await t.inject({
      method: 'POST',
      url: '/app/House/FindHouse-carousel',
      headers: { host: 'lumabo.test' },
    });
    const first = carousel.json().success[0].propertyimages[0] as string;
    const page = await t.inject({ method: 'GET', url: '/', headers: { host: 'lumabo.test' } });
    // First in the head, so any script of the page can read it.
    const named = /^<!doctype html><html><head>\s*<meta name="lumabo-first-picture" content="([^"]*)" \/>/.exec(
      page.body,
    )?.[1];
    // The host is cut off because the page names the path alone; what remains has to be the
    // carousel's own first picture.
    expect(named).toBe(first.replace(/^https?:\/\/lumabo\.test/, ''));
    expect(named).toMatch(/^\/minio\/test\/first-slide\.png$/);
    expect(page.body.replace(/\s*<meta name="lumabo-first-picture"[^>]*>/, '')).toBe(INDEX);
  });
});

describe('a shared listing', () => {
  // Collects the og: tags into an object keyed by property. The value pattern stops at a double
  // quote, so a title whose quotes were not escaped would break the match and leave og:title
  // missing.
  const cardOf = (body: string): Record<string, string> =>
    Object.fromEntries(
      [...body.matchAll(/<meta property="(og:[a-z]+)" content="([^"]*)" \/>/g)].map(([, key, value]) => [key, value]),
    );

  it('puts the listing card into the page, every value escaped', async () => {
    const landlord = await registerAndLogin(t);
    const title = '临街"旺铺" <b>&</b> 出租';
    const id = await insertListing(t.database.db, landlord.userID, { title, rent: 5200, location: '白坭村' }, [
      { kind: 'image', url: '/minio/test/shop-front.png' },
    ]);
    const page = await t.inject({ method: 'GET', url: `/?listing=${id}`, headers: { host: 'lumabo.test' } });
    expect(page.statusCode).toBe(200);
    const card = cardOf(page.body);
    expect(card['og:title']).toBe('临街&quot;旺铺&quot; &lt;b&gt;&amp;&lt;/b&gt; 出租');
    expect(card['og:description']).toMatch(/^5200元\/月 · 白坭村/);
    expect(card['og:image']).toBe('http://lumabo.test/minio/test/shop-front.png');
    expect(card['og:url']).toBe(`http://lumabo.test/?listing=${id}`);
    expect(page.body).toContain('<title>临街&quot;旺铺&quot; &lt;b&gt;&amp;&lt;/b&gt; 出租</title>');
    // INDEX has no such tag of its own, and its body tag does not match because of the closing
    // bracket.
    expect(page.body).not.toContain('<b>');
    // The page's own first-screen hint stays first in the head.
    expect(page.body).toMatch(/^<!doctype html><html><head>\s*<meta name="lumabo-first-picture"/);
  });

  it('counts no view for the page a chat app reads, while the detail a person opens counts', async () => {
    const landlord = await registerAndLogin(t);
    const id = await insertListing(t.database.db, landlord.userID, { title: '分享计数' });
    const views = async () =>
      (await t.database.db.selectFrom('listing_views').select('viewer').where('listing_id', '=', id).execute()).length;
    await t.inject({ method: 'GET', url: `/?listing=${id}`, remoteAddress: '198.51.100.20' });
    expect(await views()).toBe(0);
    // Comes from the same address as the page request above, so the count moves because of the
    // route and not because of a new visitor.
    await t.inject({
      method: 'POST',
      url: '/app/getCollectPropertyDetail',
      remoteAddress: '198.51.100.20',
      payload: { houseId: id },
    });
    expect(await views()).toBe(1);
  });

  // The second id decodes to a 1 followed by markup that would close an attribute and open a
  // script, so it must not be echoed into a card.
  it.each([
    ['an unknown listing', '/?listing=987654321'],
    ['a malformed id', '/?listing=1%22%3E%3Cscript%3E'],
    ['a zero id', '/?listing=0'],
  ])('serves the plain page for %s', async (_case, url) => {
    const page = await t.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    expect(cardOf(page.body)).toEqual({});
    // The title and the card are checked rather than the whole of INDEX, as the first-picture tag
    // from the earlier listings is still in the page.
    expect(page.body).toContain('<title>Lumabo</title>');
  });
});
