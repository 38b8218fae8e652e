import { sql, type Kysely } from 'kysely';

const LISTING_WRITE_LOCK = 7_261_223;

// A number that every change to the listings or their places raises in the same transaction, so that
// a reader can tell whether a list it answered before is still the list it would answer now. The
// listings' write lock is taken first, as every listing write takes it, so that two writers never wait
// for each other in opposite orders (a statement that changes no row still runs this).
const statements = [
  'CREATE TABLE list_version (id integer PRIMARY KEY CHECK (id = 1), version bigint NOT NULL)',
  'INSERT INTO list_version (id, version) VALUES (1, 0)',
  `CREATE FUNCTION list_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     PERFORM pg_advisory_xact_lock(${LISTING_WRITE_LOCK});
     UPDATE list_version SET version = version + 1;
     RETURN NULL;
   END $$`,
  ...['listings', 'listing_places'].map(
    (table) =>
      `CREATE TRIGGER ${table}_list_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
       FOR EACH STATEMENT EXECUTE FUNCTION list_version_bump()`,
  ),
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
