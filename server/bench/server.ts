// The service under load for run.ts: a fresh database of BENCH_LISTINGS listings in BENCH_DATA_DIR (or
// the empty PostgreSQL database BENCH_DATABASE_URL names), the real app plus one trivial JSON route,
// listening on 127.0.0.1; it reports its port over IPC.
import fs from 'node:fs';
import type BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import path from 'node:path';
import { createTokenRepository } from '../src/accounts/tokens.ts';
import { buildApp } from '../src/app.ts';
import { startBackgroundCheckpoints } from '../src/db/checkpoints.ts';
import { SQLITE_FILE_NAME, migrate, openDatabase, type OpenedDatabase } from '../src/db/index.ts';
import { readSettings } from '../src/settings.ts';
import { fillListings, fillListingsOnPostgres } from './fill.ts';

export interface BenchServerReady {
  port: number;
  accessToken: string;
  userId: number;
  fillMs: number;
}

export const TRIVIAL_ROUTE = '/bench/trivial';

const settings = readSettings(
  { DATA_DIR: process.env.BENCH_DATA_DIR, ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}) },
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
  },
);
// BENCH_FILLED_DB names a filled database kept between runs, for quick rounds: copied in when it
// exists, written after the fill when it does not.
const filledCopy = process.env.BENCH_FILLED_DB;
const databaseFile = path.join(settings.dataDir, SQLITE_FILE_NAME);
const reused = !settings.databaseUrl && filledCopy !== undefined && fs.existsSync(filledCopy);
if (reused) {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  fs.copyFileSync(filledCopy, databaseFile);
}
const listingCount = Number(process.env.BENCH_LISTINGS ?? 100_000);
const opened = openDatabase(settings);
await migrate(opened.db, opened.dialect);
const started = performance.now();
const userId = opened.sqlite ? await prepareSqlite(opened.sqlite) : await preparePostgres(opened);
const fillMs = performance.now() - started;

async function prepareSqlite(sqlite: BetterSqlite3.Database): Promise<number> {
  const addUser = sqlite.prepare(
    "INSERT INTO users (phone, name, avatar, password_hash, role, created_at) VALUES (?, ?, '', 'unused', 0, 0)",
  );
  const userIdOf = sqlite.prepare('SELECT id FROM users WHERE phone = ?').pluck();
  let userId: number;
  if (reused) {
    userId = userIdOf.get('13800000002') as number;
  } else {
    const publisherId = Number(addUser.run('13800000001', '房东').lastInsertRowid);
    userId = Number(addUser.run('13800000002', '租客').lastInsertRowid);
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

/** The database is the benchmark's own: refused unless empty, then filled and analysed for the planner. */
async function preparePostgres({ db, pool }: OpenedDatabase): Promise<number> {
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) {
    throw new Error('BENCH_DATABASE_URL must name an empty database, which the benchmark fills');
  }
  const addUser = async (phone: string, name: string): Promise<number> => {
    const row = await db
      .insertInto('users')
      .values({ phone, name, avatar: '', password_hash: 'unused', role: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const publisherId = await addUser('13800000001', '房东');
  const userId = await addUser('13800000002', '租客');
  await fillListingsOnPostgres(pool!, publisherId, listingCount, Date.now());
  await sql`ANALYZE`.execute(db);
  return userId;
}

const { accessToken } = await createTokenRepository(opened.db, Date.now).issue(userId, 3600_000);
const app = await buildApp(settings, opened);
app.get(TRIVIAL_ROUTE, async () => ({ hello: 'world' }));
await app.listen({ host: settings.host, port: 0 });
const address = app.server.address();
const ready: BenchServerReady = {
  port: typeof address === 'object' && address ? address.port : 0,
  accessToken,
  userId,
  fillMs,
};
// Stopping by signal still ends the process normally, so that a CPU profile asked for is written.
process.once('SIGTERM', () => process.exit(0));
process.send?.(ready);
