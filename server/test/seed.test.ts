/*
 * Runs the demo seeding against test apps and checks what it leaves in the database, in the file
 * store and behind the HTTP routes. A fresh database must get varied listings that the lists can
 * find, while one that already has a listing, or a start with seeding switched off, must stay as
 * it was. Each test builds its own app into `t`, which the hook closes afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_LANDLORD, seedDemoData } from '../seed/index.ts';
import { FILTER_MENU_VILLAGES, REGION_TABLE } from '@lumabo/regions';
import { filesDir } from '../src/files/store.ts';
import { readSettings, readStartSettings } from '../src/settings.ts';
import { buildTestApp, passwordDigest, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

// The bounds of the filtered list's price menu.
const PRICE_BANDS = [
  [0, 999],
  [1000, 2000],
  [2000, 3000],
  [3000, 4000],
  [4000, 5000],
  [5000, 6000],
  [6000, 7000],
  [7000, 8000],
  [8000, 999999999],
];

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

// Seeding resizes every demo picture, which takes seconds on a busy machine.
describe('seedDemoData', { timeout: 30_000 }, () => {
  it('fills a fresh database with varied listings, their media and the demo landlord', async () => {
    t = await buildTestApp();
    const db = t.database.db;
    expect(await seedDemoData(t.database, t.fileStore, t.settings)).toBeGreaterThanOrEqual(60);

    const listings = await db.selectFrom('listings').selectAll().execute();
    // Comparing whole sets checks both ways: each type occurs at least once, and no other value
    // does.
    expect(new Set(listings.map((row) => row.property_type))).toEqual(new Set([0, 1, 2, 3]));
    expect(new Set(listings.map((row) => row.rent_type))).toEqual(new Set([0, 1]));
    const places = new Set(
      REGION_TABLE.flatMap((street) => street.villages.flatMap((village) => [village.name, ...village.subUnits])),
    );
    // Comparing the misplaced rows with an empty list makes a failure print the rows themselves.
    expect(listings.filter((row) => !places.has(row.location))).toEqual([]);
    const subUnits = new Set(REGION_TABLE.flatMap((street) => street.villages.flatMap((village) => village.subUnits)));
    expect(listings.filter((row) => subUnits.has(row.location)).length).toBeGreaterThanOrEqual(40);
    // Both bounds count as inside, so a rent of 2000 satisfies two bands. The second argument of
    // expect names the band that has no listing.
    for (const [low, high] of PRICE_BANDS) {
      expect(
        listings.some((row) => row.rent >= low! && row.rent <= high!),
        `${low}-${high}`,
      ).toBe(true);
    }
    expect(listings.filter((row) => row.weight > 0).length).toBeGreaterThanOrEqual(t.settings.carouselLimit);

    const media = await db.selectFrom('listing_media').selectAll().execute();
    const kindsOf = (id: number) => media.filter((item) => item.listing_id === id).map((item) => item.kind);
    expect(listings.every((row) => kindsOf(row.id).includes('image'))).toBe(true);
    const withVideo = listings.filter((row) => kindsOf(row.id).includes('video'));
    // This count has to be checked as well, since `every` on an empty list is true and the cover
    // check would pass without any video.
    expect(withVideo.length).toBeGreaterThanOrEqual(3);
    expect(withVideo.every((row) => kindsOf(row.id).includes('cover'))).toBe(true);
    for (const item of media) {
      // The URL without its route prefix is the file's path below the files directory. statSync
      // throws if the file is missing, so a media row without its file fails here too.
      const file = path.join(filesDir(t.settings), item.url.replace('/minio/test/', ''));
      expect(fs.statSync(file).size).toBeGreaterThan(1000);
    }

    const files = await db.selectFrom('stored_files').selectAll().where('name', 'like', 'demo-%').execute();
    expect(files.length).toBeGreaterThan(0);
    // Seeded files have no uploader, not even the demo landlord.
    expect(files.every((file) => file.uploader_id === null)).toBe(true);
    const picture = await t.inject({ method: 'GET', url: media[0]!.url });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/png']);
    // The login route takes a digest in place of the plain password, so the demo password is
    // digested first, as for any other user.
    const login = await t.inject({
      method: 'POST',
      url: '/app/login',
      payload: { userphone: DEMO_LANDLORD.phone, password: passwordDigest(DEMO_LANDLORD.password) },
    });
    expect(login.json()).toMatchObject({ success: true, data: { phone: DEMO_LANDLORD.phone } });
    const stored = await db
      .selectFrom('users')
      .select('password_hash')
      .where('phone', '=', DEMO_LANDLORD.phone)
      .executeTakeFirstOrThrow();
    // The digest is what a client sends to log in, so storing it as it is would let the stored
    // value serve as a password.
    expect(stored.password_hash).not.toContain(passwordDigest(DEMO_LANDLORD.password));
  });

  it('gives every village of the filter menu and every street listings that the lists find', async () => {
    t = await buildTestApp();
    await seedDemoData(t.database, t.fileStore, t.settings);
    const found = async (location: string) => {
      const response = await t!.inject({ method: 'POST', url: '/app/House/FindHouse-type', payload: { location } });
      return response.json<{ data: unknown[] }>().data.length;
    };
    // The entry 全部 in the region table is left out, and the remaining streets are searched by name
    // like the villages.
    const streets = REGION_TABLE.filter((street) => street.name !== '全部').map((street) => street.name);
    const empty: string[] = [];
    // Places without results are collected, so a failure names all of them at once.
    for (const place of [...FILTER_MENU_VILLAGES, ...streets]) if ((await found(place)) === 0) empty.push(place);
    expect(empty).toEqual([]);
  });

  it('adds nothing to a database that already has listings', async () => {
    t = await buildTestApp();
    const db = t.database.db;
    const first = await seedDemoData(t.database, t.fileStore, t.settings);
    // The first call returns the number of listings it added and the second returns 0, so the row
    // count below must still equal `first`.
    expect(await seedDemoData(t.database, t.fileStore, t.settings)).toBe(0);
    const count = await db
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver can hand a count back as a string, so it is converted before the
    // comparison.
    expect(Number(count.n)).toBe(first);
    const landlords = await db.selectFrom('users').select('id').where('phone', '=', DEMO_LANDLORD.phone).execute();
    expect(landlords).toHaveLength(1);
  });

  it('leaves a database with a listing of its own alone', async () => {
    t = await buildTestApp();
    const db = t.database.db;
    // The user is inserted directly with a dummy hash, as nobody logs in here; the listing only
    // needs an owner.
    const owner = await db
      .insertInto('users')
      .values({ phone: '13911112222', name: '业主', avatar: '', password_hash: 'x', role: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await insertListing(db, owner.id);
    expect(await seedDemoData(t.database, t.fileStore, t.settings)).toBe(0);
    // A seeding that stops must do so before it creates the landlord, not just before the
    // listings.
    expect(await db.selectFrom('users').select('id').where('phone', '=', DEMO_LANDLORD.phone).execute()).toEqual([]);
  });

  it.each([
    ['--no-demo', readStartSettings(['--no-demo'], { DATA_DIR: '/tmp/unused' })],
    ['SEED_DEMO=0', readStartSettings([], { DATA_DIR: '/tmp/unused', SEED_DEMO: '0' })],
  ])('is skipped with %s', async (_case, startSettings) => {
    t = await buildTestApp();
    // Only the seedDemo flag is taken over from the parsed start settings; the app keeps its own
    // data directory, and the one named in the table stays out of use.
    expect(await seedDemoData(t.database, t.fileStore, { ...t.settings, seedDemo: startSettings.seedDemo })).toBe(0);
    expect(await t.database.db.selectFrom('listings').select('id').execute()).toEqual([]);
    // Without the flag or the variable the setting is true, so the skip above does come from them.
    expect(readSettings({ DATA_DIR: '/tmp/unused' }).seedDemo).toBe(true);
  });
});
