import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import { REGION_TABLE } from '@lumabo/regions';

const NAMES = [
  ['旺铺', '商铺', '门面', '档口', '铺位', '底商'],
  ['仓库', '仓储', '物流仓', '货仓', '冷库', '堆场'],
  ['两房', '一房', '三房', '公寓', '单间', '复式'],
  ['厂房', '车间', '厂区', '加工场', '厂院', '作坊'],
];
const TRAITS = [
  '近地铁',
  '临街',
  '精装',
  '带院子',
  '可注册',
  '新装修',
  '拎包入住',
  '独栋',
  '一楼',
  '大空间',
  '采光好',
  '安静',
  '近市场',
  '交通便利',
  '带停车位',
  '层高八米',
  '可分租',
  '低价',
  '业主直租',
  '免中介费',
  '押一付一',
  '南北通透',
  '配套齐全',
  '水电齐全',
  '近学校',
  '带办公室',
  '货车可进',
  '三相电',
  '消防合格',
  '环境好',
];
const ROADS = [
  '兴业路',
  '商业街',
  '工业大道',
  '文华路',
  '创业路',
  '南堤路',
  '环村东路',
  '新村二街',
  '佛山大道',
  '季华路',
];

/** Every village and sub-unit name, as the region picker stores them. */
const LOCATIONS = [
  ...new Set(
    REGION_TABLE.flatMap((street) => street.villages.flatMap((village) => [village.name, ...village.subUnits])),
  ),
].filter((name) => name !== '全部');

/** A small deterministic generator, so that every run fills the same rows. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps to 32 bits, so the state takes all 2^32 values before it
    // repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed);
    // The 32-bit operators give signed results; `>>> 0` makes this one unsigned, so dividing by
    // 2^32 lands in [0, 1) and pick never indexes past its list.
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

interface FilledListing {
  title: string;
  location: string;
  address: string;
  rent: number;
  area: number;
  type: number;
  mode: number;
  weight: number;
  createdAt: number;
  photos: number;
}

/** The same `count` listings on every run and engine: type, place, texts, rent and one to three photos each. */
export function* listingsToFill(count: number, now: number): Generator<FilledListing> {
  const next = random(20261223);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  for (let index = 0; index < count; index += 1) {
    const type = Math.floor(next() * 4);
    const location = pick(LOCATIONS);
    const title = `${location}${pick(TRAITS)}${pick(NAMES[type]!)}`;
    const address = `${location}${pick(ROADS)}${1 + Math.floor(next() * 200)}号`;
    const createdAt = now - (count - index) * 60_000;
    const weight = next() < 0.001 ? 1 + Math.floor(next() * 10) : 0;
    const rent = 300 + Math.floor(next() * 120) * 100;
    const area = 20 + Math.floor(next() * 500);
    const mode = next() < 0.5 ? 0 : 1;
    yield { title, location, address, rent, area, type, mode, weight, createdAt, photos: 1 + Math.floor(next() * 3) };
  }
}

const photoUrl = (type: number, order: number) => `/minio/test/bench-${type}-${order}.png`;

/** Inserts `count` public listings of one publisher, with one to three photos each, through the triggers. */
export function fillListings(sqlite: BetterSqlite3.Database, publisherId: number, count: number, now: number): void {
  const insertListing = sqlite.prepare(`
    INSERT INTO listings (title, location, details_address, rent, area, property_type, rent_type, room_type, floor,
      orientation, description, publisher_id, weight, created_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, '2室1厅1卫', '3层/共6层', '南', '房源描述', ?, ?, ?, ?)`);
  const insertMedia = sqlite.prepare(
    `INSERT INTO listing_media (listing_id, kind, url, sort_order) VALUES (?, 'image', ?, ?)`,
  );
  sqlite.transaction(() => {
    for (const listing of listingsToFill(count, now)) {
      const { lastInsertRowid } = insertListing.run(
        listing.title,
        listing.location,
        listing.address,
        listing.rent,
        listing.area,
        listing.type,
        listing.mode,
        publisherId,
        listing.weight,
        listing.createdAt,
        listing.createdAt,
      );
      for (let order = 0; order < listing.photos; order += 1)
        insertMedia.run(lastInsertRowid, photoUrl(listing.type, order), order);
    }
  })();
}

/**
 * A full batch binds 2000 × 12 = 24000 values for listings and at most 2000 × 3 × 3 = 18000 for
 * photos, both below the 65535 that one PostgreSQL statement accepts.
 */
const ROWS_PER_INSERT = 2000;
/**
 * Bound values per listing; must match the push in the loop and the column list, whose last four
 * columns are literals.
 */
const COLUMNS = 12;

/**
 * The same listings on PostgreSQL, inserted many rows per statement with the listing triggers
 * switched off, and their kept structures and list items then built at once in bulk, in one
 * transaction: per-row triggers would take minutes for 100k listings.
 */
export async function fillListingsOnPostgres(
  pool: pg.Pool,
  publisherId: number,
  count: number,
  now: number,
): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('ALTER TABLE listings DISABLE TRIGGER USER');
    await client.query('ALTER TABLE listing_media DISABLE TRIGGER USER');
    const { rows } = await client.query<{ id: number }>('SELECT coalesce(max(id), 0) AS id FROM listings');
    let id = rows[0]!.id;
    let listings: unknown[] = [];
    let media: unknown[] = [];
    const flush = async () => {
      if (listings.length === 0) return;
      const marks = Array.from(
        { length: listings.length / COLUMNS },
        (_, row) =>
          `(${Array.from({ length: COLUMNS }, (_, column) => `$${row * COLUMNS + column + 1}`).join(', ')}, '2室1厅1卫', '3层/共6层', '南', '房源描述')`,
      );
      await client.query(
        `INSERT INTO listings (id, title, location, details_address, rent, area, property_type, rent_type, publisher_id, weight,
           created_at, updated_at, room_type, floor, orientation, description)
         VALUES ${marks.join(', ')}`,
        listings,
      );
      const mediaMarks = Array.from(
        { length: media.length / 3 },
        (_, row) => `($${row * 3 + 1}, 'image', $${row * 3 + 2}, $${row * 3 + 3})`,
      );
      await client.query(
        `INSERT INTO listing_media (listing_id, kind, url, sort_order) VALUES ${mediaMarks.join(', ')}`,
        media,
      );
      listings = [];
      media = [];
    };
    for (const listing of listingsToFill(count, now)) {
      id += 1;
      listings.push(
        id,
        listing.title,
        listing.location,
        listing.address,
        listing.rent,
        listing.area,
        listing.type,
        listing.mode,
        publisherId,
        listing.weight,
        listing.createdAt,
        listing.createdAt,
      );
      for (let order = 0; order < listing.photos; order += 1) media.push(id, photoUrl(listing.type, order), order);
      if (listings.length >= ROWS_PER_INSERT * COLUMNS) await flush();
    }
    await flush();
    await client.query("SELECT setval(pg_get_serial_sequence('listings', 'id'), greatest($1::integer, 1))", [id]);
    await client.query('ALTER TABLE listings ENABLE TRIGGER USER');
    await client.query('ALTER TABLE listing_media ENABLE TRIGGER USER');
    await client.query('SELECT listing_structures_rebuild()');
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    client.release();
  }
  // Marks the new pages all-visible, so the list queries read their indexes alone from the first request.
  await pool.query(
    'VACUUM (ANALYZE) listings, listing_media, listing_places, listing_grams, listing_trigrams, listing_piece_counts, place_blocks, gram_blocks',
  );
}
