import { sql, type Kysely } from 'kysely';

// One row per listing, viewer and China calendar day: a second opening by the same viewer on the same
// day adds nothing, and the rows of a listing are its views. Apart from the listings table, so that
// counting a view takes no listing lock and touches neither the list pages nor the list version.
const statements = [
  `CREATE TABLE listing_views (
     listing_id integer NOT NULL REFERENCES listings (id) ON DELETE CASCADE,
     day integer NOT NULL,
     viewer text NOT NULL,
     PRIMARY KEY (listing_id, day, viewer)
   )`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
