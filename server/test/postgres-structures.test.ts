import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { REGION_TABLE, placeCovers } from '@lumabo/regions';
import { migrate } from '../src/db/index.ts';
import { PLACE_BLOCK_BITS } from '../src/db/constants.ts';
import { postgresMigrations } from '../src/db/migrations/postgres/index.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { createDatabase, freshDatabaseName } from '../src/db/postgres-databases.ts';
import type { ListingWriter } from '../src/listings/publish-store.ts';
import { createPostgresListingWriter } from '../src/listings/postgres-writer.ts';
import { TEST_ENGINE, buildTestApp, registerAndLogin, type TestApp } from './helper.ts';
import { insertListing, publishInput } from './listing-fixtures.ts';

// SQLite's own triggers and write path are checked in write-structures.test.ts.
const onPostgres = describe.skipIf(TEST_ENGINE !== 'postgres');

const COVERS = placeCovers(REGION_TABLE);
const STORE = '/minio/test/';
const BITS = [PLACE_BLOCK_BITS.fine, PLACE_BLOCK_BITS.coarse];

let t: TestApp;
let writer: ListingWriter;
let publisherId: number;

interface Listed {
  id: number;
  title: string;
  location: string;
  details_address: string;
  property_type: number;
  rent_type: number;
  rent: number;
}

const rows = async <T>(text: string): Promise<T[]> => (await sql<T>`${sql.raw(text)}`.execute(t.database.db)).rows;
const tally = (map: Map<string, number>, key: unknown[]) =>
  map.set(JSON.stringify(key), (map.get(JSON.stringify(key)) ?? 0) + 1);
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/** Every kept structure of the public listings, worked out from the listing rows and the region table alone. */
async function expected() {
  const listed = await rows<Listed>(
    'SELECT id, title, location, details_address, property_type, rent_type, rent FROM listings WHERE published = 1 AND live = 1',
  );
  const places: string[] = [];
  const placeCounts = new Map<string, number>();
  const placeBlocks = new Map<string, number>();
  const grams: string[] = [];
  const trigrams: string[] = [];
  const gramBlocks = new Map<string, number>();
  const pieceCounts = new Map<string, number>();
  for (const listing of listed) {
    for (const place of new Set([
      '',
      listing.location,
      ...COVERS.filter((cover) => cover.location === listing.location).map((cover) => cover.place),
    ])) {
      for (const type of [listing.property_type, -1]) {
        for (const mode of [listing.rent_type, -1])
          places.push(JSON.stringify([place, type, mode, listing.id, listing.rent]));
      }
      tally(placeCounts, [place]);
      for (const bits of BITS) tally(placeBlocks, [place, bits, listing.id >> bits]);
    }
    const pieces = new Set<string>();
    for (const text of [listing.title, listing.location, listing.details_address].map(foldAscii)) {
      const characters = [...text];
      for (let length = 1; length <= 3; length += 1) {
        for (let at = 0; at + length <= characters.length; at += 1)
          pieces.add(characters.slice(at, at + length).join(''));
      }
    }
    for (const piece of pieces) {
      for (const location of ['', listing.location]) tally(pieceCounts, [piece, location]);
      if ([...piece].length === 3) trigrams.push(JSON.stringify([piece, listing.location, listing.id]));
      if ([...piece].length > 2) continue;
      grams.push(JSON.stringify([piece, listing.id, listing.location]));
      for (const bits of BITS) tally(gramBlocks, [piece, bits, listing.id >> bits]);
    }
  }
  return {
    places: places.sort(),
    placeCounts: Object.fromEntries(placeCounts),
    placeBlocks: Object.fromEntries(placeBlocks),
    grams: grams.sort(),
    trigrams: trigrams.sort(),
    gramBlocks: Object.fromEntries(gramBlocks),
    pieceCounts: Object.fromEntries(pieceCounts),
  };
}

