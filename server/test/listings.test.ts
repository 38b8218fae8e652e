/*
 * Exercises the public lists, the carousel, the detail and the favourites over HTTP, comparing
 * them with answers written out by hand or recounted from the table. One shared app holds seven
 * listings that tests address by name, and their insertion order gives the expected newest-first
 * order. Tests that write listings build an app of their own, so they cannot shift the totals of
 * the shared seven. The last block uses no app: it runs the migrations in two steps on an
 * in-memory database and calls search and repository directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Migrator } from 'kysely/migration';
import { migrate, openSqlite } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { createListingRepository } from '../src/listings/repository.ts';
import { createListingSearch } from '../src/listings/search.ts';
import { buildTestApp, registerAndLogin, type SignedInUser, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

/**
 * Set as publicOrigin on the shared app, where it prefixes stored paths that begin with /minio;
 * the apps built without it take the host of the request instead.
 */
const ORIGIN = 'https://files.example';

interface Page {
  items: { propertyID: number; region: number; propertyimages: string[]; propertyVideo: string }[];
  pageIndex: number;
  pageSize: number;
  total: number;
  pageCount: number;
}

let t: TestApp;
let landlord: SignedInUser;
/**
 * Maps a listing's name to its database id and is filled in beforeAll. The it.each tables are
 * evaluated earlier, while tests are being collected, so they must hold names or functions and
 * never an id read directly from here.
 */
const id: Record<string, number> = {};

async function paged(body: Record<string, unknown>) {
  return t.inject({ method: 'POST', url: '/app/House/FindHouse-PaginatedData', payload: body });
}

/**
 * Checks the status first, so a refused request fails here and not later on a missing success;
 * tests that expect a refusal call paged themselves.
 */
async function pageOf(title: string, location = '', pageIndex = 1, pageSize = 10): Promise<Page> {
  const response = await paged({ pageIndex, pageSize, title, location });
  expect(response.statusCode).toBe(200);
  return response.json<{ success: Page }>().success;
}

const ids = (page: Page) => page.items.map((item) => item.propertyID);
/**
 * A misspelt name becomes undefined, which matches no id and so fails the comparison.
 */
const named = (...names: string[]) => names.map((name) => id[name]);

beforeAll(async () => {
  t = await buildTestApp({ settings: { publicOrigin: ORIGIN } });
  landlord = await registerAndLogin(t, { name: '房东' });
  const db = t.database.db;
  const add = async (
    name: string,
    fields: Parameters<typeof insertListing>[2],
    media?: Parameters<typeof insertListing>[3],
  ) => {
    // None of the seven sets created_at, so all carry the fixture's 0 and newest first rests on
    // the ids alone. Each add is therefore awaited before the next one starts.
    id[name] = await insertListing(db, landlord.userID, fields, media);
  };
  // Inserted oldest first, so the expected newest-first order is the reverse of this list.
  await add(
    'shop',
    {
      title: '张槎村临街商铺',
      location: '张槎村',
      details_address: '佛山大道88号',
      rent: 3000,
      property_type: 0,
      rent_type: 0,
      weight: 5,
    },
    [
      { kind: 'image', url: '/minio/test/b.png', sort_order: 2 },
      { kind: 'image', url: '/minio/test/a.png', sort_order: 1 },
      { kind: 'video', url: '/minio/test/v.mp4' },
      { kind: 'cover', url: 'https://cdn.example/cover.jpg' },
    ],
  );
  await add('warehouse', {
    title: '大沙村仓库',
    location: '大沙村',
    details_address: '沙岗路1号',
    rent: 1000,
    property_type: 1,
    rent_type: 1,
  });
  // Neither the title nor an address holds 张槎 here, so a search for 张槎村 finds this listing through
  // its location text alone.
  await add('home', { title: '温馨住宅 近地铁', location: '张槎村', rent: 2000, property_type: 2, rent_type: 0 });
  // Here 张槎 stands only in the address while the location is 紫洞村: a search for 张槎 finds it, and
  // the same search narrowed to 张槎村 must not.
  await add('workshop', {
    title: '厂房出租',
    location: '紫洞村',
    details_address: '张槎大道5号',
    rent: 8000,
    property_type: 3,
    rent_type: 1,
    weight: 9,
  });
  // The rent lies one below the warehouse's 1000, which tests the edge of the rent filter, and the
  // capitals in the title test searches in small letters.
  await add('loft', { title: 'LOFT 创意园', location: '紫洞村', rent: 999, property_type: 0, rent_type: 1 });
  // Title and location match many of the searches below, and the weight beats every other one, so
  // a missing check of published would show in the lists and at the head of the carousel.
  await add('unpublished', { title: '张槎村待审核', location: '张槎村', published: 0, weight: 20 });
  // The same trap for the live flag: this listing is published and hidden by live alone.
  await add('takenDown', { title: '张槎村已下架', location: '张槎村', live: 0 });
});

afterAll(async () => {
  await t.close();
});

