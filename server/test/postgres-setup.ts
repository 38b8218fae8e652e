// The server-pg project's global setup: a cluster (LUMABO_POSTGRES_URL's, else a throwaway one) and a
// migrated template database, so that each test app gets a fresh database by a quick copy.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { startCluster } from '../../scripts/postgres.mjs';
import { migrate } from '../src/db/index.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { databaseUrl, quoteName } from './postgres-databases.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The maintenance database of the test cluster; empty when the tests run on SQLite. */
    postgresAdminUrl: string;
    /** The migrated database every test database is copied from. */
    postgresTemplate: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = process.env.LUMABO_POSTGRES_URL ? undefined : await startCluster();
  const adminUrl = process.env.LUMABO_POSTGRES_URL ?? cluster!.url;
  // Runs sharing one cluster keep apart by their own template's name.
  const template = `lumabo_template_${process.pid}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${quoteName(template)} WITH (FORCE)`);
    await admin.query(
      `CREATE DATABASE ${quoteName(template)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
    );
  } finally {
    await admin.end();
  }
  const { db } = openPostgres({ url: databaseUrl(adminUrl, template), poolSize: 1 });
  try {
    await migrate(db, 'postgres');
  } finally {
    await db.destroy();
  }
  project.provide('postgresAdminUrl', adminUrl);
  project.provide('postgresTemplate', template);

  return async () => {
    if (cluster) {
      cluster.stop();
      return;
    }
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${quoteName(template)} WITH (FORCE)`);
    await client.end();
  };
}
