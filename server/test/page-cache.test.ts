/*
 * Tests the cache that answers plain list pages from memory, the helper that lets callers share
 * one read, and the home list of a running app after changes in its database. The cache sits on
 * scripted lists that record each job and hold the answer back, so the recorded jobs show which
 * requests got past it. The shared reads are mostly held open in the same way. The last suite
 * keeps one app and database throughout, and its tests build on the listings left by those before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.ts';
import type { ListJob, ListThreads } from '../src/listings/list-threads.ts';
import { PAGE_CACHE_BYTES, cachePlainPages, coalescedReads } from '../src/listings/page-cache.ts';
import { isPlain } from '../src/listings/search.ts';
import { buildTestApp, registerAndLogin, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

/** Lists that answer each job with a new body naming the job and how many answers came before it, on demand. */
function scriptedLists() {
  // `asked` keeps every job for the whole test, while `waiting` holds just those not yet settled.
  const asked: ListJob[] = [];
  const waiting: { resolve(body: Buffer): void; reject(error: Error): void }[] = [];
  const lists: ListThreads = {
    start: () => {},
    answer: (job) =>
      new Promise<Buffer>((resolve, reject) => {
        asked.push(job);
        waiting.push({ resolve, reject });
      }),
    close: async () => {},
  };
  const answerAll = () => {
    // Taking the entries out settles each one once. With a single job waiting the number equals
    // the jobs asked so far, so a second job gets "answer 2" and a repeated body can only come
    // from the cache.
    for (const [index, { resolve }] of waiting.splice(0).entries())
      resolve(Buffer.from(`answer ${asked.length - index}`));
  };
  return { lists, asked, waiting, answerAll };
}

const LIMITS = { entries: 1024, bytes: PAGE_CACHE_BYTES };

const plain = (pageIndex = 1, location?: string): ListJob => ({
  kind: 'paged',
  filter: { title: '', ...(location ? { location } : {}) },
  page: { pageIndex, pageSize: 10 },
  fileBase: 'http://lumabo.test/minio/test/',
});

/** Answers the job, with the scripted lists answering whatever it asked for. */
async function answered(cache: ListThreads, scripted: ReturnType<typeof scriptedLists>, job: ListJob): Promise<string> {
  const body = cache.answer(job);
  // The job reaches the lists a few microtasks after the call, not during it. Without these two
  // turns answerAll could find nothing waiting, and the await below would never end. For a page
  // answered from the cache there is simply nothing to settle.
  await Promise.resolve();
  await Promise.resolve();
  scripted.answerAll();
  return (await body).toString();
}

