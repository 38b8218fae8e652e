import type { FastifyInstance } from 'fastify';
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
}

export interface MaintenanceReport {
  purgedLogins: number;
  purgedLimitWindows: number;
  swept: SweepReport;
}

/** Purges expired logins and ended limit windows and sweeps the file store. */
export async function runMaintenance(
  { files, fileStore, settings, tokens, windows, clock }: MaintenanceDeps,
  atStart: boolean,
): Promise<MaintenanceReport> {
  const purgedLogins = await tokens.purgeExpired();
  const purgedLimitWindows = await windows.purgeExpired();
  const swept = await sweepFileStore(files, fileStore, settings, { now: clock(), atStart });
  return { purgedLogins, purgedLimitWindows, swept };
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
        app.log.info(await runMaintenance(deps, atStart), 'maintenance done');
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
