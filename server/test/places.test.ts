/*
 * Checks the two listing searches, one answering a page with totals and one taking the finer
 * filters, against results computed independently of them. Small hand-named listings cover place
 * names, titles, live changes and odd input; a generated list of thousands covers deep pages. Most
 * expectations come from reading the table's rows and filtering them in plain code or with a
 * simple OFFSET query. Each suite has its own app and database, but the cases inside a suite share
 * them, so a case that writes must leave the public listings and the region table as later cases
 * expect them.
 */
import { sql, type RawBuilder } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGION_TABLE, placeCovers } from '@lumabo/regions';
import { syncPlaces } from '../src/db/places.ts';
import { buildTestApp, registerAndLogin, type TestApp } from './helper.ts';
import { insertListing, type ListingFields } from './listing-fixtures.ts';

interface Row {
  id: number;
  title: string;
  location: string;
  details_address: string;
  rent: number;
  property_type: number;
  rent_type: number;
  published: number;
  live: number;
}

/**
 * In the numeric fields a negative value means the same as leaving the field out, while 0 is a
 * real value to match.
 */
interface Filter {
  location?: string;
  title?: string;
  houseType?: number;
  renttype?: number;
  startRent?: number;
  endRent?: number;
}

/**
 * Pairs of a place and a location whose listings that place also finds; one location may appear
 * under several places.
 */
const COVERS = placeCovers(REGION_TABLE);

/** The listings a filter must find, worked out from the rows and the region table alone. */
function oracle(rows: readonly Row[], filter: Filter): number[] {
  const place = filter.location ?? '';
  // The place itself is always in the set, so a name the region table lacks, such as 某某新村, still
  // finds listings filed under exactly that name.
  const locations = new Set([place, ...COVERS.filter((cover) => cover.place === place).map((cover) => cover.location)]);
  const text = (filter.title ?? '').trim().toLowerCase();
  // Turns the -1 of a request into no condition. A rent range of [-1, 1500] thus becomes only an
  // upper bound, and houseType 0 still selects type 0.
  const code = (value: number | undefined) => (value === undefined || value < 0 ? undefined : value);
  const [type, mode, low, high] = [filter.houseType, filter.renttype, filter.startRent, filter.endRent].map(code);
  return rows
    .filter((row) => row.published === 1 && row.live === 1)
    .filter((row) => place === '' || locations.has(row.location))
    .filter(
      (row) =>
        text === '' ||
        [row.title, row.location, row.details_address].some((field) => field.toLowerCase().includes(text)),
    )
    .filter(
      (row) => (type === undefined || row.property_type === type) && (mode === undefined || row.rent_type === mode),
    )
    .filter((row) => (low === undefined || row.rent >= low) && (high === undefined || row.rent <= high))
    .map((row) => row.id)
    .sort((a, b) => b - a);
}

/**
 * Reads every row, public or not, and in no set order, because oracle does both the hiding and the
 * sorting.
 */
async function rowsOf(t: TestApp): Promise<Row[]> {
  return t.database.db
    .selectFrom('listings')
    .select(['id', 'title', 'location', 'details_address', 'rent', 'property_type', 'rent_type', 'published', 'live'])
    .execute();
}

/**
 * The default page size of 50 is larger than the hand-named set of listings, so there one page is
 * the whole list. Checking the status here makes a refused request fail on its code instead of on
 * a missing body field.
 */
async function paged(t: TestApp, location: string, title = '', pageIndex = 1, pageSize = 50) {
  const response = await t.inject({
    method: 'POST',
    url: '/app/House/FindHouse-PaginatedData',
    payload: { pageIndex, pageSize, title, location },
  });
  expect(response.statusCode).toBe(200);
  const { items, total, pageCount } = response.json<{
    success: { items: { propertyID: number }[]; total: number; pageCount: number };
  }>().success;
  return { ids: items.map((item) => item.propertyID), total, pageCount };
}

/**
 * The filter is spread last, so its fields replace the neutral defaults of -1 and empty text. This
 * route's answer is read for ids alone; totals are checked through paged.
 */