describe('FindHouse-PaginatedData', () => {
  // Texts run from one character upwards, with and without a location, because a trigram needs
  // three characters and shorter texts have to be found some other way. Blanks around a text are
  // dropped and case is ignored. The underscore and the quote must be taken literally: as a LIKE
  // pattern the first would match any character, and in a full-text query the second would open a
  // phrase.
  it.each([
    ['', '', ['loft', 'workshop', 'home', 'warehouse', 'shop']],
    ['', '张槎村', ['home', 'shop']],
    ['', '海口村', []],
    ['张', '', ['workshop', 'home', 'shop']],
    ['张槎', '', ['workshop', 'home', 'shop']],
    ['张槎村', '', ['home', 'shop']],
    ['临街商', '', ['shop']],
    ['88号', '', ['shop']],
    ['  商铺 ', '', ['shop']],
    ['张槎', '张槎村', ['home', 'shop']],
    ['张槎村', '张槎村', ['home', 'shop']],
    ['张槎大道', '张槎村', []],
    ['临街商', '张槎村', ['shop']],
    ['大道88', '张槎村', ['shop']],
    ['LOFT 创', '紫洞村', ['loft']],
    ['厂房出', '张槎村', []],
    ['仓', '大沙村', ['warehouse']],
    ['地铁', '', ['home']],
    ['loft', '', ['loft']],
    ['lo', '', ['loft']],
    ['l', '紫洞村', ['loft']],
    ['_', '', []],
    ['"', '', []],
    ['不存在的', '', []],
  ])('title %j at %j gives %j', async (title, location, expected) => {
    const page = await pageOf(title, location);
    expect(ids(page)).toEqual(named(...expected));
    // The expected lists all fit on one page of ten, so the total has to equal their length.
    expect(page.total).toBe(expected.length);
  });

  it('pages newest first with exact total and pageCount', async () => {
    // Five listings in pages of two make ceil(5 / 2) = 3 pages, the last holding one. The requests
    // run side by side, and Promise.all keeps their answers in page order.
    const pages = await Promise.all([1, 2, 3].map((index) => pageOf('', '', index, 2)));
    expect(pages.map(ids)).toEqual([named('loft', 'workshop'), named('home', 'warehouse'), named('shop')]);
    expect(pages.map((page) => [page.pageIndex, page.pageSize, page.total, page.pageCount])).toEqual([
      [1, 2, 5, 3],
      [2, 2, 5, 3],
      [3, 2, 5, 3],
    ]);
    // A page past the end is no error: its items are empty while total and pageCount stay as they
    // were.
    const beyond = await pageOf('', '', 4, 2);
    expect([ids(beyond), beyond.total, beyond.pageCount]).toEqual([[], 5, 3]);
  });

  // Pages count from 1, and 51 is one more than the largest page size, which the next test shows
  // to be accepted.
  it.each([
    [{ pageIndex: 0, pageSize: 10 }],
    [{ pageIndex: 1, pageSize: 0 }],
    [{ pageIndex: 1, pageSize: 51 }],
    [{ pageIndex: 'first', pageSize: 10 }],
    [{ pageIndex: 1, pageSize: 10, title: '长'.repeat(201) }],
    [{ pageIndex: 1, pageSize: 10, location: '长'.repeat(51) }],
  ])('refuses %j with 400 and a message', async (body) => {
    const response = await paged(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, message: expect.stringContaining('请求参数错误') });
  });

  it('accepts the largest page size and defaults to page 1 of 10', async () => {
    expect((await pageOf('', '', 1, 50)).pageSize).toBe(50);
    const response = await paged({});
    expect(response.json<{ success: Page }>().success).toMatchObject({ pageIndex: 1, pageSize: 10, total: 5 });
  });

  it('sends the rent in region and the media as public URLs, photos in order', async () => {
    // The fixture inserts b.png before a.png with sort orders 2 and 1, so this order can come only
    // from sort_order. Both propertyimages and images carry the photos, and the cover is in
    // neither.
    const [shop] = (await pageOf('临街商')).items;
    expect(shop).toMatchObject({
      propertyID: id.shop,
      propertyTitle: '张槎村临街商铺',
      region: 3000,
      rentaltype: 0,
      propertytype: 0,
      area: 50,
      location: '张槎村',
      propertyimages: [`${ORIGIN}/minio/test/a.png`, `${ORIGIN}/minio/test/b.png`],
      images: [`${ORIGIN}/minio/test/a.png`, `${ORIGIN}/minio/test/b.png`],
      propertyVideo: `${ORIGIN}/minio/test/v.mp4`,
    });
    expect(shop).not.toHaveProperty('rent');
    // A listing without media still has both keys, as an empty list and an empty text, so clients
    // need not test for missing ones.
    const [warehouse] = (await pageOf('大沙村仓库')).items;
    expect(warehouse).toMatchObject({ propertyimages: [], propertyVideo: '' });
  });
});

