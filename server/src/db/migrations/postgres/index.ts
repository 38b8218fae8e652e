import type { Migration } from 'kysely';
import * as accounts from './001_accounts.ts';

// PostgreSQL's own set, with the same meaning as SQLite's; applied in the order of their names, and
// a released migration is never edited, only followed. One line per migration.
export const postgresMigrations: Record<string, Migration> = {
  '001_accounts': accounts,
};
