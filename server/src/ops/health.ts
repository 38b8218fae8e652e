import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { originalKey, type FileStore } from '../files/file-store.ts';
import { DEFAULT_PICTURE_NAME } from '../files/store.ts';

/** Longest a readiness check waits for the database or the store, so that a hung one answers "failed". */
export const READY_CHECK_TIMEOUT_MS = 2000;

type CheckResult = 'ok' | 'failed';

async function withinTime(check: () => Promise<boolean>, timeoutMs: number): Promise<CheckResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
  try {
    return (await Promise.race([check(), late])) ? 'ok' : 'failed';
  } catch {
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz answers while the process runs; GET /readyz only while the database answers a query and
 * the file store holds the default picture, which every started service has put there. Both are
 * logged only at debug, and carry no rate limit, as probes call them every few seconds.
 */
export function installHealthRoutes(
  app: FastifyInstance,
  db: Db,
  store: FileStore,
  timeoutMs = READY_CHECK_TIMEOUT_MS,
): void {
  const quiet = { logLevel: 'warn' } as const;
  app.get('/healthz', quiet, async () => ({ status: 'ok' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    const [database, fileStore] = await Promise.all([
      withinTime(async () => (await sql<{ one: number }>`select 1 as one`.execute(db)).rows.length === 1, timeoutMs),
      withinTime(async () => (await store.stat(originalKey(DEFAULT_PICTURE_NAME))) !== undefined, timeoutMs),
    ]);
    const ready = database === 'ok' && fileStore === 'ok';
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'unready', database, fileStore });
  });
}