describe('list items', () => {
  let s: TestApp;
  let publisher: number;

  beforeAll(async () => {
    // No publicOrigin is set, so the URLs of store files depend on the Host header that itemOf
    // sends.
    s = await buildTestApp();
    publisher = (await registerAndLogin(s)).userID;
  });
  afterAll(async () => {
    await s.close();
  });

  // Asks for a single item and so returns the newest match, or undefined when nothing matches; a
  // title used here has to be distinctive within this app.
  async function itemOf(title: string, host = 'lumabo.test:8080') {
    const response = await s.inject({
      method: 'POST',
      url: '/app/House/FindHouse-PaginatedData',
      headers: { host },
      payload: { pageIndex: 1, pageSize: 1, title, location: '' },
    });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    return response.json<{ success: { items: Record<string, unknown>[] } }>().success.items[0];
  }

  it('carry every field as JSON, with store files under the origin of the request and other URLs as they are', async () => {
    // Texts that JSON must escape, and texts that look like store paths but are not URLs.
    const title = '独栋"仓库"\\后门\u0001 🏭 /minio/test/x.png';
    // Months count from 0, so this is 31 December 2026, 16:00:05 UTC. China is eight hours ahead,
    // which makes it 00:00:05 on 1 January 2027: day, month and year all roll over.
    const created = Date.UTC(2026, 11, 31, 16, 0, 5);
    const id = await insertListing(
      s.database.db,
      publisher,
      {
        title,
        location: '/minio/test/村',
        orientation: '南\n北',
        rent: 12_345,
        area: 88.5,
        property_type: 1,
        rent_type: 1,
        created_at: created,
      },
      [
        { kind: 'image', url: '/minio/test/2.jpg', sort_order: 2 },
        { kind: 'image', url: 'https://cdn.example/old.jpg', sort_order: 1 },
        { kind: 'cover', url: '/minio/test/cover.jpg', sort_order: 0 },
        { kind: 'video', url: '/minio/test/v.mp4', sort_order: 0 },
      ],
    );
    const files = 'http://lumabo.test:8080/minio/test/';
    const images = ['https://cdn.example/old.jpg', `${files}2.jpg`];
    // The resource list goes by type and then by sort order, whatever the order of insertion. Only
    // URLs of media gain the host; the same path inside title or location stays as typed. As
    // toEqual compares the whole object, a key added to the answer has to be added here too.
    expect(await itemOf('后门')).toEqual({
      propertyID: id,
      propertyTitle: title,
      rentaltype: 1,
      propertytype: 1,
      region: 12_345,
      area: 88.5,
      location: '/minio/test/村',
      orientation: '南\n北',
      createTime: '2027-01-01 00:00:05',
      propertyimages: images,
      images,
      resource: [
        { type: 'cover', url: `${files}cover.jpg`, sortOrder: 0 },
        { type: 'image', url: 'https://cdn.example/old.jpg', sortOrder: 1 },
        { type: 'image', url: `${files}2.jpg`, sortOrder: 2 },
        { type: 'video', url: `${files}v.mp4`, sortOrder: 0 },
      ],
      propertyVideo: `${files}v.mp4`,
    });
    // The same listing asked for through another host must name that host, so an item built once
    // with the first host inside it would fail.
    expect((await itemOf('后门', '10.0.2.2:3000'))?.propertyVideo).toBe('http://10.0.2.2:3000/minio/test/v.mp4');
  });

  it('find a text only within one field, never across the end of one and the start of the next', async () => {
    // The title ends in 村 and the location starts with 兴. Joined by a line break they would
    // contain 村\n兴, so a search over the joined text would wrongly find this listing.
    const id = await insertListing(s.database.db, publisher, {
      title: '跨字段测试村',
      location: '兴隆坊',
      details_address: '',
    });
    const body = (title: string) => ({ pageIndex: 1, pageSize: 10, title, location: '' });
    const found = async (title: string) => {
      const paged = await s.inject({ method: 'POST', url: '/app/House/FindHouse-PaginatedData', payload: body(title) });
      const filtered = await s.inject({ method: 'POST', url: '/app/House/FindHouse-type', payload: body(title) });
      // Keeps this listing's id alone, so others in the app do not disturb the lists. The total is
      // not narrowed that way: no other listing here may contain the texts searched for.
      const ids = (items: { propertyID: number }[]) =>
        items.map((item) => item.propertyID).filter((item) => item === id);
      return [ids(paged.json().success.items), paged.json().success.total > 0, ids(filtered.json().data)];
    };
    expect(await found('测试村')).toEqual([[id], true, [id]]);
    expect(await found('村\n兴')).toEqual([[], false, []]);
    expect(await found('试村\n兴隆')).toEqual([[], false, []]);
  });

  it('are the same bytes on every engine: compact, in one key order, a whole area as a real number', async () => {
    const created = Date.UTC(2026, 5, 1, 1, 2, 3);
    // The rent does not fit in 32 bits and must still come out digit for digit. Quote, backslash
    // and control character need JSON escapes, and the whole number 85 shows how an area without a
    // fraction is written.
    const id = await insertListing(
      s.database.db,
      publisher,
      {
        title: '字节"相同"\\\u0007',
        location: '紫洞村',
        orientation: '朝南',
        rent: 9_999_999_999,
        area: 85,
        created_at: created,
      },
      [
        { kind: 'image', url: '/minio/test/b.jpg', sort_order: 0 },
        { kind: 'video', url: 'https://cdn.example/v.mp4', sort_order: 0 },
      ],
    );
    const response = await s.inject({
      method: 'POST',
      url: '/app/House/FindHouse-PaginatedData',
      headers: { host: 'lumabo.test:8080' },
      payload: { pageIndex: 1, pageSize: 1, title: '字节', location: '' },
    });
    const picture = '"http://lumabo.test:8080/minio/test/b.jpg"';
    // Compares the raw body because parsing would hide what matters here: key order, spacing, the
    // form of the escapes and the difference between 85.0 and 85. The time is 01:02:03 UTC on 1
    // June, shown eight hours later.
    expect(response.body).toBe(
      `{"success":{"items":[{"propertyID":${id},"propertyTitle":"字节\\"相同\\"\\\\\\u0007","rentaltype":0,"propertytype":0,` +
        `"region":9999999999,"area":85.0,"location":"紫洞村","orientation":"朝南","createTime":"2026-06-01 09:02:03",` +
        `"propertyimages":[${picture}],"images":[${picture}],"resource":[{"type":"image","url":${picture},"sortOrder":0},` +
        `{"type":"video","url":"https://cdn.example/v.mp4","sortOrder":0}],"propertyVideo":"https://cdn.example/v.mp4"}],` +
        `"pageIndex":1,"pageSize":1,"total":1,"pageCount":1}}`,
    );
  });

  it('follow changes of the listing fields they show', async () => {
    const id = await insertListing(s.database.db, publisher, { title: '改动前', rent: 100, area: 10 });
    // Writes to the table directly, so nothing in the application is told about the change and the
    // served item has to follow the row itself. The new created_at is one day after the epoch,
    // midnight UTC, which reads as 08:00 on 2 January in China.
    await s.database.db
      .updateTable('listings')
      .set({
        title: '改动后',
        location: '紫洞村',
        rent: 200,
        area: 20,
        property_type: 3,
        rent_type: 1,
        orientation: '东',
        created_at: 86_400_000,
      })
      .where('id', '=', id)
      .execute();
    expect(await itemOf('改动后')).toMatchObject({
      propertyID: id,
      propertyTitle: '改动后',
      location: '紫洞村',
      region: 200,
      area: 20,
      propertytype: 3,
      rentaltype: 1,
      orientation: '东',
      createTime: '1970-01-02 08:00:00',
    });
  });
});