describe('plain pages answered from earlier answers', () => {
  it('answers a plain page again from its earlier answer until the version changes', async () => {
    const scripted = scriptedLists();
    let version = 7;
    // The version is passed as a function, so raising the variable later is enough to make the
    // held page outdated.
    const cache = cachePlainPages(scripted.lists, isPlain, () => version, LIMITS);
    const first = await answered(cache, scripted, plain());
    expect(await answered(cache, scripted, plain())).toBe(first);
    expect(scripted.asked).toHaveLength(1);
    version = 8;
    expect(await answered(cache, scripted, plain())).not.toBe(first);
    expect(scripted.asked).toHaveLength(2);
  });

  it.each([
    ['another page', plain(2)],
    ['another place', plain(1, '张槎村')],
    ['another page size', { ...plain(), page: { pageIndex: 1, pageSize: 20 } }],
    ['another file base', { ...plain(), fileBase: 'https://cdn.lumabo.test/' }],
  ])('keeps %s apart', async (_name, other) => {
    const scripted = scriptedLists();
    const cache = cachePlainPages(scripted.lists, isPlain, () => 1, LIMITS);
    const first = await answered(cache, scripted, plain());
    expect(await answered(cache, scripted, other)).not.toBe(first);
    // The job must also reach the lists unchanged, not reduced to the parts that tell pages apart.
    expect(scripted.asked.at(-1)).toEqual(other);
  });

  // Each row differs from a plain page in one point that isPlain turns down, so even an identical
  // repeat goes to the lists again.
  it.each([
    ['a search', { ...plain(), filter: { title: '商铺' } }],
    ['a type', { ...plain(), filter: { title: '', propertyType: 1 } }],
    ['a rent range', { ...plain(), filter: { title: '', minRent: 1000 } }],
    ['a filtered list', { ...plain(), kind: 'filtered' as const }],
  ])('asks the lists every time for %s', async (_name, job) => {
    const scripted = scriptedLists();
    const cache = cachePlainPages(scripted.lists, isPlain, () => 1, LIMITS);
    await answered(cache, scripted, job);
    await answered(cache, scripted, job);
    expect(scripted.asked).toHaveLength(2);
  });

  it('asks the lists every time when it may keep no page', async () => {
    const scripted = scriptedLists();
    const cache = cachePlainPages(scripted.lists, isPlain, () => 1, { entries: 0, bytes: PAGE_CACHE_BYTES });
    await answered(cache, scripted, plain());
    await answered(cache, scripted, plain());
    expect(scripted.asked).toHaveLength(2);
  });

  it('has pages asked for at once share one answer, and keeps no failed one', async () => {
    const scripted = scriptedLists();
    const cache = cachePlainPages(scripted.lists, isPlain, () => 1, LIMITS);
    // None of the three is awaited yet, so the second and third arrive while the first is still
    // unanswered.
    const together = [cache.answer(plain()), cache.answer(plain()), cache.answer(plain())];
    await Promise.resolve();
    await Promise.resolve();
    expect(scripted.asked).toHaveLength(1);
    // shift takes the entry out of `waiting`, so the later answerAll meets only the new job. That
    // job is the second one asked, hence "answer 2"; a remembered failure would reject instead.
    scripted.waiting.shift()!.reject(new Error('the list thread stopped'));
    for (const body of together) await expect(body).rejects.toThrow('the list thread stopped');
    expect(await answered(cache, scripted, plain())).toBe('answer 2');
  });

  it('answers a request that read an older version without displacing the newer page', async () => {
    const scripted = scriptedLists();
    // Each request takes the next version. The second reads 1 while the page held is of version 2,
    // so it asks the lists and gets "answer 2". The third reads 2 again and must still find
    // "answer 1".
    const versions = [2, 1, 2];
    const cache = cachePlainPages(scripted.lists, isPlain, () => versions.shift()!, LIMITS);
    const newer = await answered(cache, scripted, plain());
    expect(await answered(cache, scripted, plain())).not.toBe(newer);
    expect(await answered(cache, scripted, plain())).toBe(newer);
  });

  // Both limits come to two pages here: a body such as "answer 1" is 8 bytes, so 16 bytes hold
  // two.
  it.each([
    ['entries', { entries: 2, bytes: 1 << 20 }],
    ['bytes', { entries: 100, bytes: 16 }],
  ])('drops the page used longest ago beyond its limit of %s', async (_name, limits) => {
    const scripted = scriptedLists();
    const cache = cachePlainPages(scripted.lists, isPlain, () => 1, limits);
    await answered(cache, scripted, plain(1));
    await answered(cache, scripted, plain(2));
    // Using page 1 again leaves page 2 as the one used longest ago, so page 3 pushes out page 2.
    // Page 1 is then still answered from the cache, and page 2 has to be asked for a second time.
    await answered(cache, scripted, plain(1));
    await answered(cache, scripted, plain(3));
    expect(scripted.asked).toHaveLength(3);
    await answered(cache, scripted, plain(1));
    expect(scripted.asked).toHaveLength(3);
    await answered(cache, scripted, plain(2));
    expect(scripted.asked.map((job) => job.page.pageIndex)).toEqual([1, 2, 3, 2]);
  });
});

