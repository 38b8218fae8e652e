import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { REGION_TABLE, placeCovers, type PlaceCover } from '@lumabo/regions';
import { LISTING_WRITE_LOCK } from './constants.ts';

const CHUNK = 400;

// Each public listing under every place that covers its location, its location itself and '' for
// all places, with its codes and with -1 for "any" of each.
const ALL_LISTING_PLACES = `INSERT INTO listing_places (place, property_type, rent_type, listing_id, rent)
  SELECT p.place, CASE a.k WHEN 0 THEN l.property_type ELSE -1 END, CASE b.k WHEN 0 THEN l.rent_type ELSE -1 END, l.id, l.rent
  FROM listings l
  JOIN (SELECT location, place FROM place_covers
        UNION SELECT location, location FROM listings
        UNION SELECT location, '' FROM listings) p ON p.location = l.location
  CROSS JOIN (SELECT 0 AS k UNION ALL SELECT 1) a
  CROSS JOIN (SELECT 0 AS k UNION ALL SELECT 1) b
  WHERE l.published = 1 AND l.live = 1`;

const key = (cover: PlaceCover): string => `${cover.place}\u0000${cover.location}`;

/**
 * Brings the place covers in line with the shared region table and, when they change, files every
 * listing anew under its places; the triggers keep them right from then on.
 */
export async function syncPlaces<DB>(
  db: Kysely<DB>,
  covers: readonly PlaceCover[] = placeCovers(REGION_TABLE),
): Promise<boolean> {
  const inLine = async (reader: Kysely<DB>): Promise<boolean> => {
    const { rows } = await sql<PlaceCover>`SELECT place, location FROM place_covers`.execute(reader);
    const stored = new Set(rows.map(key));
    return stored.size === covers.length && covers.every((cover) => stored.has(key(cover)));
  };
  if (await inLine(db)) return false;
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return db.transaction().execute(async (trx) => {
    // Processes starting together on one PostgreSQL database take turns, and a later one finds the covers in line.
    if (postgres) {
      await sql`SELECT pg_advisory_xact_lock(${LISTING_WRITE_LOCK})`.execute(trx);
      if (await inLine(trx)) return false;
    }
    await sql`DELETE FROM place_covers`.execute(trx);
    for (let start = 0; start < covers.length; start += CHUNK) {
      const values = covers.slice(start, start + CHUNK).map((cover) => sql`(${cover.place}, ${cover.location})`);
      await sql`INSERT INTO place_covers (place, location) VALUES ${sql.join(values)}`.execute(trx);
    }
    // PostgreSQL keeps the counts in its listing triggers rather than in triggers on the
    // place rows, so it refiles in bulk.
    if (postgres) {
      await sql`SELECT listing_places_rebuild()`.execute(trx);
      return true;
    }
    await sql`DELETE FROM listing_places`.execute(trx);
    await sql`DELETE FROM place_counts`.execute(trx);
    await sql`DELETE FROM place_blocks`.execute(trx);
    await sql.raw(ALL_LISTING_PLACES).execute(trx);
    return true;
  });
}
