import type { FastifyInstance } from 'fastify';
import type { TokenRepository } from './accounts/tokens.ts';
import type { Db } from './db/index.ts';
import { sweepFileStore } from './files/sweep.ts';
import type { Settings } from './settings.ts';

/** Purges expired logins and sweeps the file store once when the service is ready and then on a schedule. */
export function scheduleMaintenance(
  app: FastifyInstance,
  { db, settings, tokens, clock }: { db: Db; settings: Settings; tokens: TokenRepository; clock: () => number },
): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();

  const run = (atStart: boolean): Promise<void> =>
    (running = running.then(async () => {
      try {
        const purged = await tokens.purgeExpired();
        const swept = await sweepFileStore(db, settings, { now: clock(), atStart });
        app.log.info({ purgedLogins: purged, swept }, 'maintenance done');
      } catch (error) {
        app.log.error({ err: error }, 'maintenance failed');
      }
    }));

  app.addHook('onReady', async () => {
    await run(true);
    timer = setInterval(() => void run(false), settings.maintenanceIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
