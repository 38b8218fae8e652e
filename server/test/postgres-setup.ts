// The server-pg project's global setup: a cluster (LUMABO_POSTGRES_URL's, else a throwaway one) and a
// migrated template database, so that each test app gets a fresh database by a quick copy.
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/postgres.mjs';
import { migrate } from '../src/db/index.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { closeAdminPools, createDatabase, freshDatabaseName } from '../src/db/postgres-databases.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The maintenance database of the test cluster. */
    postgresAdminUrl: string;
    /** The migrated database every test database is copied from. */
    postgresTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = process.env.LUMABO_POSTGRES_URL ? undefined : await startCluster();
  const adminUrl = process.env.LUMABO_POSTGRES_URL ?? cluster!.url;
  // Runs sharing one cluster keep apart by their own template's name.
  const name = freshDatabaseName('lumabo_template');
  const template = await createDatabase(adminUrl, name);
  const { db } = openPostgres({ url: template.url, poolSize: 1 });
  try {
    await migrate(db, 'postgres');
  } finally {
    await db.destroy();
  }
  project.provide('postgresAdminUrl', adminUrl);
  project.provide('postgresTemplate', name);

  return async () => {
    if (cluster) {
      await closeAdminPools();
      cluster.stop();
      return;
    }
    await template.drop();
    await closeAdminPools();
  };
}
