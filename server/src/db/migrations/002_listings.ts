import type { Kysely } from 'kysely';

// Listings, their media and favourites.
export async function up(_db: Kysely<unknown>): Promise<void> {}
