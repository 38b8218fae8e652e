import type { Kysely } from 'kysely';

// Accounts, access tokens, SMS codes and stored files.
export async function up(_db: Kysely<unknown>): Promise<void> {}
