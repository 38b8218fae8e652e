import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { TokenRepository } from './accounts/tokens.ts';
import type { FileStore } from './files/file-store.ts';
import type { StoredFilesRepository } from './files/repository.ts';
import { sweepFileStore, type SweepReport } from './files/sweep.ts';
import type { LimitWindowRepository } from './limits/window-counter.ts';
import type { Settings } from './settings.ts';

export interface MaintenanceDeps {
  files: StoredFilesRepository;
  fileStore: FileStore;
  settings: Settings;
  tokens: TokenRepository;
  windows: LimitWindowRepository;
  clock: () => number;
  /** The PostgreSQL pool, whose advisory lock lets one process of all hosts run the maintenance at a time. */
  pool?: pg.Pool;
}

export interface MaintenanceReport {
  purgedLogins: number;
  purgedLimitWindows: number;
  swept: SweepReport;
}

/** The advisory lock key of the maintenance job, the same on every host ("lumabo-m" as a number). */
export const MAINTENANCE_LOCK_KEY = 0x6c756d61626f2dn;

/**
 * Runs the work while this session holds the maintenance lock, or answers undefined at once when
 * another process of any host holds it. The lock is held on a connection of its own rather than one
 * of the pool, which the work needs whole (a pool of one would wait for itself); a session's lock
 * ends with its connection, should the process die.
 */
export async function underMaintenanceLock<T>(pool: pg.Pool, work: () => Promise<T>): Promise<T | undefined> {
  const client = new pg.Client(pool.options);
  // A connection lost meanwhile fails the query under way; the error event itself needs no answer.
  client.on('error', () => {});
  await client.connect();
  try {
    const { rows } = await client.query<{ locked: boolean }>('select pg_try_advisory_lock($1) as locked', [
      String(MAINTENANCE_LOCK_KEY),
    ]);
    if (!rows[0]?.locked) return undefined;
    return await work();
  } finally {
    // Ending the session releases the lock as well.
    await client.end().catch(() => {});
  }
}

/** Purges expired logins and ended limit windows and sweeps the file store. */
export async function runMaintenance(
  { files, fileStore, settings, tokens, windows, clock }: MaintenanceDeps,
  atStart: boolean,
): Promise<MaintenanceReport> {
  const purgedLogins = await tokens.purgeExpired();
  const purgedLimitWindows = await windows.purgeExpired();
  const swept = await sweepFileStore(files, fileStore, settings, {
    now: clock(),
    atStart,
    shared: settings.databaseUrl !== '',
  });
  return { purgedLogins, purgedLimitWindows, swept };
}

/** The maintenance, run on PostgreSQL only by the process that holds the lock; undefined when another does. */
export function runMaintenanceOnce(deps: MaintenanceDeps, atStart: boolean): Promise<MaintenanceReport | undefined> {
  return deps.pool
    ? underMaintenanceLock(deps.pool, () => runMaintenance(deps, atStart))
    : runMaintenance(deps, atStart);
}

/**
 * Runs the maintenance once when the service is ready and then on a schedule; the run when ready
 * sweeps as at start unless other processes may already be serving uploads.
 */
export function scheduleMaintenance(app: FastifyInstance, deps: MaintenanceDeps, { sweepAtStart = true } = {}): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  const run = (atStart: boolean): Promise<void> =>
    (running = running.then(async () => {
      try {
        const report = await runMaintenanceOnce(deps, atStart);
        if (report) app.log.info(report, 'maintenance done');
        else app.log.debug('maintenance left to the process holding its lock');
      } catch (error) {
        app.log.error({ err: error }, 'maintenance failed');
      }
    }));

  app.addHook('onReady', async () => {
    await run(sweepAtStart);
    timer = setInterval(() => void run(false), deps.settings.maintenanceIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
