/*
 * Checks which origins may call the service from a browser page: the three of the phone app get
 * their own origin back, in the preflight and in the call itself, and another origin gets no
 * permission header. One app serves all the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

describe('cross-origin calls', () => {
  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost'])(
    '%s, the phone app, may call the service',
    async (origin) => {
      const preflight = await t.inject({
        method: 'OPTIONS',
        url: '/app/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'accept, content-type, authorization',
      });
      // A browser checks the header again on the real answer, so a passing preflight is not
      // enough.
      const call = await t.inject({
        method: 'POST',
        url: '/app/Minio/textverification?conntent=a',
        headers: { origin },
      });
      expect(call.headers['access-control-allow-origin']).toBe(origin);
    },
  );

  it('any other origin gets no permission', async () => {
    const call = await t.inject({
      method: 'POST',
      url: '/app/Minio/textverification?conntent=a',
      headers: { origin: 'https://evil.example' },
    });
    // The request is still served; it is the browser that withholds the answer from the page.
    expect(call.statusCode).toBe(200);
    expect(call.headers['access-control-allow-origin']).toBeUndefined();
  });
});
