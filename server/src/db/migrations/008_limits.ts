import type { Kysely } from 'kysely';

// The windows of the login throttle, SMS spacing and caps and the per-address request limits.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('limit_windows')
    .addColumn('key', 'text', (column) => column.primaryKey())
    .addColumn('window_start', 'bigint', (column) => column.notNull())
    .addColumn('count', 'integer', (column) => column.notNull())
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .execute();
  await db.schema.createIndex('limit_windows_expires_at').on('limit_windows').column('expires_at').execute();
}
