// `npm run bench:hostile`: two hostile clients against the service as `npm start` runs it, each
// beside the ordinary clients it must not crowd out, with and without the defence that answers it.
//   slow sockets: 3,000 sockets from 127.0.0.2 trickle a header line a second (and reconnect a second
//     after being closed) while 127.0.0.3 sends ordinary requests, each on a new connection;
//     goal: their p99 under 100 ms and none of them failed.
//   login flood: 200 connections send wrong passwords for unknown numbers from 2,000 addresses in
//     turn (X-Forwarded-For through TRUST_PROXY=127.0.0.1); once each has been answered once, 40 users
//     sign in from addresses of their own; goal: at least 36 of the 40 get in, and no flood address
//     gets more password checks than LOGIN_FAILURES_PER_ADDRESS.
// It writes server/bench/RESULTS-hostile.md and exits non-zero when a goal is missed; BENCH_ONLY=slow
// or BENCH_ONLY=flood runs one of the two (and only prints its figures).
// BENCH_ENGINE=postgres runs the flood on PostgreSQL too (LUMABO_POSTGRES_URL's cluster, else a throwaway one).
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster } from '../../scripts/postgres.mjs';
import { hashPasswordDigest } from '../src/accounts/password.ts';
import { migrate, openDatabase } from '../src/db/index.ts';
import { closeAdminPools, createDatabase, freshDatabaseName } from '../src/db/postgres-databases.ts';
import { readSettings } from '../src/settings.ts';

const SLOW_SOCKETS = 3000;
const SLOW_SECONDS = 15;
const PROBE_CONNECTIONS = 4;
const PROBE_P99_GOAL_MS = 100;
const FLOOD_CONNECTIONS = 200;
const FLOOD_ADDRESSES = 2000;
const GENUINE_USERS = 40;
const GENUINE_GOAL = 36;
const GENUINE_INTERVAL_MS = 400;
const LOGIN_FAILURES_PER_ADDRESS = readSettings({}).loginFailuresPerAddress;
const PROBE = '/app/House/FindHouse-carousel';

const here = path.dirname(fileURLToPath(import.meta.url));
const digest = (password: string) => crypto.createHash('md5').update(password).digest('hex');
const genuinePhone = (i: number) => `1380000${String(i).padStart(4, '0')}`;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Service {
  port: number;
  stop(): Promise<void>;
}

/** The service's own entry point in a process of its own, on a free port of 127.0.0.1. */
function startService(env: Record<string, string>): Promise<Service> {
  const child = fork(path.join(here, '../src/main.ts'), ['--no-demo'], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'error', LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const port = /running at http:\/\/[^:]+:(\d+)\//.exec(printed)?.[1];
      if (port) {
        printed = '';
        resolve({
          port: Number(port),
          async stop() {
            child.kill('SIGTERM');
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`the service stopped with code ${code}`)));
  });
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

/** One request on a new connection from `localAddress`; answers its status (0 for a failed connection) and time. */
function request(
  port: number,
  options: { localAddress?: string; agent?: http.Agent; path: string; body?: string; headers?: Record<string, string> },
): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const sent = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: options.path,
        agent: options.agent ?? false,
        ...(options.localAddress ? { localAddress: options.localAddress } : {}),
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(options.body ?? ''),
          ...options.headers,
        },
        timeout: 30_000,
      },
      (response) => {
        response.resume();
        response.once('end', () => resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    sent.once('error', () => resolve({ status: 0, ms: performance.now() - started }));
    sent.once('timeout', () => sent.destroy());
    sent.end(options.body ?? '');
  });
}

/** Sockets from one address that send a request line and then a header line a second, never finishing. */
function slowSockets(port: number, count: number) {
  const open = new Set<net.Socket>();
  let stopped = false;
  let closedByService = 0;
  const connect = (): void => {
    if (stopped) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
    socket.on('error', () => {});
    socket.once('connect', () => {
      open.add(socket);
      socket.write(`POST ${PROBE} HTTP/1.1\r\nHost: localhost\r\n`);
    });
    socket.once('close', () => {
      open.delete(socket);
      if (stopped) return;
      closedByService += 1;
      setTimeout(connect, 1000);
    });
  };
  for (let i = 0; i < count; i++) setTimeout(connect, (i * 1000) / count);
  const trickle = setInterval(() => {
    for (const socket of open) socket.write(`X-Slow-${crypto.randomInt(1e6)}: 1\r\n`);
  }, 1000);
  return {
    get open() {
      return open.size;
    },
    get closedByService() {
      return closedByService;
    },
    stop() {
      stopped = true;
      clearInterval(trickle);
      for (const socket of open) socket.destroy();
    },
  };
}

interface SlowFigures {
  label: string;
  workers: number;
  p50: number;
  p99: number;
  requests: number;
  failed: number;
  held: number;
  closed: number;
  met: boolean;
}

