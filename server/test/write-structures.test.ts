/*
 * Checks the tables that SQLite triggers keep beside the listings: place rows, counters, search
 * pieces, the trigram index and the rendered list items. The expected content is computed in plain
 * TypeScript from the listing rows, then compared with what the tables hold after direct SQL
 * changes and after writes through the publishing statements. One app and database, opened before
 * the tests, serve the whole first group. The last group builds its own database file with a
 * smaller page size, migrates it in two stages and compares search results with a plain scan.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type BetterSqlite3 from 'better-sqlite3';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGION_TABLE, placeCovers } from '@lumabo/regions';
import { SQLITE_PAGE_SIZE, migrate, openSqlite } from '../src/db/index.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { PLACE_BLOCK_BITS } from '../src/db/constants.ts';
import { createListingSearch } from '../src/listings/search.ts';
import { createBatchRunner, createListingStatements, type ListingStatements } from '../src/listings/publish-store.ts';
import { TEST_ENGINE, buildTestApp, registerAndLogin, type TestApp } from './helper.ts';
import { insertListing, publishInput } from './listing-fixtures.ts';

const COVERS = placeCovers(REGION_TABLE);
const STORE = '/minio/test/';

let t: TestApp;
let sqlite: BetterSqlite3.Database;
let statements: ListingStatements;
let publisherId: number;

interface Listed {
  id: number;
  location: string;
  property_type: number;
  rent_type: number;
  rent: number;
}

/**
 * The place rows, counts and blocks of the public listings, worked out from the listing
 * rows and the region table alone.
 */
function expectedPlaces() {
  // Only rows both published and live count as public; a listing that loses either flag must
  // vanish from every expected structure.
  const listed = sqlite
    .prepare('SELECT id, location, property_type, rent_type, rent FROM listings WHERE published = 1 AND live = 1')
    .all() as Listed[];
  const rows: string[] = [];
  const counts = new Map<string, number>();
  const blocks = new Map<string, number>();
  const add = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  for (const listing of listed) {
    // The Set makes a place count once per listing, even if it is both the listing's own location
    // and one of its covers.
    const places = new Set([
      '',
      listing.location,
      ...COVERS.filter((cover) => cover.location === listing.location).map((cover) => cover.place),
    ]);
    for (const place of places) {
      // Each place gives four rows per listing. With type 3 and rent mode 1 they are (3, 1), (3,
      // -1), (-1, 1) and (-1, -1), so -1 matches whatever the listing has.
      for (const type of [listing.property_type, -1]) {
        for (const mode of [listing.rent_type, -1])
          rows.push(JSON.stringify([place, type, mode, listing.id, listing.rent]));
      }
      // Counted outside the type and mode loops, so a listing adds one to a place and not four.
      add(counts, JSON.stringify([place]));
      // The shift groups neighbouring ids: with 4 bits, for example, ids 32 to 47 all fall in
      // block 2. Each listing is counted in a fine and a coarse block.
      for (const bits of [PLACE_BLOCK_BITS.fine, PLACE_BLOCK_BITS.coarse])
        add(blocks, JSON.stringify([place, bits, listing.id >> bits]));
    }
  }
  // The rows are sorted as JSON text here and in keptPlaces, because the query there has no ORDER
  // BY.
  return { rows: rows.sort(), counts: Object.fromEntries(counts), blocks: Object.fromEntries(blocks) };
}

function keptPlaces() {
  // The selected columns must stay in the order used by expectedPlaces, since rows are compared as
  // JSON arrays without names.
  const rows = (
    sqlite
      .prepare('SELECT place, property_type, rent_type, listing_id, rent FROM listing_places')
      .raw()
      .all() as unknown[][]
  )
    .map((row) => JSON.stringify(row))
    .sort();
  // The last column becomes the value and the columns before it the key: ['永丰', 2] turns into the
  // entry '["永丰"]' with value 2.
  const counted = (text: string) =>
    Object.fromEntries(
      (sqlite.prepare(text).raw().all() as unknown[][]).map((row) => [JSON.stringify(row.slice(0, -1)), row.at(-1)]),
    );
  // Counters at zero are left out, because the expected maps hold no zeros; a row that has been
  // counted down to zero may therefore stay in the table.
  return {
    rows,
    counts: counted('SELECT place, listed FROM place_counts WHERE listed > 0'),
    blocks: counted('SELECT place, bits, block, listed FROM place_blocks WHERE listed > 0'),
  };
}

const items = () => sqlite.prepare('SELECT id, list_item FROM listings ORDER BY id').raw().all();