describe('search structures follow every change', () => {
  let s: TestApp;
  let publisher: number;

  beforeAll(async () => {
    // Starts without listings, and the tests before the last one delete what they insert. The
    // exact totals of the last test rely on that.
    s = await buildTestApp();
    publisher = (await registerAndLogin(s)).userID;
  });
  afterAll(async () => {
    await s.close();
  });

  // Counts public listings per location straight from the table. A location without any has no
  // row, and so no key, which is why expectCountsRight falls back to 0.
  async function totals(): Promise<Record<string, number>> {
    const rows = await s.database.db
      .selectFrom('listings')
      .select(['location'])
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('published', '=', 1)
      .where('live', '=', 1)
      .groupBy('location')
      .execute();
    return Object.fromEntries(rows.map((row) => [row.location, Number(row.n)]));
  }

  async function served(location: string, title = ''): Promise<number> {
    const response = await s.inject({
      method: 'POST',
      url: '/app/House/FindHouse-PaginatedData',
      payload: { pageIndex: 1, pageSize: 50, title, location },
    });
    const { items, total } = response.json<{ success: Page }>().success;
    // Ties the total to the items really sent: a count that has drifted from the matches fails
    // here, up to the 50 a page can hold.
    expect(items).toHaveLength(Math.min(total, 50));
    return total;
  }

  /** Public listings holding the text in a searchable field, counted the slow way. */
  async function scanned(location: string, title: string): Promise<number> {
    const rows = await s.database.db
      .selectFrom('listings')
      .select(['title', 'location', 'details_address'])
      .where('published', '=', 1)
      .where('live', '=', 1)
      .execute();
    // Looks into each field separately, so a text running from one field into the next does not
    // count. Locations are compared for equality, which suits the last test, where no listing lies
    // in a place covered by another of the names used.
    return rows.filter(
      (row) =>
        (location === '' || row.location === location) &&
        [row.title, row.location, row.details_address].some((text) => text.includes(title)),
    ).length;
  }

  // Compares the served totals with both recounts: each location and the whole against totals,
  // then three places times five texts against scanned. The texts have one to four characters, and
  // 村 matches through locations as well as titles.
  async function expectCountsRight(): Promise<void> {
    const expected = await totals();
    for (const location of ['大沙村', '张槎村', '紫洞村']) expect(await served(location)).toBe(expected[location] ?? 0);
    expect(await served('')).toBe(Object.values(expected).reduce((sum, n) => sum + n, 0));
    for (const location of ['', '大沙村', '紫洞村']) {
      for (const title of ['区', '商铺', '东区商', '南区商铺', '村']) {
        // Location and title are part of the compared values so that a failure names the pair that
        // broke.
        expect([location, title, await served(location, title)]).toEqual([
          location,
          title,
          await scanned(location, title),
        ]);
      }
    }
  }

  it('lists media as they are after their rows change', async () => {
    const db = s.database.db;
    const id = await insertListing(db, publisher, { title: '媒体房源' }, [
      { kind: 'image', url: 'https://cdn.example/1.jpg', sort_order: 0 },
      { kind: 'image', url: 'https://cdn.example/2.jpg', sort_order: 1 },
    ]);
    const images = async () => {
      const response = await s.inject({
        method: 'POST',
        url: '/app/House/FindHouse-PaginatedData',
        payload: { pageIndex: 1, pageSize: 1, title: '媒体房源', location: '' },
      });
      const [item] = response.json<{ success: Page }>().success.items;
      return [item?.propertyimages, item?.propertyVideo];
    };
    // Also reads the item once before the changes, so a copy kept from this read would show up as
    // stale below.
    expect(await images()).toEqual([['https://cdn.example/1.jpg', 'https://cdn.example/2.jpg'], '']);
    // Moving the first photo from 0 to 5 puts it behind the second, which stays at 1.
    await db
      .updateTable('listing_media')
      .set({ sort_order: 5 })
      .where('url', '=', 'https://cdn.example/1.jpg')
      .execute();
    await db
      .insertInto('listing_media')
      .values({ listing_id: id, kind: 'video', url: 'https://cdn.example/v.mp4', sort_order: 0 })
      .execute();
    expect(await images()).toEqual([
      ['https://cdn.example/2.jpg', 'https://cdn.example/1.jpg'],
      'https://cdn.example/v.mp4',
    ]);
    await db.deleteFrom('listing_media').where('listing_id', '=', id).execute();
    expect(await images()).toEqual([[], '']);
    // Removes the listing so that it does not count in the later tests.
    await db.deleteFrom('listings').where('id', '=', id).execute();
  });

  it('counts exactly beyond the matches read at once, also on deep pages', async () => {
    const db = s.database.db;
    // With 20 to a page, 230 listings fill eleven pages and leave ten for the twelfth, the page
    // requested below.
    const many = 230;
    for (let index = 0; index < many; index += 1) {
      await insertListing(db, publisher, { title: `批量铺位${index}`, location: index % 2 ? '紫洞村' : '海口村' });
    }
    // Odd numbers lie in 紫洞村 and even ones in 海口村, 115 each. For 铺位1 in 海口村 the even numbers
    // starting with 1 are five from 10 to 18 and fifty from 100 to 198; 1 itself is odd.
    for (const [title, location, total] of [
      ['铺', '', many],
      ['批量', '', many],
      ['批量铺', '', many],
      ['批量铺', '紫洞村', many / 2],
      ['铺位1', '海口村', 5 + 50],
    ] as const) {
      const response = await s.inject({
        method: 'POST',
        url: '/app/House/FindHouse-PaginatedData',
        payload: { pageIndex: 12, pageSize: 20, title, location },
      });
      const page = response.json<{ success: Page }>().success;
      expect([title, location, page.total, page.pageCount]).toEqual([title, location, total, Math.ceil(total / 20)]);
      // Page 12 starts after 220 matches: a total of 230 leaves 10 items, while 115 or 55 would
      // give a negative number, which is raised to 0.
      expect(page.items).toHaveLength(Math.max(0, Math.min(20, total - 11 * 20)));
    }
    await db.deleteFrom('listings').where('title', 'like', '批量铺位%').execute();
  });

  it('pages a three-character text at a place newest first across the locations it covers', async () => {
    const db = s.database.db;
    // 永丰 and 庄口 lie in 张槎村; 大沙村 does not.
    const locations = ['永丰', '张槎村', '庄口', '永丰', '大沙村', '庄口', '永丰'];
    const ids: [number, string][] = [];
    // Three rounds through the seven locations. Every fourth title, from index 3 on, lacks 铺 and
    // must not match: five of 21, leaving 16. Those are noted with an empty location so that
    // newest can drop them.
    for (let index = 0; index < 21; index += 1) {
      const location = locations[index % locations.length]!;
      const title = index % 4 === 3 ? `临河${index}` : `临河铺${index}`;
      ids.push([await insertListing(db, publisher, { title, location }), title.startsWith('临河铺') ? location : '']);
    }
    // Works out the expected ids without the search: 张槎村 takes in every location used here except
    // 大沙村, any other place only itself, and reversing the insertion order gives newest first.
    const newest = (place: string) =>
      ids
        .filter(
          ([, location]) =>
            location !== '' && (place === '' || place === location || (place === '张槎村' && location !== '大沙村')),
        )
        .map(([id]) => id)
        .reverse();
    // For 张槎村 the 16 matches less two in 大沙村 make 14, so its pages hold 5, 5, 4 and 0 items. 永丰
    // has 7 matches, two of them on page 2.
    for (const [place, pageIndex] of [
      ['张槎村', 1],
      ['张槎村', 2],
      ['张槎村', 3],
      ['张槎村', 4],
      ['永丰', 2],
      ['', 3],
    ] as const) {
      const response = await s.inject({
        method: 'POST',
        url: '/app/House/FindHouse-PaginatedData',
        payload: { pageIndex, pageSize: 5, title: '临河铺', location: place },
      });
      const page = response.json<{ success: Page }>().success;
      const expected = newest(place);
      expect([place, pageIndex, page.total, page.items.map((item) => item.propertyID)]).toEqual([
        place,
        pageIndex,
        expected.length,
        expected.slice((pageIndex - 1) * 5, pageIndex * 5),
      ]);
    }
    // The shorter pattern also removes the titles without 铺.
    await db.deleteFrom('listings').where('title', 'like', '临河%').execute();
  });

  it('keeps counts, trigram and two-character matches right after inserts, updates and deletes', async () => {
    const db = s.database.db;
    const a = await insertListing(db, publisher, { title: '东区商铺', location: '张槎村' });
    const b = await insertListing(db, publisher, { title: '西区仓库', location: '大沙村' });
    // Unpublished, so although its title holds 东区 the search for that text counts one listing and
    // not two.
    const c = await insertListing(db, publisher, { title: '东区住宅', location: '大沙村', published: 0 });
    await expectCountsRight();
    expect([await served('', '东区'), await served('', '东区商')]).toEqual([1, 1]);

    // Changes location and title in one update: the old texts must stop matching, the new ones
    // start, and the count has to move from 张槎村 to 紫洞村.
    await db.updateTable('listings').set({ location: '紫洞村', title: '南区商铺' }).where('id', '=', a).execute();
    await expectCountsRight();
    expect([await served('', '东区'), await served('', '南区商'), await served('紫洞村', '南区')]).toEqual([0, 1, 1]);

    // Flips visibility alone, one listing in and one out. Their texts are unchanged, so the search
    // has to follow the flags as well as the words.
    await db.updateTable('listings').set({ published: 1 }).where('id', '=', c).execute();
    await db.updateTable('listings').set({ live: 0 }).where('id', '=', b).execute();
    await expectCountsRight();
    expect([await served('', '东区住'), await served('', '西区')]).toEqual([1, 0]);

    // Rent is not searched, so this update must neither drop the listing nor count it twice. After
    // the delete it is the only public one left, found by 住宅.
    await db.updateTable('listings').set({ rent: 5000 }).where('id', '=', c).execute();
    await db.deleteFrom('listings').where('id', '=', a).execute();
    await expectCountsRight();
    expect([await served('', '南区'), await served('', '商铺'), await served('', '住宅')]).toEqual([0, 0, 1]);
  });
});

