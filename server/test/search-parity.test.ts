/*
 * Fills a SQLite and a PostgreSQL database with the same generated listings, sends both the same
 * list and detail requests, and compares status and body as text. The rows come from their index
 * alone, so the two databases differ only in engine. Two further tests guard the comparison
 * itself: one checks that the data is large enough to pass the search's thresholds, the other that
 * the titles really find listings. Both apps are filled once and then only read.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MERGE } from '../src/listings/search.ts';
import { TEST_ENGINE, buildTestApp, registerAndLogin, type TestApp } from './helper.ts';

// The villages and sub-units of one street, another street's village, and the street itself as a place.
const LOCATIONS = ['张槎村', '大富第一经济合作社', '永丰', '红星'];
const WORDS = ['朝南', '临街商铺', 'LOFT创意园', 'ΣΑΣ公寓', 'Äpfel仓', '50%押金', 'a_b间', '"引号"房', '厂房', 'λας屋'];
const LISTINGS = 2600;
const START = Date.UTC(2026, 0, 1);

/**
 * One listing per index, the same on every engine: a title of common and rare pieces (some with
 * letters cased beyond ASCII, LIKE wildcards and quotes), spread over the places, types, modes and rents.
 */
const listingValues = (index: number, publisher: number) => {
  // Six titles in seven carry the first word; each seventh index walks through the others, so
  // index 14 takes WORDS[4] and index 21 takes WORDS[1]. Place and type both follow index % 4 and
  // are therefore tied together, and rents run from 500 to 500 + 52 * 97 = 5544.
  const word = WORDS[index % 7 === 0 ? index % WORDS.length : 0]!;
  const rare = index % 97 === 0 ? '稀有' : '';
  return sql`(${`房源${index}${word}${rare}`}, ${LOCATIONS[index % LOCATIONS.length]}, ${`${LOCATIONS[(index + 1) % 4]}路${index}号`},
    ${500 + (index % 53) * 97}, ${40 + (index % 9) * 7.5}, ${index % 4}, ${index % 2}, ${publisher},
    ${index % 31 === 0 ? 0 : 1}, ${index % 43 === 0 ? 0 : 1}, ${START + index * 60_000}, ${START + index * 60_000})`;
};

const TITLES = [
  '',
  '房',
  '朝南',
  '房源1',
  '南稀有',
  '临街商',
  'loft',
  'LOFT',
  'loft创意',
  'σας',
  'ΣΑΣ公',
  'ΛΑΣ',
  'λασ屋',
  'äpfel',
  'Äpfel仓',
  '50%',
  '%押',
  'a_b',
  '_',
  '"引号',
  '稀有',
  '南\n张',
  '不存在',
];
/**
 * No row stores 张槎街道 or 海口村 as its location, so comparing that column for equality would find
 * nothing for these two.
 */
const PLACES = ['', '张槎街道', '张槎村', '永丰', '海口村'];
const FILTERS = [
  {},
  { houseType: 2 },
  { renttype: 1 },
  { startRent: 1000, endRent: 1500 },
  { houseType: 0, renttype: 0, startRent: 5000, endRent: -1 },
  { startRent: -1, endRent: 600 },
];

/**
 * With 20 listings to a page, page 70 starts after 1380 rows: deep inside a search for 房, but past
 * the end for 稀有, which stands in 27 titles. The filtered requests take every second title and the
 * first three places to keep their number down.
 */
const requests = [
  ...TITLES.flatMap((title) =>
    PLACES.flatMap((location) =>
      [1, 4, 70].map((pageIndex) => ({
        url: '/app/House/FindHouse-PaginatedData',
        payload: { title, location, pageIndex, pageSize: 20 },
      })),
    ),
  ),
  ...TITLES.filter((_, index) => index % 2 === 0).flatMap((title) =>
    PLACES.slice(0, 3).flatMap((location) =>
      FILTERS.flatMap((filter) =>
        [1, 30].map((pageIndex) => ({
          url: '/app/House/FindHouse-type',
          payload: { ...filter, title, location, pageIndex, pageSize: 20 },
        })),
      ),
    ),
  ),
  ...[1, 7, 2000, LISTINGS].map((houseId) => ({ url: '/app/getCollectPropertyDetail', payload: { houseId } })),
];