async function kept() {
  const list = async (text: string) =>
    (await rows<Record<string, unknown>>(text)).map((row) => JSON.stringify(Object.values(row))).sort();
  const counted = async (text: string) =>
    Object.fromEntries(
      (await rows<Record<string, unknown>>(text))
        .map((row) => Object.values(row))
        .filter((row) => (row.at(-1) as number) > 0)
        .map((row) => [JSON.stringify(row.slice(0, -1)), row.at(-1)]),
    );
  return {
    places: await list('SELECT place, property_type, rent_type, listing_id, rent FROM listing_places'),
    placeCounts: await counted('SELECT place, listed FROM place_counts'),
    placeBlocks: await counted('SELECT place, bits, block, listed FROM place_blocks'),
    grams: await list('SELECT gram, listing_id, location FROM listing_grams'),
    trigrams: await list('SELECT gram, location, listing_id FROM listing_trigrams'),
    gramBlocks: await counted('SELECT gram, bits, block, listed FROM gram_blocks'),
    pieceCounts: await counted('SELECT piece, location, listed FROM listing_piece_counts'),
  };
}

const items = () => rows<{ id: number; list_item: string }>('SELECT id, list_item FROM listings ORDER BY id');

/**
 * Every kept structure matches the rows, each list item is what a fresh rendering gives, and
 * a bulk rebuild changes nothing.
 */
async function expectKeptRight(step = 'end'): Promise<void> {
  const structures = await kept();
  expect(structures, step).toEqual(await expected());
  const before = await items();
  await sql`UPDATE listings SET list_item = ''`.execute(t.database.db);
  expect(await items(), step).toEqual(before);
  await sql`SELECT listing_structures_rebuild()`.execute(t.database.db);
  expect(await kept(), step).toEqual(structures);
  expect(await items(), step).toEqual(before);
}

const input = publishInput;

/** A list item with the store's files by name (the item marks their file base with chr(1)). */
const itemOf = async (id: number) => {
  const [row] = await rows<{ list_item: string }>(`SELECT list_item FROM listings WHERE id = ${Number(id)}`);
  return JSON.parse(row!.list_item.replaceAll('\u0001', '')) as Record<string, unknown>;
};