describe('reads shared by callers asking at once', () => {
  function scriptedRead() {
    const started: ((value: number) => void)[] = [];
    // Each read that starts adds its resolve function, so the length of `started` counts the reads
    // begun and the test decides when each one ends.
    const read = coalescedReads(() => new Promise<number>((resolve) => started.push(resolve)));
    return { read, started };
  }

  it('starts one read for callers asking while none runs', async () => {
    const { read, started } = scriptedRead();
    const first = read();
    expect(started).toHaveLength(1);
    started[0]!(5);
    expect(await first).toBe(5);
    const second = read();
    expect(started).toHaveLength(2);
    started[1]!(6);
    expect(await second).toBe(6);
  });

  it('has callers arriving during a read wait for one next read that starts after it', async () => {
    const { read, started } = scriptedRead();
    const early = read();
    // A read already running may have looked before these callers asked, so they must not be given
    // its result. They share the next one, and both get 2.
    const late = [read(), read()];
    expect(started).toHaveLength(1);
    started[0]!(1);
    expect(await early).toBe(1);
    // The next read starts only once the first has settled, so it is given one more microtask turn
    // before the count.
    await Promise.resolve();
    expect(started).toHaveLength(2);
    started[1]!(2);
    expect(await Promise.all(late)).toEqual([2, 2]);
  });

  it('fails only the callers of a failed read', async () => {
    let calls = 0;
    const read = coalescedReads(async () => {
      calls += 1;
      if (calls === 1) throw new Error('connection lost');
      return calls;
    });
    // The second call comes while the first read is running and so waits for the next read. That
    // one must start although the first failed, and it returns 2, the number of calls by then.
    const [failed, next] = [read(), read()];
    await expect(failed).rejects.toThrow('connection lost');
    expect(await next).toBe(2);
  });
});

describe('the home list after changes to the listings', () => {
  let t: TestApp;
  let db: Db;
  let publisherId: number;

  beforeAll(async () => {
    // Without the demo listings the list holds exactly what the tests insert, so whole lists of
    // titles can be compared.
    t = await buildTestApp({ settings: { seedDemo: false } });
    db = t.database.db;
    publisherId = (await registerAndLogin(t)).userID;
    for (const title of ['甲', '乙', '丙']) await insertListing(db, publisherId, { title });
  });
  afterAll(() => t.close());

  const newest = async () => {
    const response = await t.inject({
      method: 'POST',
      url: '/app/House/FindHouse-PaginatedData',
      payload: { pageIndex: 1, pageSize: 10, title: '', location: '' },
    });
    return response.json<{
      success: { items: { propertyID: number; propertyTitle: string; propertyimages: string[] }[]; total: number };
    }>().success;
  };
  const titles = async () => (await newest()).items.map((item) => item.propertyTitle);

  // The rows run in order, and each expected list includes the changes of the rows above it. The
  // changes go straight to the tables, so a cache that noticed only writes made through the app's
  // routes would fail here.
  it.each([
    ['a new listing', () => insertListing(db, publisherId, { title: '丁' }), ['丁', '丙', '乙', '甲']],
    [
      'a changed title',
      () => db.updateTable('listings').set({ title: '新乙' }).where('title', '=', '乙').execute(),
      ['丁', '丙', '新乙', '甲'],
    ],
    [
      'a listing taken down',
      () => db.updateTable('listings').set({ live: 0 }).where('title', '=', '丙').execute(),
      ['丁', '新乙', '甲'],
    ],
    ['a deleted listing', () => db.deleteFrom('listings').where('title', '=', '丁').execute(), ['新乙', '甲']],
  ])('shows %s at once', async (_name, change, expected) => {
    // This request puts the page in the cache first; without it the next one would read fresh data
    // anyway and prove nothing.
    await newest();
    await change();
    expect(await titles()).toEqual(expected);
    expect((await newest()).total).toBe(expected.length);
  });

  it('shows a new photo at once', async () => {
    const [first] = (await newest()).items;
    // Only listing_media is written here, so a change to that table alone must also outdate the
    // held page.
    await db
      .insertInto('listing_media')
      .values({ listing_id: first!.propertyID, kind: 'image', url: 'https://img.lumabo.test/a.jpg', sort_order: 0 })
      .execute();
    expect((await newest()).items[0]!.propertyimages).toEqual(['https://img.lumabo.test/a.jpg']);
  });
});
