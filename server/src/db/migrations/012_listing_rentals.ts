import { sql, type Kysely } from 'kysely';

// Listings their landlords marked rented: off every public list like a taken-down one, kept for the
// landlord, who can put them back.
const statements = [
  `CREATE TABLE listing_rentals (
     listing_id INTEGER PRIMARY KEY REFERENCES listings (id) ON DELETE CASCADE,
     rented_at INTEGER NOT NULL
   )`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