describe('FindHouse-type', () => {
  // The base switches every filter off with -1 or an empty text, so each row of the table states
  // only what it turns on. Zero cannot serve for that, because it is a real property type and rent
  // type.
  const filter = (overrides: Record<string, unknown>) => ({
    pageIndex: 1,
    pageSize: 20,
    startRent: -1,
    endRent: -1,
    roomtype: '',
    location: '',
    houseType: -1,
    renttype: -1,
    title: '',
    ...overrides,
  });

  // Both rent bounds are inclusive: 1000 to 2000 holds the warehouse at 1000 and the home at 2000,
  // while 3001 leaves out the shop at 3000. Either bound works alone, filters combine, and an
  // unknown type gives an empty list instead of an error.
  it.each([
    [{}, ['loft', 'workshop', 'home', 'warehouse', 'shop']],
    [{ startRent: 1000, endRent: 2000 }, ['home', 'warehouse']],
    [{ startRent: 2000, endRent: 3000 }, ['home', 'shop']],
    [{ startRent: 0, endRent: 999 }, ['loft']],
    [{ startRent: 8000, endRent: 999999999 }, ['workshop']],
    [{ startRent: 3001 }, ['workshop']],
    [{ endRent: 1000 }, ['loft', 'warehouse']],
    [{ houseType: 0 }, ['loft', 'shop']],
    [{ renttype: 1 }, ['loft', 'workshop', 'warehouse']],
    [{ houseType: 7 }, []],
    [{ location: '张槎村', houseType: 2 }, ['home']],
    [{ location: '紫洞村', renttype: 1, startRent: 1000 }, ['workshop']],
    [{ title: '张槎', houseType: 0 }, ['shop']],
    [{ title: '张槎村', renttype: 0 }, ['home', 'shop']],
    [{ title: '张', startRent: 5000 }, ['workshop']],
    [{ pageSize: 2 }, ['loft', 'workshop']],
  ])('%j gives %j', async (overrides, expected) => {
    const response = await t.inject({ method: 'POST', url: '/app/House/FindHouse-type', payload: filter(overrides) });
    expect(response.statusCode).toBe(200);
    const body = response.json<{ code: number; data: { propertyID: number }[] }>();
    // The body repeats a code of its own beside the HTTP status, and this list sends no total.
    expect(body.code).toBe(200);
    expect(body.data.map((item) => item.propertyID)).toEqual(named(...expected));
  });
});

