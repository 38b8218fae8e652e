// The service under load for run.ts: a database of BENCH_LISTINGS listings in BENCH_DATA_DIR (or the
// PostgreSQL database BENCH_DATABASE_URL names), the real app plus one trivial JSON route, listening
// on 127.0.0.1; it reports its port over IPC. BENCH_WORKERS=N runs the app in N service processes on
// one port, as WORKERS=N does.
import cluster from 'node:cluster';
import fs from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import path from 'node:path';
import { createTokenRepository } from '../src/accounts/tokens.ts';
import { buildApp } from '../src/app.ts';
import { FALLBACK_CHECKPOINT_PAGES, startBackgroundCheckpoints } from '../src/db/checkpoints.ts';
import { SQLITE_FILE_NAME, migrate, openDatabase, type OpenedDatabase } from '../src/db/index.ts';
import { openFileStore } from '../src/files/store.ts';
import { WORKER_SLOT_VARIABLE, forkServiceProcesses } from '../src/service-processes.ts';
import { scrapeServiceProcesses } from '../src/ops/metrics.ts';
import { readSettings } from '../src/settings.ts';
import { fillListings, fillListingsOnPostgres } from './fill.ts';

export interface BenchServerReady {
  port: number;
  accessToken: string;
  userId: number;
  fillMs: number;
}

export const TRIVIAL_ROUTE = '/bench/trivial';

const LANDLORD_PHONE = '13800000001';
const TENANT_PHONE = '13800000002';

const workers = Number(process.env.BENCH_WORKERS ?? 1);
const settings = readSettings(
  {
    DATA_DIR: process.env.BENCH_DATA_DIR,
    ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
  },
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
    // The load comes from one address and one landlord, far beyond what one person reads or publishes.
    detailReadsPerMinute: 1e9,
    publishesPerMinute: 1e9,
    publishesPerDay: 1e9,
    workers,
    // BENCH_PAGE_CACHE=off answers every home-list page anew, so that the rows measure the list queries.
    ...(process.env.BENCH_PAGE_CACHE === 'off' ? { listPageCacheEntries: 0 } : {}),
  },
);
const listingCount = Number(process.env.BENCH_LISTINGS ?? 100_000);

async function serve(maintenance: 'sweep-at-start' | 'scheduled' | 'none'): Promise<number> {
  const opened = openDatabase(settings);
  if (cluster.isWorker) opened.sqlite?.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  const app = await buildApp(settings, { ...opened, fileStore: await openFileStore(settings), maintenance });
  app.get(TRIVIAL_ROUTE, async () => ({ hello: 'world' }));
  await app.listen({ host: settings.host, port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

/**
 * SQLite: the file already in the data directory as it is, else BENCH_FILLED_DB (a filled database kept
 * between runs, for quick rounds) copied in when it exists, else a fresh fill, written there after.
 */
async function prepareSqlite(
  sqlite: BetterSqlite3.Database,
  reused: boolean,
  filledCopy: string | undefined,
): Promise<number> {
  const addUser = sqlite.prepare(
    "INSERT INTO users (phone, name, avatar, password_hash, role, created_at) VALUES (?, ?, '', 'unused', 0, 0)",
  );
  const userIdOf = sqlite.prepare('SELECT id FROM users WHERE phone = ?').pluck();
  let userId: number;
  if (reused) {
    userId = userIdOf.get(TENANT_PHONE) as number;
  } else {
    const publisherId = Number(addUser.run(LANDLORD_PHONE, '房东').lastInsertRowid);
    userId = Number(addUser.run(TENANT_PHONE, '租客').lastInsertRowid);
    // A large page cache only for the bulk fill; the service then runs with the connection's own setting.
    const normalCacheSize = Number(sqlite.pragma('cache_size', { simple: true }));
    sqlite.pragma('cache_size = -262144');
    fillListings(sqlite, publisherId, listingCount, Date.now());
    sqlite.pragma(`cache_size = ${normalCacheSize}`);
  }
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  if (filledCopy !== undefined && !reused) await sqlite.backup(filledCopy);
  startBackgroundCheckpoints(sqlite, sqlite.name);
  return userId;
}

/**
 * PostgreSQL: a database this benchmark filled before (as the several-process rows start a second
 * service on it) is used as it is; any other must be empty, and is filled and analysed for the planner.
 */
async function preparePostgres({ db, pool }: OpenedDatabase): Promise<number> {
  const users = await db.selectFrom('users').select(['id', 'phone']).orderBy('id').limit(3).execute();
  if (users.length === 2 && users[0]!.phone === LANDLORD_PHONE && users[1]!.phone === TENANT_PHONE) return users[1]!.id;
  if (users.length > 0) throw new Error('BENCH_DATABASE_URL must name an empty database, which the benchmark fills');
  const addUser = async (phone: string, name: string): Promise<number> => {
    const row = await db
      .insertInto('users')
      .values({ phone, name, avatar: '', password_hash: 'unused', role: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const publisherId = await addUser(LANDLORD_PHONE, '房东');
  const userId = await addUser(TENANT_PHONE, '租客');
  await fillListingsOnPostgres(pool!, publisherId, listingCount, Date.now());
  await sql`ANALYZE`.execute(db);
  return userId;
}

if (cluster.isWorker) {
  await serve(process.env[WORKER_SLOT_VARIABLE] === '0' ? 'scheduled' : 'none');
} else {
  const filledCopy = process.env.BENCH_FILLED_DB;
  const databaseFile = path.join(settings.dataDir, SQLITE_FILE_NAME);
  const present = !settings.databaseUrl && fs.existsSync(databaseFile);
  const reused = present || (!settings.databaseUrl && filledCopy !== undefined && fs.existsSync(filledCopy));
  if (reused && !present) {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.copyFileSync(filledCopy!, databaseFile);
  }
  const opened = openDatabase(settings);
  await migrate(opened.db, opened.dialect);
  const started = performance.now();
  const userId = opened.sqlite ? await prepareSqlite(opened.sqlite, reused, filledCopy) : await preparePostgres(opened);
  const fillMs = performance.now() - started;

  const { accessToken } = await createTokenRepository(opened.db, Date.now).issue(userId, 3600_000);
  let port: number;
  if (workers > 1) {
    const processes = await forkServiceProcesses(workers, (line) => console.error(line), scrapeServiceProcesses());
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
