import { sql } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { migrate, serializable, type Db } from '../src/db/index.ts';
import { postgresMigrations } from '../src/db/migrations/postgres/index.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { databaseUrl, freshDatabaseName } from '../src/db/postgres-databases.ts';
import { buildTestApp, registerAndLogin, TEST_ENGINE, untilLockWaits, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

// What only PostgreSQL has: its numeric types, its pool and its own migration set.
describe.runIf(TEST_ENGINE === 'postgres')('the PostgreSQL engine', () => {
  it('reads bigint and numeric values as numbers while that is exact, else as their text', async () => {
    t = await buildTestApp();
    const { rows } = await sql<Record<string, unknown>>`
      SELECT 1767603600000::bigint AS ms, count(*) AS counted, sum(x) AS summed, avg(x) AS average,
             9007199254740993::bigint AS beyond, 1.25::numeric AS quarter, (1::numeric / 3) AS third
      FROM (VALUES (1::bigint), (2::bigint), (3::bigint)) AS v(x)`.execute(t.database.db);
    expect(rows[0]).toEqual({
      ms: 1767603600000,
      counted: 3,
      summed: 6,
      average: 2,
      beyond: '9007199254740993',
      quarter: 1.25,
      third: '0.33333333333333333333',
    });
  });

  it('opens a pool of DATABASE_POOL_SIZE connections and hands it to the areas', async () => {
    t = await buildTestApp({ settings: { databasePoolSize: 3 } });
    expect(t.database.dialect).toBe('postgres');
    expect(t.database.sqlite).toBeUndefined();
    expect(t.database.pool?.options.max).toBe(3);
  });

  it('applies its own migration set once: migrating again changes nothing', async () => {
    t = await buildTestApp();
    await migrate(t.database.db, 'postgres');
    const applied = await t.database.db
      .selectFrom('kysely_migration' as never)
      .select(sql<string>`name`.as('name'))
      .orderBy(sql`name`)
      .execute();
    expect(applied.map((row) => row.name)).toEqual(Object.keys(postgresMigrations).sort());
  });

  it('refuses to migrate a database whose character class is C, under which title search finds no Chinese', async () => {
    const adminUrl = inject('postgresAdminUrl');
    const admin = openPostgres({ url: adminUrl, poolSize: 1 }).db;
    const name = freshDatabaseName('lumabo_c');
    await sql`CREATE DATABASE ${sql.id(name)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`.execute(
      admin,
    );
    const { db } = openPostgres({ url: databaseUrl(adminUrl, name), poolSize: 1 });
    try {
      await expect(migrate(db, 'postgres')).rejects.toThrow(
        'needs UTF8 encoding and a UTF-8 character class, not UTF8 and "C"',
      );
      const { rows } = await sql<{ tables: number }>`
        SELECT count(*) AS tables FROM information_schema.tables WHERE table_schema = current_schema()`.execute(db);
      expect(rows[0]!.tables).toBe(0);
    } finally {
      await db.destroy();
      await sql`DROP DATABASE ${sql.id(name)}`.execute(admin);
      await admin.destroy();
    }
  });

  it('keeps ids and times of accounts as numbers on the wire', async () => {
    t = await buildTestApp();
    const id = await t.database.db
      .insertInto('users')
      .values({ phone: '13912345678', name: '甲', avatar: '', password_hash: 'x', role: 0, created_at: t.clock.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const user = await t.database.db.selectFrom('users').selectAll().where('id', '=', id.id).executeTakeFirstOrThrow();
    expect(user).toMatchObject({ id: expect.any(Number), created_at: t.clock.now, role: 0 });
  });

  it('plans a title pattern anew for its text on every call, while the other list statements stay prepared', async () => {
    // One connection, so that its prepared statements are those every list request made.
    t = await buildTestApp({ settings: { databasePoolSize: 1 } });
    const { userID } = await registerAndLogin(t);
    const near = await insertListing(t.database.db, userID, { title: '近地铁商铺', location: '张槎村' });
    await insertListing(t.database.db, userID, { title: '临街仓库', location: '紫洞村' });
    const filtered = async (title: string, location: string) => {
      const payload = {
        pageIndex: 1,
        pageSize: 20,
        startRent: -1,
        endRent: -1,
        roomtype: '',
        location,
        houseType: -1,
        renttype: -1,
        title,
      };
      const response = await t!.inject({ method: 'POST', url: '/app/House/FindHouse-type', payload });
      return response.json<{ data: { propertyID: number }[] }>().data.map((item) => item.propertyID);
    };
    // More calls than PostgreSQL makes before it may keep one plan for every value.
    for (let call = 0; call < 8; call++) {
      expect(await filtered('近地铁', call % 2 === 0 ? '' : '张槎村')).toEqual([near]);
      expect(await filtered('近地铁站', '')).toEqual([]);
    }
    const { rows } = await t.database.pool!.query<{ statement: string }>(
      'SELECT statement FROM pg_prepared_statements',
    );
    const statements = rows.map((row) => row.statement);
    expect(statements.some((statement) => statement.includes('FROM place_counts'))).toBe(true);
    expect(statements.filter((statement) => /LIKE \$/.test(statement))).toEqual([]);
  });

  it('runs a serializable transaction again when another changed what it read, so its check holds', async () => {
    t = await buildTestApp();
    const { db } = t.database;
    const phone = '13912345678';
    // Sends a code unless one was sent: the check and the write of a code request.
    const sendOnce = async (trx: Db): Promise<'sent' | 'refused'> => {
      if (await trx.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst())
        return 'refused';
      const row = { code_hash: 'h', expires_at: 1, attempts: 0, sent_at: 1 };
      await trx
        .insertInto('sms_codes')
        .values({ phone, code_type: '注册', ...row })
        .onConflict((conflict) => conflict.columns(['phone', 'code_type']).doUpdateSet(row))
        .execute();
      return 'sent';
    };
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let firstWrote!: () => void;
    const written = new Promise<void>((resolve) => (firstWrote = resolve));
    const first = serializable(db, async (trx) => {
      const outcome = await sendOnce(trx);
      firstWrote();
      await held;
      return outcome;
    });
    await written;
    const second = serializable(db, sendOnce);
    // The second has read and now waits for the first's row; only then does the first commit.
    await untilLockWaits(db);
    release();

    expect(await Promise.all([first, second])).toEqual(['sent', 'refused']);
  });
});
