import crypto from 'node:crypto';
import pg from 'pg';

// Fresh databases on a cluster, for tests, journeys and benchmarks; the names are our own, never outside input.

function quoteName(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`unexpected database name ${name}`);
  return `"${name}"`;
}

/** The same cluster address with another database. */
export function databaseUrl(clusterUrl: string, database: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

/** A name no other database of this process or another has. */
export function freshDatabaseName(prefix: string): string {
  return `${prefix}_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
}

export interface CreatedDatabase {
  url: string;
  drop(): Promise<void>;
}

const admins = new Map<string, pg.Pool>();

function adminPool(adminUrl: string): pg.Pool {
  let pool = admins.get(adminUrl);
  if (!pool) {
    pool = new pg.Pool({ connectionString: adminUrl, max: 2, allowExitOnIdle: true });
    admins.set(adminUrl, pool);
  }
  return pool;
}

/**
 * Creates a database through the cluster's maintenance database: a copy of the template when one is
 * named (quick, and migrated already), else an empty one with the UTF-8 character class title search needs.
 */
export async function createDatabase(adminUrl: string, name: string, template?: string): Promise<CreatedDatabase> {
  const pool = adminPool(adminUrl);
  await pool.query(
    template
      ? `CREATE DATABASE ${quoteName(name)} TEMPLATE ${quoteName(template)}`
      : `CREATE DATABASE ${quoteName(name)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
  );
  return {
    url: databaseUrl(adminUrl, name),
    // Without FORCE: PostgreSQL waits a few seconds for connections still closing, and a
    // connection left open is an error.
    async drop() {
      await pool.query(`DROP DATABASE IF EXISTS ${quoteName(name)}`);
    },
  };
}

/** Ends the maintenance connections, for a process that is about to finish. */
export async function closeAdminPools(): Promise<void> {
  await Promise.all([...admins.values()].map((pool) => pool.end()));
  admins.clear();
}
