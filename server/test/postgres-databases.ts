import crypto from 'node:crypto';
import pg from 'pg';

/** A database name as an SQL identifier; the names here are our own, never outside input. */
export function quoteName(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`unexpected database name ${name}`);
  return `"${name}"`;
}

/** The same cluster address with another database. */
export function databaseUrl(clusterUrl: string, database: string): string {
  const url = new URL(clusterUrl);
  url.pathname = `/${database}`;
  return url.toString();
}

let admin: pg.Pool | undefined;

function adminPool(adminUrl: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2, allowExitOnIdle: true });
  return admin;
}

/** A fresh copy of the migrated template; answers its address and how to remove it. */
export async function createTestDatabase(
  adminUrl: string,
  template: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumabo_test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  const pool = adminPool(adminUrl);
  await pool.query(`CREATE DATABASE ${quoteName(name)} TEMPLATE ${quoteName(template)}`);
  return {
    url: databaseUrl(adminUrl, name),
    async drop() {
      await pool.query(`DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`);
    },
  };
}
