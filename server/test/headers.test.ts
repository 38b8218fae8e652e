/*
 * Runs injected HTTP requests against a freshly built test app and checks the response headers,
 * plus the file URLs that list answers derive from the Host header. Each test assigns its app to
 * the shared `t`, which the `afterEach` hook closes before deleting the web folders the test
 * created. Tests that need a web page write a temporary one and pass its folder as `appDir`; the
 * others run with the helper's empty setting. Expected values are mostly compared as exact
 * strings, so spacing and letter case count.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { insertListing } from './listing-fixtures.ts';
import { buildTestApp, registerAndLogin, type TestApp } from './helper.ts';

/**
 * Must be assigned by every test, since the hook below closes it unconditionally. A test that
 * builds a second app would have to close the first itself.
 */
let t: TestApp;
const made: string[] = [];
afterEach(async () => {
  await t.close();
  // `splice(0)` empties the list while handing over its folders, so a later test does not try to
  // delete them again. The app is closed first, so its folder still exists while it runs.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Creates a folder holding nothing but `index.html` and records it for removal. The default page
 * loads its script by `src` and has no inline code, so its policy needs no digest.
 */
function builtApp(page = '<!doctype html><script type="module" src="/assets/index.js"></script>'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-web-'));
  made.push(dir);
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  return dir;
}

/**
 * Builds a policy source in the form browsers compare, single quotes included. The argument must
 * be the exact text between the script tags, as one extra space would change the digest.
 */
const digestOf = (script: string) => `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;

describe('security headers', () => {
  it('give the web app a policy of its own scripts only that no page may frame', async () => {
    t = await buildTestApp({ settings: { appDir: builtApp() } });
    const page = await t.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    // The parts are not trimmed, so the expectations hold only when directives are joined by a
    // bare semicolon with no space after it.
    const policy = String(page.headers['content-security-policy']).split(';');
    expect(policy).toEqual(
      expect.arrayContaining([
        "script-src 'self' 'wasm-unsafe-eval'",
        "worker-src 'self' blob:",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "default-src 'self'",
        "connect-src 'self' blob: data:",
      ]),
    );
    // `[^;]*` keeps the match inside the script directive, so an inline allowance for another
    // directive would not fail the test. The opening quote in `'unsafe-eval'` matters too: without
    // it the permitted `'wasm-unsafe-eval'` would match.
    expect(policy.join(';')).not.toMatch(/script-src[^;]*(unsafe-inline|'unsafe-eval')/);
    // That directive makes browsers fetch subresources over HTTPS, which would break a page served
    // over plain HTTP.
    expect(policy.join(';')).not.toContain('upgrade-insecure-requests');
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it('let the scripts written into the page run by their digest, and no other inline script', async () => {
    // The non-ASCII text makes the digest depend on the encoding: the service has to hash the same
    // UTF-8 bytes that `digestOf` does.
    const hint = 'document.title="提示"';
    t = await buildTestApp({
      settings: {
        appDir: builtApp(
          `<!doctype html><head><script>${hint}</script><script type="module" src="/assets/index.js"></script></head>`,
        ),
      },
    });
    for (const url of ['/', '/index.html']) {
      const page = await t.inject({ method: 'GET', url });
      const scripts = String(page.headers['content-security-policy'])
        .split(';')
        .find((directive) => directive.startsWith('script-src'));
      // An exact match shows that one digest is added: the external module script beside the hint
      // contributes none.
      expect(scripts).toBe(`script-src 'self' 'wasm-unsafe-eval' ${digestOf(hint)}`);
    }
    // Other answers keep the bare policy.
    const answer = await t.inject({ method: 'POST', url: '/app/House/FindHouse-carousel' });
    // The semicolon directly after `'wasm-unsafe-eval'` is the point of the check, because a
    // digest added to this answer would stand before it.
    expect(String(answer.headers['content-security-policy'])).toContain("script-src 'self' 'wasm-unsafe-eval';");
  });

  it.each([
    ['a JSON answer', { method: 'POST' as const, url: '/app/House/FindHouse-carousel' }],
    ['a refusal', { method: 'POST' as const, url: '/app/login', payload: {} }],
    ['a missing route', { method: 'GET' as const, url: '/app/nothing' }],
    ['the default picture', { method: 'GET' as const, url: `/minio/test/${encodeURIComponent('默认.png')}` }],
  ])('mark %s nosniff and let phone apps load stored pictures across origins', async (_name, request) => {
    t = await buildTestApp();
    const response = await t.inject(request);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('strict transport security', () => {
  // The last column says whether the header is expected. The same `x-forwarded-proto: https` gives
  // true with `trustProxy: 1` and false without it.
  it.each<[string, Partial<TestApp['settings']>, Record<string, string>, boolean]>([
    ['plain HTTP', {}, {}, false],
    ['HTTPS named by a trusted proxy', { trustProxy: 1 }, { 'x-forwarded-proto': 'https' }, true],
    ['HTTPS claimed by a client no proxy stands for', {}, { 'x-forwarded-proto': 'https' }, false],
    ['plain HTTP named by a trusted proxy', { trustProxy: 1 }, { 'x-forwarded-proto': 'http' }, false],
  ])('over %s', async (_case, settings, headers, sent) => {
    t = await buildTestApp({ settings: { ...settings, appDir: builtApp() } });
    for (const url of ['/', '/app/nothing']) {
      const response = await t.inject({ method: 'GET', url, headers });
      // Pairing the value with its URL makes a failure show which of the two requests went wrong.
      // The expected max-age is 365 days in seconds, 365 × 86,400.
      expect([url, response.headers['strict-transport-security']]).toEqual([
        url,
        sent ? 'max-age=31536000; includeSubDomains' : undefined,
      ]);
    }
  });
});

describe('the vary header', () => {
  it.each([
    ['the page', { method: 'GET' as const, url: '/' }, {}, 'accept-encoding'],
    [
      'a large list from a phone app',
      { method: 'POST' as const, url: '/app/House/FindHouse-PaginatedData', payload: {} },
      { origin: 'capacitor://localhost' },
      'Origin, accept-encoding',
    ],
  ])('names each header of %s once', async (_case, request, headers, vary) => {
    t = await buildTestApp({ settings: { appDir: builtApp() } });
    const landlord = await registerAndLogin(t);
    // Ten titles of 60 characters each (three characters repeated 20 times) make the list answer
    // large.
    for (let n = 0; n < 10; n += 1)
      await insertListing(t.database.db, landlord.userID, { title: `房源${n}`.repeat(20), published: 1 });
    const response = await t.inject({ ...request, headers: { 'accept-encoding': 'gzip', ...headers } });
    // Comparing the whole string catches a repeated name, as `Origin, accept-encoding,
    // accept-encoding` would fail.
    expect(response.headers.vary).toBe(vary);
  });
});

