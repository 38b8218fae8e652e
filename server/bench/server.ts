// The service under load for run.ts: a database of BENCH_LISTINGS listings in BENCH_DATA_DIR, the
// real app plus one trivial JSON route, listening on 127.0.0.1; it reports its port over IPC.
// BENCH_WORKERS=N runs the app in N service processes on one port, as WORKERS=N does.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { createTokenRepository } from '../src/accounts/tokens.ts';
import { buildApp } from '../src/app.ts';
import { FALLBACK_CHECKPOINT_PAGES, startBackgroundCheckpoints } from '../src/db/checkpoints.ts';
import { SQLITE_FILE_NAME, migrate, openDatabase } from '../src/db/index.ts';
import { WORKER_SLOT_VARIABLE, forkServiceProcesses } from '../src/service-processes.ts';
import { readSettings } from '../src/settings.ts';
import { fillListings } from './fill.ts';

export interface BenchServerReady {
  port: number;
  accessToken: string;
  userId: number;
  fillMs: number;
}

export const TRIVIAL_ROUTE = '/bench/trivial';

const workers = Number(process.env.BENCH_WORKERS ?? 1);
const settings = readSettings(
  { DATA_DIR: process.env.BENCH_DATA_DIR },
  {
    appDir: '',
    logLevel: 'warn',
    seedDemo: false,
    host: '127.0.0.1',
    port: 0,
    // The flood run measures the password queue itself, as a flood from many addresses would reach it.
    authRequestsPerMinute: 1e9,
    loginFailuresPerAddress: 1e9,
    loginFailuresPerNumber: 1e9,
    workers,
  },
);

async function serve(maintenance: 'sweep-at-start' | 'scheduled' | 'none'): Promise<number> {
  const opened = openDatabase(settings);
  if (cluster.isWorker) opened.sqlite!.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const app = await buildApp(settings, { ...opened, maintenance });
  app.get(TRIVIAL_ROUTE, async () => ({ hello: 'world' }));
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

if (cluster.isWorker) {
  await serve(process.env[WORKER_SLOT_VARIABLE] === '0' ? 'scheduled' : 'none');
} else {
  // BENCH_FILLED_DB names a filled database kept between runs, for quick rounds: copied in when it
  // exists, written after the fill when it does not. A database already in the data directory is used as it is.
  const filledCopy = process.env.BENCH_FILLED_DB;
  const databaseFile = path.join(settings.dataDir, SQLITE_FILE_NAME);
  const present = fs.existsSync(databaseFile);
  const reused = present || (filledCopy !== undefined && fs.existsSync(filledCopy));
  if (reused && !present) {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.copyFileSync(filledCopy!, databaseFile);
  }
  const opened = openDatabase(settings);
  await migrate(opened.db);
  const sqlite = opened.sqlite!;

  const addUser = sqlite.prepare(
    "INSERT INTO users (phone, name, avatar, password_hash, role, created_at) VALUES (?, ?, '', 'unused', 0, 0)",
  );
  const userIdOf = sqlite.prepare('SELECT id FROM users WHERE phone = ?').pluck();
  const started = performance.now();
  let userId: number;
  if (reused) {
    userId = userIdOf.get('13800000002') as number;
  } else {
    const publisherId = Number(addUser.run('13800000001', '房东').lastInsertRowid);
    userId = Number(addUser.run('13800000002', '租客').lastInsertRowid);
    // A large page cache only for the bulk fill; the service then runs with the connection's own setting.
    const normalCacheSize = Number(sqlite.pragma('cache_size', { simple: true }));
    sqlite.pragma('cache_size = -262144');
    fillListings(sqlite, publisherId, Number(process.env.BENCH_LISTINGS ?? 100_000), Date.now());
    sqlite.pragma(`cache_size = ${normalCacheSize}`);
  }
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  if (filledCopy !== undefined && !reused) await sqlite.backup(filledCopy);
  const fillMs = performance.now() - started;
  startBackgroundCheckpoints(sqlite, sqlite.name);

  const { accessToken } = await createTokenRepository(opened.db, Date.now).issue(userId, 3600_000);
  let port: number;
  if (workers > 1) {
    const processes = await forkServiceProcesses(workers, (line) => console.error(line));
    port = processes.port;
    process.once('SIGTERM', () => void processes.stop(5000).then(() => process.exit(0)));
  } else {
    port = await serve('sweep-at-start');
    // Stopping by signal still ends the process normally, so that a CPU profile asked for is written.
    process.once('SIGTERM', () => process.exit(0));
  }
  const ready: BenchServerReady = { port, accessToken, userId, fillMs };
  process.send?.(ready);
}
