// `npm run bench:migrations -w server`: how long an upgrade's migrations and a move to PostgreSQL take
// for a district of 100k listings. A database made at the first listing migration is filled and then
// brought to the newest one, the heaviest upgrade there can be, as every later migration builds its
// structures over all listings; then the start's check with nothing to do, and move-data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import { startCluster } from '../../scripts/postgres.mjs';
import { migrate, openDatabase, SQLITE_FILE_NAME, type OpenedDatabase } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { postgresMigrations } from '../src/db/migrations/postgres/index.ts';
import { createDatabase } from '../src/db/postgres-databases.ts';
import { moveData } from '../src/ops/move-data.ts';
import { readSettings } from '../src/settings.ts';
import { fillListings, listingsToFill } from './fill.ts';

const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000);
/**
 * Both engines' migration sets need a migration of this name, as migrateTo is given it for each of
 * them.
 */
const BASE = '002_listings';

/**
 * Takes a performance.now() mark, not a duration: 1,234 ms after the mark it answers "1.23 s".
 */
const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(2)} s`;

/**
 * Stops at a named migration, which the service's own `migrate` is not asked to do here; that one
 * then brings the database to the newest.
 */
async function migrateTo(opened: OpenedDatabase, set: Record<string, Migration>, target: string): Promise<void> {
  const { error } = await new Migrator({ db: opened.db, provider: { getMigrations: async () => set } }).migrateTo(
    target,
  );
  // Kysely's Migrator hands a failure back in its result instead of throwing, so without this line
  // the benchmark would go on with a half-made schema.
  if (error) throw error;
}

async function fillPostgres(opened: OpenedDatabase, publisherId: number): Promise<void> {
  const rows = [...listingsToFill(LISTINGS, Date.now())];
  // 100,000 listings make 20 batches; slice cuts the last one short when the count is no multiple
  // of 5,000.
  for (let start = 0; start < rows.length; start += 5000) {
    const batch = rows.slice(start, start + 5000);
    // Turns the batch into one array per column. All arrays keep the batch's order and length, so
    // unnest puts the values of a listing back into one row.
    const column = <T>(pick: (row: (typeof rows)[number]) => T) => batch.map(pick);
    // Nine arrays and the publisher make 10 parameters however large the batch is; a parameter per
    // value would take 45,000 for these nine columns, and PostgreSQL caps the parameters of a
    // statement.
    await sql`
      INSERT INTO listings (title, location, details_address, rent, area, property_type, rent_type, room_type, floor, orientation,
        description, publisher_id, weight, created_at, updated_at)
      SELECT t, l, a, r, ar, ty, m, '2室1厅1卫', '3层/共6层', '南', '房源描述', ${publisherId}, w, c, c
      FROM unnest(${column((row) => row.title)}::text[], ${column((row) => row.location)}::text[], ${column((row) => row.address)}::text[],
        ${column((row) => row.rent)}::bigint[], ${column((row) => row.area)}::float8[], ${column((row) => row.type)}::int[],
        ${column((row) => row.mode)}::int[], ${column((row) => row.weight)}::int[], ${column((row) => row.createdAt)}::bigint[])
        AS u (t, l, a, r, ar, ty, m, w, c)`.execute(opened.db);
  }
  // Runs after the last batch, as it derives one image row from each listing in the table.
  await sql`INSERT INTO listing_media (listing_id, kind, url, sort_order) SELECT id, 'image', '/minio/test/bench-' || property_type || '-0.png', 0 FROM listings`.execute(
    opened.db,
  );
}

/**
 * The listings need a publisher, so this runs before either fill, on the schema as BASE leaves it.
 */
async function landlord(opened: OpenedDatabase): Promise<number> {
  const row = await opened.db
    .insertInto('users')
    .values({ phone: '13800000001', name: '房东', avatar: '', password_hash: 'unused', role: 0, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const results: string[] = [];
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-migrations-'));
const cluster = await startCluster();
try {
  const sqlite = openDatabase(readSettings({ DATA_DIR: dataDir }));
  // The fill has to come between this step and `migrate`, so that the later migrations meet full
  // tables.
  await migrateTo(sqlite, migrations, BASE);
  fillListings(sqlite.sqlite!, await landlord(sqlite), LISTINGS, Date.now());
  // The clock starts after the fill, which is no part of the upgrade.
  let started = performance.now();
  await migrate(sqlite.db, 'sqlite');
  results.push(`| SQLite | upgrade from ${BASE} to the newest migration | ${seconds(started)} |`);
  started = performance.now();
  await migrate(sqlite.db, 'sqlite');
  results.push('| SQLite | start with nothing to migrate | ' + seconds(started) + ' |');
  // Closes the SQLite database before move-data works from the same data directory below.
  await sqlite.db.destroy();

  const upgraded = await createDatabase(cluster.url, 'lumabo_upgrade');
  // The DATABASE_URL is what turns these settings from SQLite to PostgreSQL; the SQLite file in
  // the directory stays for the move.
  const postgres = openDatabase(readSettings({ DATA_DIR: dataDir, DATABASE_URL: upgraded.url }));
  await migrateTo(postgres, postgresMigrations, BASE);
  await fillPostgres(postgres, await landlord(postgres));
  started = performance.now();
  await migrate(postgres.db, 'postgres');
  results.push(`| PostgreSQL | upgrade from ${BASE} to the newest migration | ${seconds(started)} |`);
  started = performance.now();
  await migrate(postgres.db, 'postgres');
  results.push('| PostgreSQL | start with nothing to migrate | ' + seconds(started) + ' |');
  await postgres.db.destroy();

  // The move gets a database of its own, since the one above is already filled. Its source is the
  // SQLite file, by now at the newest migration.
  const target = await createDatabase(cluster.url, 'lumabo_moved');
  started = performance.now();
  await moveData(readSettings({ DATA_DIR: dataDir }), target.url);
  results.push(`| SQLite → PostgreSQL | move-data (database only, files stay on disk) | ${seconds(started)} |`);
  console.log(
    `${LISTINGS.toLocaleString('en')} listings, ${fs.statSync(path.join(dataDir, SQLITE_FILE_NAME)).size >> 20} MB SQLite file\n`,
  );
  console.log(['| engine | what | time |', '|---|---|---|', ...results].join('\n'));
} finally {
  cluster.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
// Ends the process outright, so that connections still open, such as those createDatabase may keep
// for administration, can't hold it up. A failure above throws before this line and so doesn't
// exit with 0.
process.exit(0);