describe('file URLs in list answers', () => {
  // Stores one listing with a relative image path, then asks for the list under the given Host
  // header. It sets the shared `t`, so the hook closes this app as well.
  async function listWithHost(host: string, settings = {}) {
    t = await buildTestApp({ settings });
    const user = await registerAndLogin(t);
    await insertListing(t.database.db, user.userID, {}, [{ kind: 'image', url: '/minio/test/p.jpg' }]);
    const response = await t.inject({
      method: 'POST',
      url: '/app/House/FindHouse-PaginatedData',
      headers: { host },
      payload: { pageIndex: 1, pageSize: 10, title: '', location: '' },
    });
    return response;
  }

  // The first case keeps its port, while refused hosts fall back to plain `localhost` without one.
  // An `allowedHosts` given here replaces the helper's list rather than extending it.
  it.each([
    ['an allowed host', 'localhost:8080', {}, 'http://localhost:8080/minio/test/'],
    ['a host with a quote', 'a"b', {}, 'http://localhost/minio/test/'],
    ['another origin', 'evil.example', {}, 'http://localhost/minio/test/'],
    ['a host with a backslash and a port', 'x\\y:80', {}, 'http://localhost/minio/test/'],
    [
      'a host made allowed',
      'lumabo.example',
      { allowedHosts: ['lumabo.example'] },
      'http://lumabo.example/minio/test/',
    ],
    [
      'any host under a configured origin',
      'evil.example',
      { publicOrigin: 'https://files.lumabo.cn' },
      'https://files.lumabo.cn/minio/test/',
    ],
  ])('with %s are valid JSON under a trusted origin', async (_name, host, settings, base) => {
    const response = await listWithHost(host, settings);
    expect(response.statusCode).toBe(200);
    // Parsing throws if a quote or backslash from the host reached the body unescaped.
    const body = JSON.parse(response.body) as { success: { items: { imageUrls?: unknown }[] } };
    expect(response.body).not.toContain('evil.example');
    // Searches the raw text, so the URL must also appear without escaped slashes.
    expect(response.body).toContain(`${base}p.jpg`);
    expect(body.success.items).toHaveLength(1);
  });
});