onPostgres('structures kept by the PostgreSQL listing triggers', () => {
  beforeAll(async () => {
    t = await buildTestApp();
    publisherId = (await registerAndLogin(t)).userID;
    await t.database.db
      .insertInto('stored_files')
      .values(
        ['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'v1.mp4', 'v2.mp4', 'c1.jpg'].map((name) => ({
          name,
          uploader_id: publisherId,
          created_at: 0,
        })),
      )
      .execute();
    writer = createPostgresListingWriter(t.database.db);
  });
  afterAll(async () => {
    await t.close();
  });

  it('stay right through inserts, every kind of update, media changes and deletes', async () => {
    const db = t.database.db;
    const first = await insertListing(
      db,
      publisherId,
      { location: '永丰', rent: 1200, property_type: 1, title: 'Loft 近地铁' },
      [
        { kind: 'image', url: `${STORE}p1.jpg` },
        { kind: 'video', url: `${STORE}v1.mp4` },
      ],
    );
    const second = await insertListing(db, publisherId, {
      location: '张槎村',
      rent: 3000,
      rent_type: 1,
      details_address: '兴业路 "8" 号',
    });
    await expectKeptRight('inserted');
    const steps: [string, string][] = [
      ['rent only', `UPDATE listings SET rent = 1500 WHERE id = ${first}`],
      ['the same rent set again', `UPDATE listings SET rent = rent, property_type = property_type WHERE id = ${first}`],
      ['type and rent mode', `UPDATE listings SET property_type = 3, rent_type = 1 WHERE id = ${first}`],
      ['place and rent together', `UPDATE listings SET location = '杏头村', rent = 999 WHERE id = ${first}`],
      ['a new title', `UPDATE listings SET title = 'LOFT 临街旺铺' WHERE id = ${first}`],
      ['taken down', `UPDATE listings SET live = 0, rent = 100 WHERE id = ${second}`],
      ['put back with a new type', `UPDATE listings SET live = 1, property_type = 0 WHERE id = ${second}`],
      ['unpublished and moved', `UPDATE listings SET published = 0, location = '南庄镇' WHERE id = ${first}`],
      ['published again', `UPDATE listings SET published = 1 WHERE id = ${first}`],
      [
        'a photo added',
        `INSERT INTO listing_media (listing_id, kind, url, sort_order) VALUES (${first}, 'image', '${STORE}p2.jpg', 1)`,
      ],
      [
        'photos reordered',
        `UPDATE listing_media SET sort_order = 1 - sort_order WHERE listing_id = ${first} AND kind = 'image'`,
      ],
      ['the video removed', `DELETE FROM listing_media WHERE listing_id = ${first} AND kind = 'video'`],
      ['a listing deleted', `DELETE FROM listings WHERE id = ${second}`],
    ];
    for (const [step, text] of steps) {
      await sql.raw(text).execute(db);
      await expectKeptRight(step);
    }
  });

  it('render a listing written by the service with all its media, and again after an edit', async () => {
    const id = await writer.publish(publisherId, input(), 1);
    expect(await itemOf(id)).toMatchObject({
      propertyimages: ['p1.jpg', 'p2.jpg', 'p3.jpg'],
      propertyVideo: 'v1.mp4',
      region: 2600,
    });
    await expectKeptRight();
    const edited = input({
      rent: 1800,
      propertyType: 0,
      images: [`${STORE}p3.jpg`, `${STORE}p4.jpg`],
      video: `${STORE}v2.mp4`,
    });
    expect(await writer.update(id, publisherId, edited, 2)).toBe(true);
    expect(await itemOf(id)).toMatchObject({
      propertyimages: ['p3.jpg', 'p4.jpg'],
      propertyVideo: 'v2.mp4',
      region: 1800,
      propertytype: 0,
    });
    await expectKeptRight();
  });

  it('leave nothing of a refused write behind', async () => {
    const id = await writer.publish(publisherId, input({ rent: 700 }), 1);
    const before = await items();
    const refused = writer.update(
      id,
      publisherId,
      input({ rent: 900, images: [`${STORE}p1.jpg`, `${STORE}someone-else.jpg`] }),
      2,
    );
    await expect(refused).rejects.toThrow('房源图片只能使用自己上传的文件');
    expect(await items()).toEqual(before);
    expect(await writer.update(id, publisherId + 1, input({ rent: 800 }), 3)).toBe(false);
    expect(await items()).toEqual(before);
    await expectKeptRight();
  });
});

onPostgres('the trigram rows added by a later migration', () => {
  it('cover the public listings that existed before it', async () => {
    const created = await createDatabase(inject('postgresAdminUrl'), freshDatabaseName('lumabo_test'));
    const { db } = openPostgres({ url: created.url, poolSize: 1 });
    try {
      const provider = { getMigrations: async () => postgresMigrations };
      await new Migrator({ db, provider }).migrateTo('006_list_version');
      const user = await db
        .insertInto('users')
        .values({ phone: '13911114444', name: '房东', avatar: '', password_hash: 'x', role: 0, created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const listed = await insertListing(db, user.id, {
        title: '旧铺近地铁',
        location: '永丰',
        details_address: 'B座',
      });
      await insertListing(db, user.id, { title: '下架近地铁', location: '永丰', live: 0 });
      await migrate(db, 'postgres');
      const trigrams = await sql<{ gram: string; location: string; listing_id: number }>`
        SELECT gram, location, listing_id FROM listing_trigrams ORDER BY gram COLLATE "C"`.execute(db);
      expect(trigrams.rows).toEqual(
        ['旧铺近', '近地铁', '铺近地'].map((gram) => ({ gram, location: '永丰', listing_id: listed })),
      );
      for (const place of ['', '永丰', '张槎村']) {
        const page = await sql<{
          items: string;
          total: number;
        }>`SELECT items, total FROM trigram_list_page('近地铁', ${place}, '', 10, 0)`.execute(db);
        expect([
          place,
          page.rows[0]!.total,
          JSON.parse(`[${page.rows[0]!.items}]`).map((item: { propertyID: number }) => item.propertyID),
        ]).toEqual([place, 1, [listed]]);
      }
    } finally {
      await db.destroy();
      await created.drop();
    }
  });
});