describe('FindHouse-carousel', () => {
  it('features public listings with a weight, highest first, with their first photos', async () => {
    const response = await t.inject({ method: 'POST', url: '/app/House/FindHouse-carousel' });
    // The workshop with weight 9 comes before the shop with 5; the unpublished listing with 20 and
    // those given no weight are left out. The workshop has no photos and gets the default picture.
    expect(response.json()).toEqual({
      success: [
        { propertyId: id.workshop, propertyTitle: '厂房出租', propertyimages: [`${ORIGIN}/minio/test/默认.png`] },
        {
          propertyId: id.shop,
          propertyTitle: '张槎村临街商铺',
          propertyimages: [`${ORIGIN}/minio/test/a.png`, `${ORIGIN}/minio/test/b.png`],
        },
      ],
    });
  });

  it('shows at most CAROUSEL_LIMIT slides', async () => {
    const limited = await buildTestApp({ settings: { carouselLimit: 1 } });
    const publisher = await registerAndLogin(limited);
    // The heaviest listing is inserted neither first nor last, so an order by age in either
    // direction would pick the wrong slide.
    for (const weight of [1, 3, 2])
      await insertListing(limited.database.db, publisher.userID, { title: `w${weight}`, weight });
    const response = await limited.inject({ method: 'POST', url: '/app/House/FindHouse-carousel' });
    expect(response.json<{ success: { propertyTitle: string }[] }>().success.map((item) => item.propertyTitle)).toEqual(
      ['w3'],
    );
    await limited.close();
  });
});

