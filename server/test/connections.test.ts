/*
 * Opens raw TCP connections to a listening app to check when it ends them: on slow headers, on
 * silence, beyond the total cap and beyond the cap per address. Each test starts its own app
 * through listen, opens clients through connect or busy, and awaits a client's closed promise,
 * which yields the text received up to the end. The app, the socket list and the request counter
 * are shared at module level, so the tests must run one after another.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

let t: TestApp;
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They go before t.close, since an HTTP server waits for connections still in use when it
  // closes.
  for (const socket of sockets.splice(0)) socket.destroy();
  await t.close();
});

/** Requests whose headers the service has read. */
let requestsSeen = 0;

async function listen(settings: Parameters<typeof buildTestApp>[0] = {}): Promise<number> {
  t = await buildTestApp(settings);
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  requestsSeen = 0;
  // Node emits 'request' once the headers are parsed, before the body is complete, so an
  // unfinished upload counts too.
  t.app.server.on('request', () => (requestsSeen += 1));
  return (t.app.server.address() as AddressInfo).port;
}

/** A connection and what the service wrote to it until it closed it. */
function connect(port: number, from = '127.0.0.1'): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    // Wrapped in an object because a promise resolved with closed itself would wait until the
    // connection ended.
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

describe('slow and surplus clients', () => {
  it('are cut off when their headers do not arrive in time', async () => {
    const port = await listen({ settings: { headersTimeoutMs: 300, requestTimeoutMs: 300 } });
    const { socket, closed } = await connect(port);
    // The blank line that ends the headers is left out, so they stay incomplete until the 300 ms
    // run out.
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
    // Keep-alive leaves the connection open after the answer, so the client ends it to make closed
    // resolve.
    first.socket.destroy();
    expect(await first.closed).toMatch(/^HTTP\/1\.1 200/);
  });
});

const CAROUSEL = 'POST /app/House/FindHouse-carousel HTTP/1.1\r\nHost: localhost\r\nContent-Length: 0\r\n\r\n';

/** A connection whose request the service is reading: its headers are in, its body is still to come. */
async function busy(port: number, from = '127.0.0.1') {
  const connection = await connect(port, from);
  // 100 bytes are announced and one is sent, which keeps the request unfinished.
  connection.socket.write(
    'POST /app/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
  );
  return connection;
}

function answerTo(connection: { socket: net.Socket }): Promise<string> {
  connection.socket.write(CAROUSEL);
  return new Promise((resolve) => connection.socket.once('data', (chunk) => resolve(chunk.toString())));
}

describe('connections per address', () => {
  it("a connection beyond the cap ends the address's oldest idle or still-silent one, never one being answered", async () => {
    const port = await listen({ settings: { maxConnectionsPerAddress: 3 } });
    const working = await busy(port);
    // Until its headers are read, this connection would pass for a silent one and, as the oldest,
    // be the one ended.
    await vi.waitFor(() => expect(requestsSeen).toBe(1));
    const silent = await connect(port);
    const idle = await connect(port);
    expect(await answerTo(idle)).toMatch(/^HTTP\/1\.1 200/);

    // The fourth connection against a cap of 3: silent is older than idle and goes first, and the
    // next newcomer then ends idle.
    const newcomer = await connect(port);
    expect(await silent.closed).toBe('');
    expect(await answerTo(newcomer)).toMatch(/^HTTP\/1\.1 200/);
    const next = await connect(port);
    expect(await idle.closed).toMatch(/^HTTP\/1\.1 200/);
    expect(await answerTo(next)).toMatch(/^HTTP\/1\.1 200/);
    expect(working.socket.destroyed).toBe(false);
  });

  it('refuses a new connection when all of the address’s are being answered, and serves other addresses', async () => {
    const port = await listen({ settings: { maxConnectionsPerAddress: 2 } });
    const working = [await busy(port), await busy(port)];
    await vi.waitFor(() => expect(requestsSeen).toBe(2));
    const refused = await connect(port);
    expect(await refused.closed).toBe('');
    expect(working.map(({ socket }) => socket.destroyed)).toEqual([false, false]);
    // A second loopback address has its own count, so the full one does not affect it.
    expect(await answerTo(await connect(port, '127.0.0.2'))).toMatch(/^HTTP\/1\.1 200/);
  });

  it('does not cap a trusted proxy, whose connections carry many clients', async () => {
    const port = await listen({ settings: { maxConnectionsPerAddress: 1, trustProxy: '127.0.0.1' } });
    const first = await connect(port);
    const second = await connect(port);
    // The second is asked before the first, which shows that its arrival did not end the first
    // although the cap is 1.
    expect(await answerTo(second)).toMatch(/^HTTP\/1\.1 200/);
    expect(await answerTo(first)).toMatch(/^HTTP\/1\.1 200/);
  });
});
