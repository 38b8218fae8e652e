import type { Kysely } from 'kysely';

// Sizes of stored files, for the per-user daily upload quota; older files count as empty.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('stored_files')
    .addColumn('size', 'bigint', (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('stored_files_uploader_created')
    .on('stored_files')
    .columns(['uploader_id', 'created_at'])
    .execute();
}
