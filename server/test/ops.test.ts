/*
 * Exercises the operational routes through injected requests: liveness and readiness, the request
 * id header and the metrics text. Each test builds its own app, sometimes with changed settings,
 * then breaks one dependency or sends some traffic and reads the answer, the captured log lines or
 * the counters. The app sits in one shared variable that is closed and cleared after each test, so
 * a store or database broken by one test is not handed to the next.
 */
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { filesDir } from '../src/files/store.ts';
import { TEST_ENGINE, buildTestApp, registerAndLogin, type TestApp } from './helper.ts';
import { JPEG } from './media-fixtures.ts';
import { valuesOf } from './metrics-text.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // The optional call covers a test whose app failed to build, and clearing the variable keeps the
  // same app from being closed twice.
  await t?.close();
  t = undefined;
});

const METRICS_TOKEN = 'scrape-token-of-the-monitor';
const BOUNDARY = 'ops-boundary';
const logged = (app: TestApp) => app.logs.map((line) => JSON.parse(line) as Record<string, unknown>);

describe('health and readiness', () => {
  it('answers 200 on both while the database and the store answer, and logs neither at info', async () => {
    t = await buildTestApp();
    expect((await t.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    const ready = await t.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready', database: 'ok', fileStore: 'ok' });
    expect(t.logs.filter((line) => /healthz|readyz/.test(line))).toEqual([]);
  });

  it('answers 503 naming the file store when the store is gone', async () => {
    t = await buildTestApp();
    // With the directory removed the store's check fails while the database still works, so the
    // body has to report the two separately.
    fs.rmSync(filesDir(t.settings), { recursive: true });
    const ready = await t.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'unready', database: 'ok', fileStore: 'failed' });
    expect((await t.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('answers 503 naming the database when it no longer answers', async () => {
    t = await buildTestApp();
    // Destroying the handle makes later queries fail on whichever engine the tests use, with no
    // server to stop.
    await t.database.db.destroy();
    const ready = await t.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toEqual({ status: 'unready', database: 'failed', fileStore: 'ok' });
  });
});

describe('request ids', () => {
  it('gives every request a fresh id, in the header and in each of its log lines with the signed-in user', async () => {
    t = await buildTestApp();
    const user = await registerAndLogin(t);
    // The twenty requests are under way together, so an id kept in state shared between requests
    // would appear twice and leave the set smaller than 20.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        t!.inject({
          method: 'POST',
          url: '/app/House/FindHouse-PaginatedData',
          headers: user.headers,
          payload: { pageIndex: 1, pageSize: 5, title: '', location: '' },
        }),
      ),
    );
    const ids = answers.map((answer) => answer.headers['x-request-id']);
    expect(new Set(ids).size).toBe(20);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);

    const lines = logged(t).filter((line) => line.reqId === ids[0]);
    expect(lines.length).toBeGreaterThan(0);
    // The closing line of a signed-in request names the user, so a log search finds what one user did.
    expect(lines.find((line) => line.msg === 'request completed')).toMatchObject({ userId: user.userID });
  });

  it.each([
    ['from a trusted proxy', '127.0.0.1', 'edge-7f3a9', 'edge-7f3a9'],
    ['from any client when no proxy is trusted', false, 'forged-id', undefined],
    ['with characters a log line would have to escape', '127.0.0.1', 'a b\u0007c', undefined],
  ] as const)('an X-Request-Id %s is taken: %s', async (_case, trustProxy, given, taken) => {
    t = await buildTestApp({ settings: { trustProxy } });
    const answer = await t.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given } });
    if (taken === undefined) expect(answer.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    else expect(answer.headers['x-request-id']).toBe(taken);
  });
});

describe('metrics behind METRICS_TOKEN', () => {
  it('are closed without the token and absent without the setting', async () => {
    t = await buildTestApp({ settings: { metricsToken: METRICS_TOKEN } });
    // No header, a wrong token, and the right token with one character more, which a comparison of
    // the beginning alone would let through.
    for (const authorization of [undefined, 'Bearer wrong-token-of-same-size!', `Bearer ${METRICS_TOKEN}x`]) {
      const answer = await t.inject({
        method: 'GET',
        url: '/metrics',
        headers: authorization ? { authorization } : {},
      });
      expect(answer.statusCode).toBe(401);
      expect(answer.body).not.toContain('lumabo_');
    }
    // The hook closes just the app the variable holds at the end, so the first one must be closed
    // before it is replaced.
    await t.close();
    t = await buildTestApp();
    // Without the setting the route answers 404 even to the token that the first app was
    // configured with.
    expect(
      (await t.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${METRICS_TOKEN}` } }))
        .statusCode,
    ).toBe(404);
  });

  it('count requests by route and status, SMS sends, upload bytes and list cache hits', async () => {
    t = await buildTestApp({ settings: { metricsToken: METRICS_TOKEN } });
    // Registering also sends one SMS, which is the single send counted below.
    const user = await registerAndLogin(t);
    // The multipart body is built by hand with CRLF line ends and a blank line before the content.
    // The picture is joined in as a Buffer, since a trip through a string would change its bytes.
    const upload = await t.inject({
      method: 'POST',
      url: '/app/minio/uploadminio',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...user.headers },
      payload: Buffer.concat([
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        JPEG,
        Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
      ]),
    });
    expect(upload.statusCode).toBe(200);
    const page = {
      method: 'POST',
      url: '/app/House/FindHouse-PaginatedData',
      payload: { pageIndex: 1, pageSize: 5, title: '', location: '' },
    } as const;
    // Three equal requests: the first misses the list cache and the other two hit it, which gives
    // the 1 miss and 2 hits expected below.
    for (let i = 0; i < 3; i += 1) await t.inject(page);
    await t.inject({ method: 'GET', url: '/app/no-such-route/12345' });

    const scrape = await t.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${METRICS_TOKEN}` },
    });
    expect(scrape.statusCode).toBe(200);
    expect(scrape.headers['content-type']).toMatch(/^text\/plain/);
    const text = scrape.body;
    const pages = { method: 'POST', route: '/app/House/FindHouse-PaginatedData', status: '200', process: '0' };
    // A list with one element also says that exactly one series carries these labels.
    expect(valuesOf(text, 'lumabo_http_requests_total', pages)).toEqual([3]);
    expect(valuesOf(text, 'lumabo_http_request_duration_seconds_count', pages)).toEqual([3]);
    // Unknown paths share one series, so that a scan of random paths cannot make new ones.
    expect(valuesOf(text, 'lumabo_http_requests_total', { route: 'unmatched', status: '404' })).toEqual([1]);
    expect(valuesOf(text, 'lumabo_sms_sends_total', { result: 'sent' })).toEqual([1]);
    // Counted are the bytes of the picture, without the multipart text around it.
    expect(valuesOf(text, 'lumabo_upload_bytes_total')).toEqual([JPEG.length]);
    expect(valuesOf(text, 'lumabo_list_cache_lookups_total', { result: 'hit' })).toEqual([2]);
    expect(valuesOf(text, 'lumabo_list_cache_lookups_total', { result: 'miss' })).toEqual([1]);
    // The lag differs from run to run, so the test asks only that one value is there.
    expect(valuesOf(text, 'nodejs_eventloop_lag_seconds')).toHaveLength(1);
    if (TEST_ENGINE === 'postgres')
      expect(valuesOf(text, 'lumabo_db_pool_connections', { state: 'open' })[0]).toBeGreaterThan(0);
  });
});
