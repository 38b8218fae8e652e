/*
 * Checks two parts of list answering: the gauge that decides whether the event loop has time to
 * spare, and the answers given with and without that time. The gauge is driven by a scripted loop,
 * so its cases need no real load or waiting. For the answers, two answerers share one database and
 * differ in a gauge fixed to true or false, and their output for the same job must agree byte for
 * byte.
 */
import type { EventLoopUtilization } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createListThreads,
  createSpareTimeGauge,
  type ListJob,
  type ListThreads,
} from '../src/listings/list-threads.ts';
import { createListingRepository } from '../src/listings/repository.ts';
import { createListingSearch } from '../src/listings/search.ts';
import { TEST_ENGINE, buildTestApp, registerAndLogin, type TestApp } from './helper.ts';
import { insertListing } from './listing-fixtures.ts';

/** An event loop whose busy and idle milliseconds the test adds, read as Node reads its own. */
function scriptedLoop() {
  // Running totals since the start, never reset; windows come from subtracting an earlier reading.
  let active = 0;
  let idle = 0;
  const utilization = (since?: EventLoopUtilization): EventLoopUtilization => {
    // Without `since` the window is the whole total. After passes of 95/5 and 50/50, the totals
    // are 145 and 55, and measuring from the first reading gives 50 and 50.
    const window = { active: active - (since?.active ?? 0), idle: idle - (since?.idle ?? 0) };
    // `|| 1` covers a window in which no time passed: 0 / 1 gives 0 instead of NaN.
    return { ...window, utilization: window.active / (window.active + window.idle || 1) };
  };
  return { utilization, pass: (busyMs: number, idleMs: number) => ((active += busyMs), (idle += idleMs)) };
}

describe('the spare time gauge', () => {
  // Each pair is busy and idle milliseconds between two readings. The last case shows a window
  // growing: 10/60 is only 70 ms, and adding 0/30 makes 100 ms at 10 % busy, which restores spare
  // time.
  it.each([
    ['starts with time to spare', [], true],
    ['loses it over a window of more than 90 % busy', [[95, 5]], false],
    ['keeps it while busy below 90 %', [[85, 15]], true],
    [
      'gets it back only below 60 % busy',
      [
        [95, 5],
        [70, 30],
      ],
      false,
    ],
    [
      'gets it back below 60 % busy',
      [
        [95, 5],
        [50, 50],
      ],
      true,
    ],
    [
      'judges nothing by a window shorter than 100 ms',
      [
        [95, 5],
        [10, 60],
      ],
      false,
    ],
    [
      'judges a short window once it has grown to 100 ms',
      [
        [95, 5],
        [10, 60],
        [0, 30],
      ],
      true,
    ],
  ] as const)('%s', (_name, windows, spare) => {
    const loop = scriptedLoop();
    const hasSpareTime = createSpareTimeGauge(loop.utilization);
    // Read once before any time passes; for the case without windows this is the answer checked.
    let answer = hasSpareTime();
    for (const [busy, idle] of windows) {
      loop.pass(busy, idle);
      answer = hasSpareTime();
    }
    expect(answer).toBe(spare);
  });
});

// Both answerers are built on the app's SQLite handle, so the suite is skipped on the other
// engine.
describe.skipIf(TEST_ENGINE !== 'sqlite')('lists answered on the calling thread or on a thread', () => {
  let t: TestApp;
  let here: ListThreads;
  let there: ListThreads;
  beforeAll(async () => {
    t = await buildTestApp();
    const landlord = await registerAndLogin(t);
    // Four listings at two per page fill two pages, and two of them share a place for the filtered
    // case.
    for (const [title, location] of [
      ['临街商铺', '张槎村'],
      ['仓库', '大沙村'],
      ['住宅 近地铁', '张槎村'],
      ['厂房', '紫洞村'],
    ]) {
      await insertListing(t.database.db, landlord.userID, { title, location });
    }
    const sqlite = t.database.sqlite!;
    const answerer = (spare: boolean) =>
      createListThreads(
        sqlite,
        createListingSearch(sqlite),
        createListingRepository(t.database.db, sqlite),
        1,
        () => spare,
      );
    here = answerer(true);
    there = answerer(false);
  });
  afterAll(async () => {
    // The answerers use the app's database, so they are closed before it.
    await Promise.all([here.close(), there.close()]);
    await t.close();
  });

  const job = (filter: ListJob['filter'], pageIndex = 1, pageSize = 2): ListJob => ({
    kind: 'paged',
    filter,
    page: { pageIndex, pageSize },
    fileBase: 'https://files.example/minio/test/',
  });

  it.each([
    ['the newest page', job({ title: '' })],
    ['a later page', job({ title: '' }, 2)],
    ['a page past the end', job({ title: '' }, 9)],
    ['the newest page of a place', job({ title: '', location: '张槎村' })],
  ])('give the same answer for %s', async (_name, list) => {
    const [onThisThread, onAThread] = await Promise.all([here.answer(list), there.answer(list)]);
    const body = JSON.parse(onThisThread.toString()) as { success: { total: number } };
    // Guards against two empty results passing as equal; the total stays positive even for page 9,
    // which lies past the end.
    expect(body.success.total).toBeGreaterThan(0);
    expect(onThisThread.equals(onAThread)).toBe(true);
  });
});
