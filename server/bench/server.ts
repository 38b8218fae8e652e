// The service under load for run.ts: a fresh database of BENCH_LISTINGS listings in BENCH_DATA_DIR,
// the real app plus one trivial JSON route, listening on 127.0.0.1; it reports its port over IPC.
import fs from 'node:fs';
import path from 'node:path';
import { createTokenRepository } from '../src/accounts/tokens.ts';
import { buildApp } from '../src/app.ts';
import { startBackgroundCheckpoints } from '../src/db/checkpoints.ts';
import { SQLITE_FILE_NAME, migrate, openDatabase } from '../src/db/index.ts';
import { readSettings } from '../src/settings.ts';
import { fillListings } from './fill.ts';

export interface BenchServerReady {
  port: number;
  accessToken: string;
  userId: number;
  fillMs: number;
}

export const TRIVIAL_ROUTE = '/bench/trivial';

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
  },
);
// BENCH_FILLED_DB names a filled database kept between runs, for quick rounds: copied in when it
// exists, written after the fill when it does not.
const filledCopy = process.env.BENCH_FILLED_DB;
const databaseFile = path.join(settings.dataDir, SQLITE_FILE_NAME);
const reused = filledCopy !== undefined && fs.existsSync(filledCopy);
if (reused) {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  fs.copyFileSync(filledCopy, databaseFile);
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
