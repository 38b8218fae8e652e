import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE_NAME, filesDir } from '../src/files/store.ts';
import { buildTestApp, type TestApp } from './helper.ts';

const DEFAULT_PICTURE_URL = `/minio/test/${encodeURIComponent(DEFAULT_PICTURE_NAME)}`;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

let t: TestApp;
const made: string[] = [];
afterEach(async () => {
  await t.close();
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-static-'));
  made.push(dir);
  return dir;
}

describe('stored files', () => {
  it('creates 默认.png at start and serves it as a PNG', async () => {
    t = await buildTestApp();
    expect(fs.readFileSync(path.join(filesDir(t.settings), DEFAULT_PICTURE_NAME)).subarray(0, 8)).toEqual(
      PNG_SIGNATURE,
    );
    const response = await t.inject({ method: 'GET', url: DEFAULT_PICTURE_URL });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  });

  it('keeps a 默认.png that is already there', async () => {
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'files'));
    fs.writeFileSync(path.join(dataDir, 'files', DEFAULT_PICTURE_NAME), 'ours');
    t = await buildTestApp({ settings: { dataDir } });
    expect((await t.inject({ method: 'GET', url: DEFAULT_PICTURE_URL })).body).toBe('ours');
  });

  it('serves nothing outside the files directory', async () => {
    t = await buildTestApp();
    fs.writeFileSync(path.join(t.settings.dataDir, 'secret.txt'), 'no');
    fs.writeFileSync(path.join(filesDir(t.settings), '.hidden'), 'no');
    for (const url of [
      '/minio/test/../secret.txt',
      '/minio/test/%2e%2e%2fsecret.txt',
      '/minio/test/.hidden',
      '/minio/test/',
    ]) {
      const response = await t.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.statusCode, url).toBeLessThan(500);
      expect(response.body, url).not.toBe('no');
    }
  });
});

describe('the web app', () => {
  it('is served at "/" from the app directory', async () => {
    const appDir = tempDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Lumabo</title>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'export {};');
    t = await buildTestApp({ settings: { appDir } });

    const page = await t.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('<title>Lumabo</title>');
    expect((await t.inject({ method: 'GET', url: '/assets/main.js' })).headers['content-type']).toMatch(/javascript/);
    expect((await t.inject({ method: 'POST', url: '/app/nothing', payload: {} })).json().message).toBe('接口不存在');
  });

  it('is left out when the app directory holds no build', async () => {
    t = await buildTestApp({ settings: { appDir: tempDir() } });
    const response = await t.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(404);
    expect(response.json().success).toBe(false);
  });
});

describe('the operators console', () => {
  it('is served under /admin/ with its hashed assets cached for good, its page revalidated, and /admin sent there', async () => {
    const adminDir = tempDir();
    fs.mkdirSync(path.join(adminDir, 'assets'));
    fs.writeFileSync(path.join(adminDir, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(path.join(adminDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    t = await buildTestApp({ settings: { adminDir } });
    const page = await t.inject({ method: 'GET', url: '/admin/' });
    expect([page.statusCode, page.body, page.headers['cache-control']]).toEqual([
      200,
      '<!doctype html><title>console</title>',
      'no-cache',
    ]);
    const asset = await t.inject({ method: 'GET', url: '/admin/assets/index-abc123.js' });
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
    const bare = await t.inject({ method: 'GET', url: '/admin' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/admin/']);
    expect((await t.inject({ method: 'GET', url: '/admin/../package.json' })).statusCode).toBe(404);
  });
});
