import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

let t: TestApp;
let port: number;

beforeAll(async () => {
  // At "warn" no request line is logged, so nothing reads the client's address before the connection closes.
  t = await buildTestApp({ settings: { logLevel: 'warn' } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as net.AddressInfo).port;
});
afterAll(() => t.close());

/** Sends the bytes in one write and answers what came back before the service closed the connection. */
function exchange(bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

describe('a chunked body with a bad chunk size', () => {
  it.each(['/app/login', '/app/registeredUser'])(
    'to the rate-limited %s is answered 400 and logs no error',
    async (url) => {
      const answer = await exchange(
        `POST ${url} HTTP/1.1\r\nHost: localhost\r\nAuthorization: Bearer ${'a'.repeat(40)}\r\n` +
          'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      );
      expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
      // The broken request went through the same hooks ahead of this one.
      expect(
        (await t.inject({ method: 'POST', url: '/app/logout', headers: { authorization: `Bearer ${'a'.repeat(40)}` } }))
          .statusCode,
      ).toBeLessThan(500);
      expect(t.logs.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
    },
  );
});