describe('getCollectPropertyDetail and favourites', () => {
  let tenant: SignedInUser;

  beforeAll(async () => {
    tenant = await registerAndLogin(t, { name: '租客' });
  });

  // Sends no token by default while the body still names the tenant, so a test can tell which of
  // the two the server goes by.
  const detail = (houseId: unknown, headers: Record<string, string> = {}, userId: unknown = tenant.userID) =>
    t.inject({ method: 'POST', url: '/app/getCollectPropertyDetail', payload: { houseId, userId }, headers });
  const favourite = (path: string, body: Record<string, unknown>, headers: Record<string, string> = tenant.headers) =>
    t.inject({ method: 'POST', url: `/app/${path}`, payload: body, headers });
  const collect = async (headers: Record<string, string> = tenant.headers) =>
    (await detail(id.shop, headers)).json<{ success: { collect: boolean } }>().success.collect;
  const rowsOf = async (userId: number) =>
    t.database.db.selectFrom('favorites').selectAll().where('user_id', '=', userId).execute();

  it('answers the detail wire fields with the publisher', async () => {
    // The detail calls the rent by its own name, where the lists send it as region. This request
    // is signed out, so collect is false.
    const response = await detail(id.shop);
    expect(response.statusCode).toBe(200);
    expect(response.json<{ success: unknown }>().success).toMatchObject({
      propertyID: id.shop,
      propertyTitle: '张槎村临街商铺',
      rent: 3000,
      area: 50,
      rentaltype: 0,
      propertytype: 0,
      location: '张槎村',
      detailsAddress: '佛山大道88号',
      roomStairElevatorType: 0,
      propertyimages: [`${ORIGIN}/minio/test/a.png`, `${ORIGIN}/minio/test/b.png`],
      propertyVideo: `${ORIGIN}/minio/test/v.mp4`,
      propertyVideoCover: 'https://cdn.example/cover.jpg',
      userID: landlord.userID,
      userName: '房东',
      userNumber: landlord.phone,
      userPicture: '',
      collect: false,
    });
  });

  // Ids come as functions because the table is built before beforeAll has filled id. The number 2
  // ** 40 is past the 32-bit range and must read as not found, not as a failure. Hidden listings
  // answer 404 just like unknown ones.
  it.each([
    ['an unknown id', () => 999999, 404],
    ['an id beyond every stored one', () => 2 ** 40, 404],
    ['an unpublished listing', () => id.unpublished, 404],
    ['a taken-down listing', () => id.takenDown, 404],
    ['a text id', () => 'abc', 400],
    ['no id', () => undefined, 400],
  ])('refuses %s', async (_case, houseId, status) => {
    const response = await detail(houseId(), tenant.headers);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, message: expect.any(String) });
  });

  it('shows the publisher a listing that is not public yet', async () => {
    // The same listing gave the tenant 404 above; the publisher's own token makes the difference.
    const response = await detail(id.unpublished, landlord.headers, landlord.userID);
    expect(response.statusCode).toBe(200);
  });

  it('favourites idempotently and reports collect for the token user only', async () => {
    const body = { userId: tenant.userID, houseId: id.shop };
    for (const _ of [1, 2]) {
      const response = await favourite('insertCollectHouse', body);
      expect([response.statusCode, response.json().success]).toEqual([200, true]);
    }
    // Two identical inserts leave a single row, so repeating the request is harmless.
    expect(await rowsOf(tenant.userID)).toHaveLength(1);
    expect(await collect()).toBe(true);
    // The body still carries the tenant's id here, so collect follows the token alone. A bad token
    // counts as signed out on the detail, while the favourite routes below refuse it with 401.
    expect(await collect({})).toBe(false);
    expect(await collect({ authorization: 'Bearer not-a-token' })).toBe(false);
    expect(await collect(landlord.headers)).toBe(false);

    const list = await favourite('getCollectHouse', { userId: tenant.userID, pageIndex: 1, pageSize: 10 });
    expect(list.json()).toMatchObject({
      success: {
        result: { total: 1, items: [{ propertyID: id.shop, region: 3000, collectTime: expect.any(String) }] },
      },
    });

    // The second round finds nothing left to cancel and still succeeds. It also leaves the tenant
    // without favourites, which a later test relies on when it expects exactly one.
    for (const _ of [1, 2]) {
      const response = await favourite('cancelCollectHouse', body);
      expect([response.statusCode, response.json().success]).toEqual([200, true]);
    }
    expect(await rowsOf(tenant.userID)).toHaveLength(0);
    expect(await collect()).toBe(false);
  });

  // Where headers are undefined, the default parameter of favourite applies and the request goes
  // out with the tenant's token against the landlord's id: 403. An empty object sends no token at
  // all: 401.
  it.each([
    ['insertCollectHouse', 'no token', {}, () => tenant.userID, 401],
    ['insertCollectHouse', 'a bad token', { authorization: 'Bearer wrong' }, () => tenant.userID, 401],
    ['insertCollectHouse', "another user's id", undefined, () => landlord.userID, 403],
    ['cancelCollectHouse', 'no token', {}, () => tenant.userID, 401],
    ['cancelCollectHouse', "another user's id", undefined, () => landlord.userID, 403],
    ['getCollectHouse', "another user's id", undefined, () => landlord.userID, 403],
  ])('%s with %s is refused', async (path, _case, headers, userId, status) => {
    const response = await favourite(path, { userId: userId(), houseId: id.shop }, headers);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(await rowsOf(landlord.userID)).toHaveLength(0);
  });

  it('answers ids beyond every stored one as unknown listings', async () => {
    const houseId = 2 ** 40;
    expect((await favourite('insertCollectHouse', { userId: tenant.userID, houseId })).statusCode).toBe(404);
    // Cancelling succeeds for an unknown listing because the wanted state, no such favourite,
    // already holds; inserting and deleting need the listing and answer 404.
    expect((await favourite('cancelCollectHouse', { userId: tenant.userID, houseId })).statusCode).toBe(200);
    const deletion = await t.inject({
      method: 'POST',
      url: '/app/deleteHouse',
      payload: { userId: tenant.userID, houseId },
      headers: tenant.headers,
    });
    expect(deletion.statusCode).toBe(404);
  });

  it('accepts the user id as decimal text and refuses listings that are not public', async () => {
    const text = await favourite('insertCollectHouse', { userId: String(tenant.userID), houseId: id.home });
    expect(text.statusCode).toBe(200);
    const hidden = await favourite('insertCollectHouse', { userId: tenant.userID, houseId: id.unpublished });
    expect(hidden.statusCode).toBe(404);
    expect((await rowsOf(tenant.userID)).map((row) => row.listing_id)).toEqual([id.home]);
  });

  it('leaves listings unpublished after they were favourited out of the favourites, and keeps taken-down ones marked unavailable', async () => {
    // A new user, because the tenant already has a favourite from the test before.
    const fan = await registerAndLogin(t, { name: '收藏者' });
    expect(
      (await favourite('insertCollectHouse', { userId: fan.userID, houseId: id.home }, fan.headers)).statusCode,
    ).toBe(200);
    // Favourites kept from while these listings were still public.
    await t.database.db
      .insertInto('favorites')
      .values(
        [id.unpublished, id.takenDown].map((listingId) => ({
          user_id: fan.userID,
          listing_id: listingId,
          created_at: Date.now(),
        })),
      )
      .execute();
    const list = await favourite('getCollectHouse', { userId: fan.userID, pageIndex: 1, pageSize: 10 }, fan.headers);
    const { result } = list.json<{
      success: { result: { total: number; items: { propertyID: number; unavailable?: string }[] } };
    }>().success;
    // Of three stored favourites the unpublished one is missing from the total as well as the
    // items. The taken-down one stays with its reason, and the public one has no such key.
    expect([result.total, result.items.map((item) => [item.propertyID, item.unavailable])]).toEqual([
      2,
      [
        [id.takenDown, '房源已下架'],
        [id.home, undefined],
      ],
    ]);
  });
});