interface Searched {
  id: number;
  title: string;
  location: string;
  details_address: string;
}

const listedTexts = () =>
  sqlite
    .prepare('SELECT id, title, location, details_address FROM listings WHERE published = 1 AND live = 1')
    .all() as Searched[];

// SQLite's lower() folds only ASCII letters, and the pieces are kept with it.
const folded = (text: string) => text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());

/** Distinct pieces of one to `longest` characters of the listing's three searched texts. */
function piecesOf(listing: Searched, longest: number): Set<string> {
  // A Set, so a piece occurring twice in a listing, or in both its title and its address, counts
  // once for it.
  const found = new Set<string>();
  // Each text is cut on its own; no piece runs from the end of the title into the location.
  for (const text of [listing.title, listing.location, listing.details_address]) {
    // Spreading splits by code point, so a character made of two UTF-16 units stays whole.
    const characters = [...folded(text)];
    // For 'abc' and a longest length of 2 this gives a, b, c, ab and bc. An empty text gives
    // nothing, and a text shorter than the length skips the inner loop.
    for (let length = 1; length <= longest; length += 1) {
      for (let start = 0; start + length <= characters.length; start += 1)
        found.add(characters.slice(start, start + length).join(''));
    }
  }
  return found;
}

/** The search rows of the public listings, worked out from the listing rows alone. */
function expectedSearch() {
  const grams: string[] = [];
  const pieceCounts = new Map<string, number>();
  const blocks = new Map<string, number>();
  const add = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  for (const listing of listedTexts()) {
    // Gram rows and their blocks cover pieces of one and two characters; the counts per location
    // below go up to three.
    for (const gram of piecesOf(listing, 2)) {
      grams.push(JSON.stringify([gram, listing.id, listing.location]));
      for (const bits of [PLACE_BLOCK_BITS.fine, PLACE_BLOCK_BITS.coarse])
        add(blocks, JSON.stringify([gram, bits, listing.id >> bits]));
    }
    for (const piece of piecesOf(listing, 3)) add(pieceCounts, JSON.stringify([piece, listing.location]));
  }
  // The ids get a numeric comparison because the default sort compares as text and would put 10
  // before 9.
  return {
    grams: grams.sort(),
    pieceCounts: Object.fromEntries(pieceCounts),
    blocks: Object.fromEntries(blocks),
    indexed: listedTexts()
      .map((listing) => listing.id)
      .sort((a, b) => a - b),
  };
}

function keptSearch() {
  const rows = (text: string) => (sqlite.prepare(text).raw().all() as unknown[][]).map((row) => JSON.stringify(row));
  const counted = (text: string) =>
    Object.fromEntries(
      (sqlite.prepare(text).raw().all() as unknown[][]).map((row) => [JSON.stringify(row.slice(0, -1)), row.at(-1)]),
    );
  // The rowid of the search index is compared with the listing ids, so a listing that is no longer
  // public must have left the index.
  return {
    grams: rows('SELECT gram, listing_id, location FROM listing_grams').sort(),
    pieceCounts: counted('SELECT piece, location, listed FROM listing_piece_counts WHERE listed > 0'),
    blocks: counted('SELECT gram, bits, block, listed FROM gram_blocks WHERE listed > 0'),
    indexed: sqlite.prepare('SELECT rowid FROM listing_search ORDER BY rowid').pluck().all(),
  };
}

/** Every listing holding a trigram of its texts is found by the trigram index, and no other. */
function expectTrigramsFound(): void {
  const listed = listedTexts();
  // Only pieces of exactly three characters are probed, counted by code point: a trigram index
  // cannot match anything shorter. The Set avoids probing a shared piece twice.
  const probes = new Set(
    listed.flatMap((listing) => [...piecesOf(listing, 3)].filter((piece) => [...piece].length === 3)),
  );
  const match = sqlite.prepare('SELECT rowid FROM listing_search WHERE listing_search MATCH ? ORDER BY rowid').pluck();
  for (const probe of probes) {
    const holding = listed
      .filter((listing) => piecesOf(listing, 3).has(probe))
      .map((listing) => listing.id)
      .sort((a, b) => a - b);
    // The double quotes make the probe a literal phrase, so spaces and punctuation are not read as
    // query syntax; a quote inside it is doubled. Soft expectations let the remaining probes run
    // after a failure.
    expect.soft(match.all(`"${probe.replaceAll('"', '""')}"`), probe).toEqual(holding);
  }
}

/**
 * Every kept structure matches the rows: the place rows and counts, and each list item as a fresh rendering gives it.
 */
