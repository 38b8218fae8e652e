// The service under load for run.ts: a fresh database of BENCH_LISTINGS listings in BENCH_DATA_DIR,
// the real app plus one trivial JSON route, listening on 127.0.0.1; it reports its port over IPC.
import { createTokenRepository } from '../src/accounts/tokens.ts';
import { buildApp } from '../src/app.ts';
import { startBackgroundCheckpoints } from '../src/db/checkpoints.ts';
import { migrate, openDatabase } from '../src/db/index.ts';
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
const opened = openDatabase(settings);
await migrate(opened.db);
const sqlite = opened.sqlite!;

const addUser = sqlite.prepare(
  "INSERT INTO users (phone, name, avatar, password_hash, role, created_at) VALUES (?, ?, '', 'unused', 0, 0)",
);
const publisherId = Number(addUser.run('13800000001', '房东').lastInsertRowid);
const userId = Number(addUser.run('13800000002', '租客').lastInsertRowid);

const started = performance.now();
// A large page cache only for the bulk fill; the service then runs with the connection's own setting.
const normalCacheSize = Number(sqlite.pragma('cache_size', { simple: true }));
sqlite.pragma('cache_size = -262144');
fillListings(sqlite, publisherId, Number(process.env.BENCH_LISTINGS ?? 100_000), Date.now());
sqlite.pragma(`cache_size = ${normalCacheSize}`);
sqlite.pragma('wal_checkpoint(TRUNCATE)');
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
process.send?.(ready);
