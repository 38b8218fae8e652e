/*
 * Builds the four tables in one pass, `users` first because the token and file tables hold foreign
 * keys to its `id`. Deleting a user removes their tokens but keeps their file rows, while SMS
 * codes hang on the phone number alone and are untouched.
 */
import type { Kysely } from 'kysely';

// Accounts, access tokens, SMS codes and stored files, as SQLite's 001 and 004 leave them.
export async function up(db: Kysely<unknown>): Promise<void> {
  // "By default" identity accepts explicit ids, but such inserts do not advance the sequence, so
  // it must be moved past them.
  await db.schema
    .createTable('users')
    .addColumn('id', 'bigint', (column) => column.primaryKey().generatedByDefaultAsIdentity())
    .addColumn('phone', 'text', (column) => column.notNull().unique())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('avatar', 'text', (column) => column.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (column) => column.notNull())
    .addColumn('role', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .execute();

  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (column) => column.primaryKey())
    .addColumn('user_id', 'bigint', (column) => column.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .execute();
  // PostgreSQL does not index a foreign key by itself; without this, each user deletion would scan
  // all tokens for the cascade.
  await db.schema.createIndex('access_tokens_user_id').on('access_tokens').column('user_id').execute();

  // One row per phone and code type: a second code of the same type must replace the first, and
  // `attempts` falls back to 0 only on a fresh insert.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (column) => column.notNull())
    .addColumn('code_type', 'text', (column) => column.notNull())
    .addColumn('code_hash', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'bigint', (column) => column.notNull())
    .addColumn('attempts', 'integer', (column) => column.notNull().defaultTo(0))
    .addColumn('sent_at', 'bigint', (column) => column.notNull())
    .addPrimaryKeyConstraint('sms_codes_pk', ['phone', 'code_type'])
    .execute();

  // `uploader_id` stays nullable, as `set null` needs.
  await db.schema
    .createTable('stored_files')
    .addColumn('name', 'text', (column) => column.primaryKey())
    .addColumn('uploader_id', 'bigint', (column) => column.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (column) => column.notNull())
    .addColumn('size', 'bigint', (column) => column.notNull().defaultTo(0))
    .execute();
  // With `uploader_id` leading, this also serves the lookup behind `set null`.
  await db.schema
    .createIndex('stored_files_uploader_created')
    .on('stored_files')
    .columns(['uploader_id', 'created_at'])
    .execute();
}
