import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db/index.ts';
import { TEST_ENGINE } from './helper.ts';

/**
 * A digest of every row of every table, to show that a request changed nothing; the limit windows
 * are left out, as they count requests, refused ones too.
 */
export async function databaseFingerprint(db: Db): Promise<string> {
  const tables =
    TEST_ENGINE === 'postgres'
      ? await sql<{
          name: string;
        }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name != 'limit_windows' ORDER BY table_name`.execute(
          db,
        )
      : await sql<{
          name: string;
        }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '%fts%' AND name != 'limit_windows' ORDER BY name`.execute(
          db,
        );
  const hash = createHash('sha256');
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)} ORDER BY 1`.execute(db);
    hash.update(
      `${name}:${JSON.stringify(rows.rows, (_key, value: unknown) => (value instanceof Uint8Array ? Buffer.from(value).toString('hex') : value))}\n`,
    );
  }
  return hash.digest('hex');
}