async function filtered(t: TestApp, filter: Filter, pageIndex = 1, pageSize = 50): Promise<number[]> {
  const response = await t.inject({
    method: 'POST',
    url: '/app/House/FindHouse-type',
    payload: {
      pageIndex,
      pageSize,
      startRent: -1,
      endRent: -1,
      houseType: -1,
      renttype: -1,
      location: '',
      title: '',
      roomtype: '',
      ...filter,
    },
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ data: { propertyID: number }[] }>().data.map((item) => item.propertyID);
}

describe('browsing by place', () => {
  let t: TestApp;
  let publisher: number;
  const id: Record<string, number> = {};
  // Remembers each listing's id under a short name so that expectations can be written by name.
  // The fields come after the default title and may replace it. publisher must be set before the
  // first call.
  const add = async (name: string, fields: ListingFields) => {
    id[name] = await insertListing(t.database.db, publisher, { title: `${name}房源`, ...fields });
  };

  beforeAll(async () => {
    t = await buildTestApp();
    publisher = (await registerAndLogin(t)).userID;
    // Oldest first; every list is newest first.
    await add('张槎村本村', { location: '张槎村', rent: 1500, property_type: 0, rent_type: 0 });
    await add('永丰', { location: '永丰', rent: 2500, property_type: 2, rent_type: 1 });
    await add('张槎合作社', {
      location: '张槎第三经济合作社',
      rent: 800,
      property_type: 1,
      rent_type: 0,
      details_address: '张槎大道1号',
    });
    await add('红星', { location: '红星', rent: 4000, property_type: 3, rent_type: 1 });
    // A rent of 2000 lies on the shared edge of the ranges [1000, 2000] and [2000, 3000] used
    // below, and must be found by both, since both ends count. The rents 999, 1500, 3000 and 8000
    // sit on other edges in the same way.
    await add('大富', { location: '大富村', rent: 2000, property_type: 0, rent_type: 1 });
    // Two streets have a village called 东升村, and a listing stores only the name, so both streets
    // must find this one. The cooperative in the next listing belongs to just one of them.
    await add('石湾东升', { location: '东升村', rent: 3000, property_type: 2, rent_type: 0 });
    await add('祖庙东升社', { location: '东升第二经济合作社', rent: 6000, property_type: 0, rent_type: 0 });
    await add('永红坊', { location: '东坊', rent: 7000, property_type: 1, rent_type: 1 });
    await add('永红村', { location: '永红村', rent: 999, property_type: 2, rent_type: 1 });
    await add('河西', { location: '河西', rent: 5000, property_type: 3, rent_type: 0 });
    await add('东一', { location: '东一', rent: 2000, property_type: 2, rent_type: 0 });
    await add('杏头社', { location: '第一经济合作社', rent: 8000, property_type: 0, rent_type: 1 });
    await add('别处', { location: '某某新村', rent: 1200, property_type: 1, rent_type: 0 });
    // Holds both pieces of "大道1" but not the text itself.
    await add('张槎巷', {
      location: '庄口',
      rent: 2100,
      property_type: 3,
      rent_type: 1,
      details_address: '大道旁 道1巷',
    });
    // These two sit at places that are searched below but are not public, so they must stay out of
    // every list and total until a case changes them.
    await add('待审核', { location: '永丰', published: 0 });
    await add('已下架', { location: '张槎村', live: 0 });
  });
  afterAll(async () => {
    await t.close();
  });

  // Call this inside a test, not in the case table, because the ids exist only after beforeAll has
  // run.
  const named = (...names: string[]) => names.map((name) => id[name]);

  it.each([
    [
      'a street finds its villages and their sub-units',
      '张槎街道',
      ['张槎巷', '红星', '张槎合作社', '永丰', '张槎村本村', '大富'],
    ],
    ['a village finds itself and its sub-units', '张槎村', ['张槎巷', '张槎合作社', '永丰', '张槎村本村']],
    ['a sub-unit finds itself', '永丰', ['永丰']],
    [
      'a village name of two streets finds each, and the other village’s sub-units',
      '东升村',
      ['祖庙东升社', '石湾东升'],
    ],
    ['a street finds a shared village name it holds', '石湾镇街道', ['永红村', '河西', '东一', '石湾东升']],
    [
      'the other street finds it too, with its own sub-unit',
      '祖庙街道',
      ['永红村', '永红坊', '祖庙东升社', '石湾东升'],
    ],
    ['a name of three villages finds the sub-units of the one that has them', '永红村', ['永红村', '永红坊']],
    ['a village and a sub-unit of the same name give the same place', '河西', ['河西']],
    ['the village holding that sub-unit finds it', '河宕村', ['东一', '河西']],
    ['a bare cooperative name is a sub-unit of one village only', '第一经济合作社', ['杏头社']],
    ['a name outside the table finds its own listings', '某某新村', ['别处']],
    [
      'all places',
      '',
      [
        '张槎巷',
        '别处',
        '杏头社',
        '东一',
        '河西',
        '永红村',
        '永红坊',
        '祖庙东升社',
        '石湾东升',
        '大富',
        '红星',
        '张槎合作社',
        '永丰',
        '张槎村本村',
      ],
    ],
  ])('%s (%s)', async (_case, location, expected) => {
    // The rows are read afresh for each case, so the expected ids follow the table as it is at
    // that moment.
    const wanted = oracle(await rowsOf(t), { location });
    const page = await paged(t, location);
    expect(page.ids).toEqual(wanted);
    // oracle itself rests on COVERS, so the names written by hand check the region relations as
    // well. They are compared as sets because the line above has already settled the order.
    expect(new Set(page.ids)).toEqual(new Set(named(...expected)));
    expect(page.total).toBe(wanted.length);
    expect(await filtered(t, { location })).toEqual(wanted);
  });

  // This makes 7 places × 6 titles × 3 types × 2 modes × 7 rent ranges = 1764 filtered requests,
  // plus 42 paged ones. The rows are read once, as nothing here writes.
  it('answers every combination of type, rent mode, rent range, place and title as the rows say', async () => {
    const rows = await rowsOf(t);
    const locations = ['', '张槎街道', '张槎村', '永丰', '东升村', '祖庙街道', '某某新村'];
    // The texts run from none to four characters. 大道1 must find 张槎合作社 by its address 张槎大道1号 but
    // not 张槎巷, and 经济合作 is there to match by location.
    const titles = ['', '房', '张槎', '东升', '经济合作', '大道1'];
    const codes = [-1, 0, 2];
    const modes = [-1, 1];
    // Besides closed ranges there are one-sided ones: [3001, -1] has no upper limit and just
    // misses the listing at 3000.
    const rents: [number, number][] = [
      [-1, -1],
      [0, 999],
      [1000, 2000],
      [2000, 3000],
      [8000, 999999999],
      [3001, -1],
      [-1, 1500],
    ];
    // Failing filters are collected rather than asserted one by one, so a single run shows all of
    // them and a pattern is easier to see.
    const wrong: unknown[] = [];
    for (const location of locations) {
      for (const title of titles) {
        for (const houseType of codes) {
          for (const renttype of modes) {
            for (const [startRent, endRent] of rents) {
              const filter = { location, title, houseType, renttype, startRent, endRent };
              const served = await filtered(t, filter);
              // Comparing the JSON text checks the order of the ids as well as which ids they are.
              if (JSON.stringify(served) !== JSON.stringify(oracle(rows, filter))) wrong.push(filter);
            }
          }
        }
        // The paged route takes only a place and a title, so it is asked once per pair, outside
        // the loops over the other filters.
        const page = await paged(t, location, title);
        const wanted = oracle(rows, { location, title });
        if (page.total !== wanted.length || JSON.stringify(page.ids) !== JSON.stringify(wanted))
          wrong.push({ location, title });
      }
    }
    expect(wrong).toEqual([]);
  });

  // 张槎街道 holds six listings, so with two to a page, page 1 is 张槎巷 and 大富 and page 3 is the last
  // two, 永丰 and 张槎村本村.
  it('pages the filtered list newest first', async () => {
    const all = await filtered(t, { location: '张槎街道' });
    expect([
      await filtered(t, { location: '张槎街道' }, 1, 2),
      await filtered(t, { location: '张槎街道' }, 3, 2),
    ]).toEqual([all.slice(0, 2), all.slice(4, 6)]);
  });

  it('keeps every place’s list and total right after inserts, updates and deletes', async () => {
    const db = t.database.db;
    const places = ['', '张槎街道', '张槎村', '永丰', '南庄镇', '杏头村', '东升村', '祖庙街道'];
    // Run after each step below. It reads the rows again and compares both routes for every place,
    // so a place that should have lost a listing is checked along with the one that gained it.
    const expectRight = async () => {
      const rows = await rowsOf(t);
      for (const location of places) {
        const page = await paged(t, location);
        // The place is part of both compared arrays so that a failure names it.
        expect([location, page.total, page.ids]).toEqual([
          location,
          oracle(rows, { location }).length,
          oracle(rows, { location }),
        ]);
        expect([location, await filtered(t, { location, houseType: 2 })]).toEqual([
          location,
          oracle(rows, { location, houseType: 2 }),
        ]);
      }
    };
    // The writes in this case go straight to the table and not through the app's routes, so lists
    // and totals have to follow the rows themselves.
    const added = await insertListing(db, publisher, { title: '新房源', location: '庄口', property_type: 2 });
    await expectRight();
    // Moving the listing must take it from the places covering 庄口 and add it to those covering 杏南.
    await db.updateTable('listings').set({ location: '杏南' }).where('id', '=', added).execute();
    await expectRight();
    // The type goes from 2 to 0, so the listing leaves the houseType 2 lists while the unfiltered
    // totals stay as they were.
    await db.updateTable('listings').set({ property_type: 0, rent: 4321 }).where('id', '=', added).execute();
    await expectRight();
    // One listing at 永丰 appears as another there disappears, so the total stays 1 and only the ids
    // show whether both changes arrived.
    await db.updateTable('listings').set({ published: 1 }).where('id', '=', id['待审核']!).execute();
    await db.updateTable('listings').set({ live: 0 }).where('id', '=', id['永丰']!).execute();
    await expectRight();
    // Deleting these two and bringing 永丰 back restores the first set of public listings. The next
    // case needs that: it expects exactly 永丰 and 红星 under its new street.
    await db.deleteFrom('listings').where('id', 'in', [added, id['待审核']!]).execute();
    await db.updateTable('listings').set({ live: 1 }).where('id', '=', id['永丰']!).execute();
    await expectRight();
  });

  it('files every listing anew when the region table changes', async () => {
    const db = t.database.db;
    // The added street covers two locations that already have listings, so it can find them only
    // if existing rows are filed again, not just new ones.
    const changed = [...COVERS, { place: '新街道', location: '永丰' }, { place: '新街道', location: '红星' }];
    expect(await syncPlaces(db, changed)).toBe(true);
    expect(new Set((await paged(t, '新街道')).ids)).toEqual(new Set(named('永丰', '红星')));
    // The same table a second time has nothing to do and answers false. Without a table the call
    // goes back to the default one, which lacks 新街道, hence the empty page with no pages at all.
    expect(await syncPlaces(db, changed)).toBe(false);
    expect(await syncPlaces(db)).toBe(true);
    expect(await paged(t, '新街道')).toEqual({ ids: [], total: 0, pageCount: 0 });
    // As two processes starting at once on one database do.
    const together = await Promise.all([syncPlaces(db, changed), syncPlaces(db, changed)]);
    // At least one of the two calls must report the change; what the other answers is left open.
    // The search that follows must be right either way.
    expect(together).toContain(true);
    expect(new Set((await paged(t, '新街道')).ids)).toEqual(new Set(named('永丰', '红星')));
    // Puts the default table back for the cases below.
    await syncPlaces(db);
    expect((await paged(t, '张槎村')).total).toBe(oracle(await rowsOf(t), { location: '张槎村' }).length);
  });

  it.each([
    ['a NUL alone', '\u0000', 400],
    ['a NUL between words', '张槎\u0000村', 400],
    ['three NULs', '\u0000\u0000\u0000', 400],
    ['a quote and a star', '"*', 200],
    ['full-text operators', 'NEAR(张槎 村)', 200],
    ['a column filter', 'title:张槎', 200],
    ['a caret and a minus', '^-张', 200],
    ['a lone surrogate', '\ud800', 200],
    ['control characters', '\u0001\u0002\u0003', 200],
    ['quotes inside words', '张"槎"村', 200],
  ])('answers a title with %s normally or refuses it, never failing', async (_case, title, status) => {
    // Each title is sent to both routes, with and without a place, which makes four requests per
    // case.
    for (const url of ['/app/House/FindHouse-PaginatedData', '/app/House/FindHouse-type']) {
      for (const location of ['', '张槎村']) {
        const response = await t.inject({
          method: 'POST',
          url,
          payload: { pageIndex: 1, pageSize: 10, title, location },
        });
        expect([url, location, response.statusCode]).toEqual([url, location, status]);
        // A refusal must carry this exact message, so an error of another kind with status 400
        // does not pass.
        if (status === 400) expect(response.json()).toEqual({ success: false, message: '搜索内容含有无效字符' });
      }
    }
  });

  // The title is empty here, so the refusal can only come from the location.
  it('refuses a place holding a NUL, which no place holds', async () => {
    for (const url of ['/app/House/FindHouse-PaginatedData', '/app/House/FindHouse-type']) {
      const response = await t.inject({
        method: 'POST',
        url,
        payload: { pageIndex: 1, pageSize: 10, title: '', location: '张槎\u0000村' },
      });
      expect([url, response.statusCode, response.json()]).toEqual([
        url,
        400,
        { success: false, message: '搜索内容含有无效字符' },
      ]);
    }
  });
});

/**
 * Gives an unfinished query, so each caller adds its own conditions, order and limits before
 * running it.
 */
const publicRows = (t: TestApp) =>
  t.database.db.selectFrom('listings').select('id').where('published', '=', 1).where('live', '=', 1);

describe('deep pages', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
    const publisher = (await registerAndLogin(t)).userID;
    const { db } = t.database;
    const places = ['永丰', '张槎村', '红星', '大富第一经济合作社'];
    // Location and rent follow from the index: 107 gives the fourth place (107 % 4 = 3) and a rent
    // of 500 + 7 × 100 = 1200. Rents therefore run from 500 to 5400 in steps of 100.
    const values = (index: number, title: string, type: number, mode: number, published: number, live: number) =>
      sql`(${title}, ${places[index % 4]}, ${500 + (index % 50) * 100}, 50, ${type}, ${mode}, ${publisher}, ${published}, ${live}, 0, 0)`;
    const insert = (rows: RawBuilder<unknown>[]) =>
      sql`INSERT INTO listings (title, location, rent, area, property_type, rent_type, publisher_id, published, live, created_at, updated_at)
          VALUES ${sql.join(rows)}`;
    // Across a few id blocks, with listings that are not public, deleted ones and an id gap; in
    // statements of a hundred rows, as PostgreSQL's kept counts grow slow under one long transaction.
    const first = Array.from({ length: 2600 }, (_, index) =>
      values(
        index,
        `房源${index}${index % 3 === 0 ? '' : '朝南'}`,
        index % 4,
        index % 2,
        index % 37 === 0 ? 0 : 1,
        index % 41 === 0 ? 0 : 1,
      ),
    );
    // Makes 26 statements, each awaited before the next, so that later indexes get higher ids and
    // count as newer.
    for (let start = 0; start < first.length; start += 100) await insert(first.slice(start, start + 100)).execute(db);
    await sql`DELETE FROM listings WHERE id BETWEEN 900 AND 1300`.execute(db);
    // Both branches move the id counter to 12600 after 2600 inserts, so the next listing gets
    // 12601 and about ten thousand ids stay unused in between.
    if (t.database.dialect === 'postgres')
      await sql`SELECT setval(pg_get_serial_sequence('listings', 'id'), 12600)`.execute(db);
    else await sql`UPDATE sqlite_sequence SET seq = seq + 10000 WHERE name = 'listings'`.execute(db);
    // These newest rows are all public, have rent mode 0 and alone carry 后来 in the title, so that
    // search has its matches on the near side of the gap.
    await insert(
      Array.from({ length: 300 }, (_, index) => values(index, `后来的房源${index}`, index % 2 ? 0 : 2, 0, 1, 1)),
    ).execute(db);
  }, 60_000);
  afterAll(async () => {
    await t.close();
  });

  it('answers dense and sparse filters of a large list as the rows say', async () => {
    const rows = await rowsOf(t);
    const wrong: unknown[] = [];
    for (const location of ['', '张槎街道', '永丰']) {
      // The texts range from 房, which is in every title, to 房源12, which fits only numbers that
      // begin with 12.
      for (const title of ['', '房', '朝南', '后来', '房源12']) {
        for (const [houseType, renttype] of [
          [-1, -1],
          [0, -1],
          [-1, 1],
          [0, 0],
        ]) {
          // Against rents of 500 to 5400, the second range takes every row, [900, 900] one index
          // in fifty, [5400, -1] only the top rent and [6000, 7000] nothing.
          for (const [startRent, endRent] of [
            [-1, -1],
            [500, 5400],
            [1000, 3000],
            [900, 900],
            [5400, -1],
            [6000, 7000],
          ]) {
            const filter = { location, title, houseType, renttype, startRent, endRent };
            for (const pageIndex of [1, 3]) {
              // Page 3 is entries 40 to 59 of the expected list. When fewer than 41 rows match,
              // the slice is empty and the route must answer an empty list too.
              const wanted = oracle(rows, filter).slice((pageIndex - 1) * 20, pageIndex * 20);
              if (JSON.stringify(await filtered(t, filter, pageIndex, 20)) !== JSON.stringify(wanted))
                wrong.push({ ...filter, pageIndex });
            }
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each(['', '张槎街道', '张槎村', '永丰'])(
    'page by page equals the plain OFFSET reading of the same list at %j',
    async (location) => {
      const covered = new Set([
        location,
        ...COVERS.filter((cover) => cover.place === location).map((cover) => cover.location),
      ]);
      // Only four locations occur in this data, so the place is reduced to those of the four that
      // it covers; with no place, all four remain.
      const locations = ['永丰', '张槎村', '红星', '大富第一经济合作社'].filter(
        (place) => location === '' || covered.has(place),
      );
      // The plain reading walks past every skipped row, which is slow but simple enough to serve
      // as the measure for the app's answer.
      const naive = async (limit: number, offset: number) =>
        (
          await publicRows(t)
            .where('location', 'in', locations)
            .orderBy('id', 'desc')
            .limit(limit)
            .offset(offset)
            .execute()
        ).map((row) => row.id);
      const total = (await naive(1_000_000, 0)).length;
      // Page 52 of 20 spans the same rows, 1020 to 1039, as pages 103 and 104 of 10. Page 1000 of
      // 50 starts at 49950, far past the end, and must give no ids but still the full total.
      for (const [pageIndex, pageSize] of [
        [1, 10],
        [50, 20],
        [103, 10],
        [104, 10],
        [52, 20],
        [47, 50],
        [60, 40],
        [1000, 50],
      ] as const) {
        const page = await paged(t, location, '', pageIndex, pageSize);
        expect([pageIndex, pageSize, page.ids]).toEqual([
          pageIndex,
          pageSize,
          await naive(pageSize, (pageIndex - 1) * pageSize),
        ]);
        expect(page.total).toBe(total);
      }
    },
  );

  // Three characters: a rare text, a common one and, at a place, one read through its rarer piece there.
  it.each([
    ['房', ''],
    ['朝南', ''],
    ['源1', ''],
    ['源12', ''],
    ['房源1', ''],
    ['房源1', '张槎街道'],
  ])('pages of the search %j at %j equal the plain OFFSET reading', async (title, location) => {
    const covered = new Set([
      location,
      ...COVERS.filter((cover) => cover.place === location).map((cover) => cover.location),
    ]);
    const locations = ['永丰', '张槎村', '红星', '大富第一经济合作社'].filter(
      (place) => location === '' || covered.has(place),
    );
    // Looking in the title alone is enough here, because the insert sets no address and none of
    // the four locations contains a searched text.
    const naive = async (limit: number, offset: number) =>
      (
        await publicRows(t)
          .where('title', 'like', `%${title}%`)
          .where('location', 'in', locations)
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((row) => row.id);
    const total = (await naive(1_000_000, 0)).length;
    // At most 122 titles contain 源12 (numbers 12, 120 to 129 and 1200 to 1299, then 12 and 120 to
    // 129 again in the later rows), so page 14 of 10, starting at 130, is already past its end,
    // while 房 still fills such a page.
    for (const [pageIndex, pageSize] of [
      [1, 10],
      [13, 10],
      [14, 10],
      [50, 20],
      [66, 20],
      [47, 50],
      [1000, 50],
    ] as const) {
      const page = await paged(t, location, title, pageIndex, pageSize);
      expect([pageIndex, pageSize, page.ids]).toEqual([
        pageIndex,
        pageSize,
        await naive(pageSize, (pageIndex - 1) * pageSize),
      ]);
      expect(page.total).toBe(total);
    }
  });
});