function expectKeptRight(): void {
  expect(keptPlaces()).toEqual(expectedPlaces());
  expect(keptSearch()).toEqual(expectedSearch());
  expectTrigramsFound();
  // Read before the holds are placed and released, since that renders the items anew; reading
  // later would compare the fresh rendering with itself.
  const kept = items();
  sqlite.exec(
    'INSERT INTO listing_render_holds (listing_id) SELECT id FROM listings; DELETE FROM listing_render_holds;',
  );
  expect(kept).toEqual(items());
  expect(sqlite.prepare('SELECT count(*) FROM listing_render_holds').pluck().get()).toBe(0);
}

const input = publishInput;

/** A list item with the store's files by name (the item marks their file base with one byte, read here as U+FFFD). */
const itemOf = (id: number) =>
  JSON.parse(
    String(sqlite.prepare('SELECT list_item FROM listings WHERE id = ?').pluck().get(id)).replaceAll('\ufffd', ''),
  ) as Record<string, unknown>;

// SQLite's write path, render holds and triggers; PostgreSQL's are checked in postgres-structures.test.ts.
const onSqlite = TEST_ENGINE === 'sqlite';

beforeAll(async () => {
  // On another engine t stays unset, which is why the closing hook uses optional chaining.
  if (!onSqlite) return;
  t = await buildTestApp();
  sqlite = t.database.sqlite!;
  publisherId = (await registerAndLogin(t)).userID;
  const own = sqlite.prepare('INSERT INTO stored_files (name, uploader_id, created_at) VALUES (?, ?, 0)');
  // Publishing refuses images the publisher has not uploaded, so every file that the tests expect
  // to be accepted needs a row here.
  for (const name of ['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'v1.mp4', 'v2.mp4', 'c1.jpg']) own.run(name, publisherId);
  statements = createListingStatements(sqlite);
});
afterAll(async () => {
  await t?.close();
});

// Listings pile up from test to test. That does no harm, because the expected content is computed
// from whatever rows the database holds at that moment.
describe.runIf(onSqlite)('structures kept by the listing triggers', () => {
  it('stay right through inserts, every kind of update, media changes and deletes', async () => {
    const db = t.database.db;
    const first = await insertListing(db, publisherId, { location: '永丰', rent: 1200, property_type: 1 }, [
      { kind: 'image', url: `${STORE}p1.jpg` },
      { kind: 'video', url: `${STORE}v1.mp4` },
    ]);
    const second = await insertListing(db, publisherId, { location: '张槎村', rent: 3000, rent_type: 1 });
    // Confirms the starting state, so a later mismatch comes from one of the steps.
    expectKeptRight();
    // The order matters, as each step works on the state left by the one before: the second
    // listing is put back only after it was taken down. In the reordering step, 1 - sort_order
    // swaps positions 0 and 1.
    const steps: [string, string, unknown[]][] = [
      ['rent only', 'UPDATE listings SET rent = 1500 WHERE id = ?', [first]],
      [
        'the same rent set again',
        'UPDATE listings SET rent = rent, property_type = property_type WHERE id = ?',
        [first],
      ],
      ['type and rent mode', 'UPDATE listings SET property_type = 3, rent_type = 1 WHERE id = ?', [first]],
      ['place and rent together', 'UPDATE listings SET location = ?, rent = 999 WHERE id = ?', ['杏头村', first]],
      ['taken down', 'UPDATE listings SET live = 0, rent = 100 WHERE id = ?', [second]],
      ['put back with a new type', 'UPDATE listings SET live = 1, property_type = 0 WHERE id = ?', [second]],
      ['unpublished and moved', 'UPDATE listings SET published = 0, location = ? WHERE id = ?', ['南庄镇', first]],
      ['published again', 'UPDATE listings SET published = 1 WHERE id = ?', [first]],
      [
        'a photo added',
        "INSERT INTO listing_media (listing_id, kind, url, sort_order) VALUES (?, 'image', ?, 1)",
        [first, `${STORE}p2.jpg`],
      ],
      [
        'photos reordered',
        "UPDATE listing_media SET sort_order = 1 - sort_order WHERE listing_id = ? AND kind = 'image'",
        [first],
      ],
      ['the video removed', "DELETE FROM listing_media WHERE listing_id = ? AND kind = 'video'", [first]],
      ['a listing deleted', 'DELETE FROM listings WHERE id = ?', [second]],
    ];
    for (const [step, text, params] of steps) {
      sqlite.prepare(text).run(...params);
      // The step's name labels a failure, and the soft form lets later steps run. List items and
      // trigrams are checked once, after the loop.
      expect.soft(keptPlaces(), step).toEqual(expectedPlaces());
      expect.soft(keptSearch(), step).toEqual(expectedSearch());
    }
    expectKeptRight();
  });

  it('keep the search rows right through every kind of change of the searched texts', async () => {
    const db = t.database.db;
    const first = await insertListing(db, publisherId, {
      title: '张槎村临街商铺',
      location: '张槎村',
      details_address: '兴业路18号',
    });
    // Covers ASCII capitals, a space and an empty address. Pieces are kept in lower case, so the
    // later change from LOFT to loft must leave the search rows as they are.
    const second = await insertListing(db, publisherId, { title: 'LOFT 仓库', location: '永丰', details_address: '' });
    expectKeptRight();
    // Texts also change while a listing is hidden. Putting it back must index the current texts,
    // with nothing left from those it had before. Two listings with the same texts then check that
    // deleting one lowers the shared counts without removing the other's rows.
    const steps: [string, string, unknown[]][] = [
      [
        'the same texts set again',
        'UPDATE listings SET title = title, location = location, details_address = details_address WHERE id = ?',
        [first],
      ],
      ['one character of the address', "UPDATE listings SET details_address = '兴业路19号' WHERE id = ?", [first]],
      ['a title sharing most pieces', "UPDATE listings SET title = '张槎村临街旺铺' WHERE id = ?", [first]],
      ['the place alone', 'UPDATE listings SET location = ? WHERE id = ?', ['紫洞村', first]],
      [
        'the place and the title',
        "UPDATE listings SET location = '张槎村', title = '临街商铺 近地铁' WHERE id = ?",
        [first],
      ],
      ['ASCII case only', "UPDATE listings SET title = 'loft 仓库' WHERE id = ?", [second]],
      ['taken down with new texts', "UPDATE listings SET live = 0, title = '已下架' WHERE id = ?", [second]],
      [
        'texts changed while down',
        "UPDATE listings SET title = '下架后改名', location = '大沙村' WHERE id = ?",
        [second],
      ],
      ['put back with other texts', "UPDATE listings SET live = 1, title = '重新上架 仓库' WHERE id = ?", [second]],
      ['unpublished, texts unchanged', 'UPDATE listings SET published = 0 WHERE id = ?', [first]],
      ['published again, texts unchanged', 'UPDATE listings SET published = 1 WHERE id = ?', [first]],
      [
        'two listings with the same texts',
        "UPDATE listings SET title = '临街商铺 近地铁', location = '张槎村', details_address = '兴业路19号' WHERE id = ?",
        [second],
      ],
      ['one of them deleted', 'DELETE FROM listings WHERE id = ?', [first]],
    ];
    for (const [step, text, params] of steps) {
      sqlite.prepare(text).run(...params);
      expect.soft(keptSearch(), step).toEqual(expectedSearch());
    }
    expectKeptRight();
  });

  it('render a listing written by the service with all its media, and again after an edit', () => {
    const id = statements.publish(publisherId, input(), 1);
    // The item carries the rent under the name region, and its media as bare file names in display
    // order.
    expect(itemOf(id)).toMatchObject({
      propertyimages: ['p1.jpg', 'p2.jpg', 'p3.jpg'],
      propertyVideo: 'v1.mp4',
      region: 2600,
    });
    expectKeptRight();
    // Drops p1 and p2, moves p3 to the front, adds p4 and replaces the video, so one edit removes,
    // keeps and adds media. Property type 0 checks that a falsy value is still written.
    const edited = input({
      rent: 1800,
      propertyType: 0,
      images: [`${STORE}p3.jpg`, `${STORE}p4.jpg`],
      video: `${STORE}v2.mp4`,
    });
    expect(statements.update(id, publisherId, edited, 2)).toBe(true);
    expect(itemOf(id)).toMatchObject({
      propertyimages: ['p3.jpg', 'p4.jpg'],
      propertyVideo: 'v2.mp4',
      region: 1800,
      propertytype: 0,
    });
    expectKeptRight();
  });

  it('leave no hold and no change behind when a write of a batch is refused', () => {
    const id = statements.publish(publisherId, input({ rent: 700 }), 1);
    const before = items();
    const runAll = createBatchRunner(sqlite);
    // Both writes target the same listing. The first names a file with no row in stored_files and
    // is refused; the second must still succeed, and the error comes back in the outcome instead
    // of stopping the batch.
    const outcomes = runAll([
      {
        run: () => statements.update(id, publisherId, input({ rent: 900, images: [`${STORE}someone-else.jpg`] }), 2),
        settle: () => {},
      },
      { run: () => statements.update(id, publisherId, input({ rent: 800 }), 3), settle: () => {} },
    ]);
    // Turns each outcome into one comparable value: the error's message if there is one, otherwise
    // the returned value.
    expect(outcomes.map((outcome) => (outcome.error as Error | undefined)?.message ?? outcome.value)).toEqual([
      '房源图片只能使用自己上传的文件',
      true,
    ]);
    // The rent went from 700 to 800; the 900 of the refused write must show up nowhere, including
    // the place rows checked below.
    expect(itemOf(id).region).toBe(800);
    expect(items()).not.toEqual(before);
    expectKeptRight();
  });
});

describe.runIf(onSqlite)('a database file made before the slimmer writes', () => {
  it('is rewritten with the new page size and answers every search as before', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-pages-'));
    const file = path.join(dir, 'old.sqlite');
    const older = new SQLite(file);
    // Has to come before the switch to WAL, because SQLite cannot change the page size in that
    // mode.
    older.pragma('page_size = 4096');
    older.pragma('journal_mode = WAL');
    // Setting the page size writes nothing by itself; creating and dropping a table makes sure the
    // file really exists with 4096-byte pages.
    older.exec('CREATE TABLE made_earlier (x); DROP TABLE made_earlier;');
    older.close();

    const { db, sqlite: handle } = openSqlite(file);
    const old = handle!;
    // Stops at this migration so the listings are inserted under the older schema; the call to
    // migrate further down applies the rest to a filled database.
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo('006_cheaper_writes');
    // Makes sure that opening the file has not already rewritten it, or the page size check after
    // migrating would prove nothing.
    expect(old.pragma('page_size', { simple: true })).toBe(4096);
    const user = await db
      .insertInto('users')
      .values({ phone: '13911114444', name: '房东', avatar: '', password_hash: 'x', role: 0, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const places = ['张槎村', '紫洞村', '永丰', '大沙村'];
    // Places, types and states repeat at different intervals, so they mix. Index 5 gives '紫洞村临街仓库
    // 5号', live. Every seventh listing from 0 is not live, 43 of the 300, leaving 257 that a
    // search may find.
    for (let index = 0; index < 300; index += 1) {
      await insertListing(db, user.id, {
        title: `${places[index % 4]}临街${index % 3 === 0 ? '商铺' : '仓库'} ${index}号`,
        location: places[index % 4],
        details_address: `兴业路${index}号`,
        live: index % 7 === 0 ? 0 : 1,
      });
    }
    await migrate(db);
    expect(old.pragma('page_size', { simple: true })).toBe(SQLITE_PAGE_SIZE);
    // Changing the page size means leaving WAL mode, so this checks that the file has been put
    // back into it.
    expect(old.pragma('journal_mode', { simple: true })).toBe('wal');

    // Each answer as a walk over every listing row gives it.
    const matching = old
      .prepare(
        `SELECT id FROM listings WHERE published = 1 AND live = 1
        AND (@place = '' OR location = @place OR location IN (SELECT location FROM place_covers WHERE place = @place))
        AND (instr(lower(title), @title) > 0 OR instr(lower(location), @title) > 0 OR instr(lower(details_address), @title) > 0)
      ORDER BY id DESC`,
      )
      .pluck();
    const search = createListingSearch(old);
    // Each entry is a search text, a place and a page number counted from 1. The texts run from
    // one character to four, and one contains a space. No listing has 张槎街道 as its location, so
    // those matches come through place_covers. The texts have no capitals, because the comparison
    // query lowers the columns but not its parameter.
    const queries: [string, string, number][] = [
      ['临', '', 1],
      ['临街', '', 3],
      ['商铺', '张槎村', 1],
      ['张槎村', '', 1],
      ['临街商', '紫洞村', 2],
      ['1', '', 5],
      ['兴业路1', '', 2],
      ['仓库 1', '', 1],
      ['铺', '张槎街道', 2],
    ];
    for (const [title, place, pageIndex] of queries) {
      const all = matching.all({ title, place }) as number[];
      // Page 3 of ten must equal entries 20 to 29 of the full scan, newest id first, while the
      // total counts all matches and not just the page.
      expect
        .soft(await search.page({ title, location: place }, { pageIndex, pageSize: 10 }), `${title} ${place}`)
        .toEqual({
          ids: all.slice((pageIndex - 1) * 10, pageIndex * 10),
          total: all.length,
        });
      // Guards against comparing two empty pages: page 5, for instance, needs more than 40
      // matches.
      expect(all.length).toBeGreaterThan((pageIndex - 1) * 10);
    }
    // The database is closed before its directory is removed, as some systems refuse to delete an
    // open file.
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