async function filled(engine: 'sqlite' | 'postgres'): Promise<TestApp> {
  const t = await buildTestApp({ engine, settings: { listPageCacheEntries: 0 } });
  // The same phone and name on both engines keep the publisher's details from making the answers
  // differ.
  const publisher = (await registerAndLogin(t, { phone: '13900000001', name: '房东' })).userID;
  const { db } = t.database;
  const rows = Array.from({ length: LISTINGS }, (_, index) => listingValues(index, publisher));
  // Statements of a hundred rows, as PostgreSQL's kept counts grow slow under one long transaction.
  for (let start = 0; start < rows.length; start += 100) {
    await sql`INSERT INTO listings (title, location, details_address, rent, area, property_type, rent_type, publisher_id,
        published, live, created_at, updated_at) VALUES ${sql.join(rows.slice(start, start + 100))}`.execute(db);
  }
  // Both inserts choose by id, so listing 5 gets a picture only, listing 10 a picture and a cover
  // on another host, and listing 11 no media at all.
  await sql`INSERT INTO listing_media (listing_id, kind, url, sort_order)
    SELECT id, 'image', ${'/minio/test/photo-'} || id || '.jpg', 0 FROM listings WHERE id % 5 = 0`.execute(db);
  await sql`INSERT INTO listing_media (listing_id, kind, url, sort_order)
    SELECT id, 'cover', ${'https://elsewhere.test/c'} || id || '.png', 0 FROM listings WHERE id % 10 = 0`.execute(db);
  return t;
}

// The same requests on both engines answer the same bytes; PostgreSQL is there under the server-pg project.
describe.runIf(TEST_ENGINE === 'postgres')('list answers on both engines', () => {
  const apps: Partial<Record<'sqlite' | 'postgres', TestApp>> = {};
  beforeAll(async () => {
    [apps.sqlite, apps.postgres] = await Promise.all([filled('sqlite'), filled('postgres')]);
  }, 120_000);
  afterAll(async () => {
    await apps.sqlite?.close();
    await apps.postgres?.close();
  });

  const answer = async (engine: 'sqlite' | 'postgres', request: (typeof requests)[number]) => {
    const response = await apps[engine]!.inject({ method: 'POST', ...request });
    return `${response.statusCode} ${response.body}`;
  };

  it('reaches the search thresholds: a piece and a text with more listings than are read whole, and rare ones', async () => {
    // The answer starts with a three-digit status and a space, so slice(4) leaves the JSON body.
    const total = async (title: string) =>
      JSON.parse(
        (
          await answer('sqlite', {
            url: '/app/House/FindHouse-PaginatedData',
            payload: { title, location: '', pageIndex: 1, pageSize: 1 },
          })
        ).slice(4),
      ).success.total as number;
    expect(await total('房')).toBeGreaterThan(MERGE);
    // The titles numbered 1, 10 to 19, 100 to 199 and 1000 to 1999 contain 房源1, which makes 1111
    // before unpublished and offline rows are taken off.
    expect(await total('房源1')).toBeGreaterThan(500);
    expect(await total('稀有')).toBeGreaterThan(0);
    expect(await total('稀有')).toBeLessThan(100);
  });

  it('are byte for byte the same for every title, place, filter and page', async () => {
    // Differences are gathered rather than thrown at once, so one run shows each request that
    // differs, with bodies cut to 300 characters.
    const differing: unknown[] = [];
    for (const request of requests) {
      const [onSqlite, onPostgres] = await Promise.all([answer('sqlite', request), answer('postgres', request)]);
      if (onSqlite !== onPostgres)
        differing.push({ request, onSqlite: onSqlite.slice(0, 300), onPostgres: onPostgres.slice(0, 300) });
    }
    expect(differing).toEqual([]);
  }, 120_000);

  it('find listings for every title but the missing one and the one across two fields, so that the comparison is not of empty pages', async () => {
    const found = new Set<string>();
    for (const request of requests.filter(({ url }) => url.endsWith('PaginatedData'))) {
      if ((await answer('sqlite', request)).includes('"propertyID"'))
        found.add((request.payload as { title: string }).title);
    }
    // The row of index 4 has the title 房源4朝南 and the place 张槎村. A search over the two joined by a
    // line break would wrongly find 南\n张 there, so this title has to stay without results.
    expect(TITLES.filter((title) => !found.has(title))).toEqual(['南\n张', '不存在']);
  });
});
