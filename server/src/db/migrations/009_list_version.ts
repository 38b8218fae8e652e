import { sql, type Kysely } from 'kysely';

// A number that every change to the listings or their places raises in the same transaction, so that
// a reader can tell whether a list it answered before is still the list it would answer now.
const BUMP = 'UPDATE list_version SET version = version + 1;';

const statements = [
  'CREATE TABLE list_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)',
  'INSERT INTO list_version (id, version) VALUES (1, 0)',
  ...['listings', 'listing_places'].flatMap((table) =>
    ['insert', 'update', 'delete'].map(
      (change) =>
        `CREATE TRIGGER ${table}_list_version_after_${change} AFTER ${change.toUpperCase()} ON ${table} BEGIN ${BUMP} END`,
    ),
  ),
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