async function slowSocketRun(label: string, workers: number, env: Record<string, string>): Promise<SlowFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-hostile-'));
  const service = await startService({ DATA_DIR: dataDir, WORKERS: String(workers), ...env });
  const attack = slowSockets(service.port, SLOW_SOCKETS);
  try {
    await sleep(3000);
    const times: number[] = [];
    let failed = 0;
    const until = performance.now() + SLOW_SECONDS * 1000;
    let held = 0;
    await Promise.all(
      Array.from({ length: PROBE_CONNECTIONS }, async () => {
        while (performance.now() < until) {
          const answer = await request(service.port, { localAddress: '127.0.0.3', path: PROBE });
          if (answer.status === 200) times.push(answer.ms);
          else failed += 1;
          held = Math.max(held, attack.open);
        }
      }),
    );
    const p99 = percentile(times, 0.99);
    const figures = {
      label,
      workers,
      p50: percentile(times, 0.5),
      p99,
      requests: times.length + failed,
      failed,
      held,
      closed: attack.closedByService,
      met: p99 < PROBE_P99_GOAL_MS && failed === 0,
    };
    console.log(`slow sockets, ${label}, ${workers} process(es): ${JSON.stringify(figures)}`);
    return figures;
  } finally {
    attack.stop();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

interface FloodFigures {
  label: string;
  engine: string;
  genuine: number;
  genuineStatuses: string;
  floodStatuses: string;
  floodChecks: number;
  mostChecksOfOneAddress: number;
  met: boolean;
}

const statusText = (statuses: Map<number, number>) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${count.toLocaleString('en')} × ${status === 0 ? 'failed' : status}`)
    .join(', ');

async function floodRun(
  label: string,
  engine: 'SQLite' | 'PostgreSQL',
  databaseUrl: string | undefined,
  env: Record<string, string>,
): Promise<FloodFigures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-hostile-'));
  const serviceEnv = {
    DATA_DIR: dataDir,
    TRUST_PROXY: '127.0.0.1',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...env,
  };
  const opened = openDatabase(readSettings(serviceEnv));
  await migrate(opened.db, opened.dialect);
  const hash = await hashPasswordDigest(digest('genuine-secret'));
  await opened.db
    .insertInto('users')
    .values(
      Array.from({ length: GENUINE_USERS }, (_, i) => ({
        phone: genuinePhone(i),
        name: `用户${i}`,
        avatar: '',
        password_hash: hash,
        role: 0,
        created_at: Date.now(),
      })),
    )
    .execute();
  await opened.db.destroy();

  const service = await startService(serviceEnv);
  const agent = new http.Agent({ keepAlive: true, maxSockets: FLOOD_CONNECTIONS });
  const floodStatuses = new Map<number, number>();
  const checksOf = new Map<string, number>();
  let flooding = true;
  let sent = 0;
  const wrong = digest('wrong password');
  const flood = Promise.all(
    Array.from({ length: FLOOD_CONNECTIONS }, async () => {
      while (flooding) {
        // Each address in turn, as many machines would each send their own.
        const next = sent++ % FLOOD_ADDRESSES;
        const address = `10.1.${Math.floor(next / 250)}.${(next % 250) + 1}`;
        const userphone = `137${String(crypto.randomInt(1e8)).padStart(8, '0')}`;
        const answer = await request(service.port, {
          agent,
          path: '/app/login',
          headers: { 'x-forwarded-for': address },
          body: JSON.stringify({ userphone, password: wrong }),
        });
        floodStatuses.set(answer.status, (floodStatuses.get(answer.status) ?? 0) + 1);
        // A 401 is a password checked.
        if (answer.status === 401) checksOf.set(address, (checksOf.get(address) ?? 0) + 1);
      }
    }),
  );
  try {
    // While its addresses are new, each one's first attempt is as trusted as a genuine login; the users
    // come once every flood address has been answered once.
    while ([...floodStatuses.values()].reduce((sum, count) => sum + count, 0) < FLOOD_ADDRESSES) await sleep(50);
    const genuine = await Promise.all(
      Array.from({ length: GENUINE_USERS }, async (_, i) => {
        await sleep(i * GENUINE_INTERVAL_MS);
        return request(service.port, {
          path: '/app/login',
          headers: { 'x-forwarded-for': `10.200.0.${i + 1}` },
          body: JSON.stringify({ userphone: genuinePhone(i), password: digest('genuine-secret') }),
        });
      }),
    );
    flooding = false;
    await flood;
    const genuineStatuses = new Map<number, number>();
    for (const { status } of genuine) genuineStatuses.set(status, (genuineStatuses.get(status) ?? 0) + 1);
    const signedIn = genuineStatuses.get(200) ?? 0;
    const floodChecks = floodStatuses.get(401) ?? 0;
    const mostChecksOfOneAddress = Math.max(0, ...checksOf.values());
    const figures = {
      label,
      engine,
      genuine: signedIn,
      genuineStatuses: statusText(genuineStatuses),
      floodStatuses: statusText(floodStatuses),
      floodChecks,
      mostChecksOfOneAddress,
      met: signedIn >= GENUINE_GOAL && mostChecksOfOneAddress <= LOGIN_FAILURES_PER_ADDRESS,
    };
    console.log(`login flood, ${label}, ${engine}: ${JSON.stringify(figures)}`);
    return figures;
  } finally {
    flooding = false;
    await flood;
    agent.destroy();
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function postgresDatabase(): Promise<{ url: string; close(): Promise<void> } | undefined> {
  if (process.env.BENCH_ENGINE !== 'postgres') return undefined;
  const cluster = process.env.LUMABO_POSTGRES_URL ? undefined : await startCluster();
  const created = await createDatabase(
    process.env.LUMABO_POSTGRES_URL ?? cluster!.url,
    freshDatabaseName('lumabo_hostile'),
  );
  return {
    url: created.url,
    async close() {
      await created.drop();
      await closeAdminPools();
      cluster?.stop();
    },
  };
}

const UNCAPPED = { MAX_CONNECTIONS_PER_ADDRESS: String(1e9) };
const only = process.env.BENCH_ONLY;
const slow: SlowFigures[] = [];
for (const workers of only === 'flood' ? [] : [1, 3]) {
  slow.push(await slowSocketRun('connections per address capped (128)', workers, {}));
  slow.push(await slowSocketRun('without the cap', workers, UNCAPPED));
}

const floods: FloodFigures[] = [];
if (only !== 'slow') {
  floods.push(await floodRun('reserved share of the hash queue (16 of 64)', 'SQLite', undefined, {}));
  floods.push(await floodRun('without the reserved share', 'SQLite', undefined, { PASSWORD_QUEUE_RESERVED: '0' }));
}
const postgres = only === 'slow' ? undefined : await postgresDatabase();
if (postgres) {
  try {
    floods.push(await floodRun('reserved share of the hash queue (16 of 64)', 'PostgreSQL', postgres.url, {}));
  } finally {
    await postgres.close();
  }
}

const defended = (label: string) => !label.startsWith('without');
const met = [...slow, ...floods].every((figures) => !defended(figures.label) || figures.met);
const text = [
  '# Hostile clients',
  '',
  `Written by \`npm run bench:hostile\` on ${new Date().toISOString().slice(0, 10)}, Node ${process.version},`,
  `${os.cpus()[0]?.model ?? 'an unknown CPU'} (${os.cpus().length} cores); the service as \`npm start\` runs it, its settings at their defaults.`,
  '',
  `## Slow sockets`,
  '',
  `${SLOW_SOCKETS.toLocaleString('en')} sockets from 127.0.0.2 trickle a header line a second and reconnect a second after being closed;`,
  `${PROBE_CONNECTIONS} clients at 127.0.0.3 send \`POST ${PROBE}\` on a new connection each, ${SLOW_SECONDS} s.`,
  '',
  '| service | processes | probe p50 ms | probe p99 ms | probe requests | failed | slow sockets connected at once (their own count) | closed by the service |',
  '|---|---:|---:|---:|---:|---:|---:|---:|',
  ...slow.map(
    (s) =>
      `| ${s.label} | ${s.workers} | ${s.p50.toFixed(1)} | ${s.p99.toFixed(1)} | ${s.requests.toLocaleString('en')} | ${s.failed.toLocaleString('en')} | ${s.held.toLocaleString('en')} | ${s.closed.toLocaleString('en')} |`,
  ),
  '',
  `Goal with the cap: probe p99 < ${PROBE_P99_GOAL_MS} ms and no probe failed — ${slow.filter((s) => defended(s.label)).every((s) => s.met) ? 'met' : 'NOT met'}.`,
  '',
  '## Login flood',
  '',
  `${FLOOD_CONNECTIONS} keep-alive connections send wrong passwords for random unknown numbers from ${FLOOD_ADDRESSES.toLocaleString('en')} addresses`,
  `(X-Forwarded-For, TRUST_PROXY=127.0.0.1), each in turn; once each has been answered once, ${GENUINE_USERS} users sign in, one every`,
  `${GENUINE_INTERVAL_MS} ms, each once from an address of its own.`,
  '',
  '| service | engine | genuine logins in | their answers | flood answers | flood password checks | most checks of one flood address |',
  '|---|---|---:|---|---|---:|---:|',
  ...floods.map(
    (f) =>
      `| ${f.label} | ${f.engine} | ${f.genuine} of ${GENUINE_USERS} | ${f.genuineStatuses} | ${f.floodStatuses} | ${f.floodChecks.toLocaleString('en')} | ${f.mostChecksOfOneAddress} |`,
  ),
  '',
  `Goal with the reserved share: at least ${GENUINE_GOAL} of ${GENUINE_USERS} in, and no flood address checked more than ${LOGIN_FAILURES_PER_ADDRESS} times — ${floods.filter((f) => defended(f.label)).every((f) => f.met) ? 'met' : 'NOT met'}.`,
  '',
].join('\n');
if (only === undefined) fs.writeFileSync(path.join(here, 'RESULTS-hostile.md'), text);
console.log(`\n${text}`);
process.exitCode = met ? 0 : 1;