describe('search structures added by later migrations', () => {
  it('cover listings that existed before them', async () => {
    const { db, sqlite } = openSqlite(':memory:');
    const provider = { getMigrations: async () => migrations };
    // Stops after the listings table exists, so the next insert meets the schema of that step.
    // Columns that insertListing names by default must therefore exist in 002_listings already.
    await new Migrator({ db, provider }).migrateTo('002_listings');
    const user = await db
      .insertInto('users')
      .values({ phone: '13911113333', name: '房东', avatar: '', password_hash: 'x', role: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const earlier = await insertListing(db, user.id, { title: '旧房源', location: '张槎村' }, [
      { kind: 'image', url: 'https://cdn.example/old.jpg' },
    ]);
    // Runs the remaining migrations over a table that is no longer empty: they have to take in the
    // existing row, since nothing writes it again.
    await migrate(db);
    // Written under the full schema, so the searches below mix a listing filled in by a migration
    // with one that arrived afterwards.
    const later = await insertListing(db, user.id, { title: '新房源', location: '紫洞村' });
    const search = createListingSearch(sqlite!);
    const page = (title: string) => search.page({ title }, { pageIndex: 1, pageSize: 10 });
    // Covers texts of one, two and three characters. 紫 occurs only in the later listing's
    // location, and where both match, the newer id comes first.
    expect(await Promise.all([page('旧'), page('房'), page('紫'), page('旧房源'), page('房源')])).toEqual([
      { ids: [earlier], total: 1 },
      { ids: [later, earlier], total: 2 },
      { ids: [later], total: 1 },
      { ids: [earlier], total: 1 },
      { ids: [later, earlier], total: 2 },
    ]);
    expect(await search.page({ title: '张槎村', location: '张槎村' }, { pageIndex: 1, pageSize: 10 })).toEqual({
      ids: [earlier],
      total: 1,
    });
    // The repository gives a map from id to the item as JSON text. Were the earlier listing
    // missing, String would yield undefined as a word and the parse would throw.
    const listed = (await createListingRepository(db, sqlite!).listItems([earlier], '')).get(earlier);
    expect(JSON.parse(String(listed))).toMatchObject({
      propertyTitle: '旧房源',
      images: ['https://cdn.example/old.jpg'],
    });
    // No test app owns this database, so the test closes it itself.
    await db.destroy();
  });
});
