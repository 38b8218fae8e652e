/*
 * Opens real TCP sockets to a listening service and checks what arrives before the service closes
 * them: a 408 for unfinished headers, nothing for a silent client or one over the cap. Each test
 * calls listen, which sets the shared app, and then connect, which records its socket for the hook
 * after the test to destroy.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

let t: TestApp;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the sockets over, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await t.close();
});

async function listen(settings: Parameters<typeof buildTestApp>[0] = {}): Promise<number> {
  t = await buildTestApp(settings);
  // Port 0 lets the system pick a free port, which is why the real one is read back from the
  // server.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as AddressInfo).port;
}

/** A connection and what the service wrote to it until it closed it. */
function connect(port: number): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    // The closed promise travels inside an object; resolving with the bare promise would make the
    // caller wait for the close itself.
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

describe('slow and surplus clients', () => {
  it('are cut off when their headers do not arrive in time', async () => {
    const port = await listen({ settings: { headersTimeoutMs: 300, requestTimeoutMs: 300 } });
    const { socket, closed } = await connect(port);
    // The empty line that ends the headers is missing, so the server keeps waiting until its 300
    // ms are over.
    socket.write('GET /app/House/FindHouse-carousel HTTP/1.1\r\nHost: localhost\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('are cut off when they stay silent', async () => {
    const port = await listen({ settings: { idleTimeoutMs: 300 } });
    const { closed } = await connect(port);
    expect(await closed).toBe('');
  });

  it('beyond the connection cap are closed at once, while those within it are served', async () => {
    const port = await listen({ settings: { maxConnections: 2 } });
    const first = await connect(port);
    await connect(port);
    const third = await connect(port);
    expect(await third.closed).toBe('');
    first.socket.write('POST /app/House/FindHouse-carousel HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\n\r\n');
    await new Promise<void>((resolve) => first.socket.once('data', () => resolve()));
    // The answer has begun by now; the client hangs up itself, as a kept-alive connection could
    // stay open and leave closed pending.
    first.socket.destroy();
    expect(await first.closed).toMatch(/^HTTP\/1\.1 200/);
  });
});
