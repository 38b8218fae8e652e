/*
 * Checks fixed-window counting against a real in-memory SQLite database, so the upserts, the
 * transaction and the expiry conditions run as SQL. Time is a plain variable that the tests move
 * forward by hand, which makes each expiry and wait an exact number. Counters are built on the
 * same repository that other tests call directly, and the wording of waits is checked without the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate, openSqlite, type OpenedDatabase } from '../db/index.ts';
import {
  createLimitWindowRepository,
  createWindowCounter,
  waitText,
  type LimitWindowRepository,
} from './window-counter.ts';

let opened: OpenedDatabase;
let now: number;
let windows: LimitWindowRepository;
/**
 * Reads `now` at each call, so moving it forward shifts the repository and the counters together;
 * both must share this clock for their waits to agree.
 */
const clock = () => now;

beforeEach(async () => {
  opened = openSqlite(':memory:');
  await migrate(opened.db);
  now = 1_000;
  windows = createLimitWindowRepository(opened.db, clock);
});
afterEach(() => opened.db.destroy());

describe('createWindowCounter', () => {
  it('holds a key back once it reaches its limit, until its window ends', async () => {
    const counter = createWindowCounter({ windows, name: 'test', limit: 2, windowMs: 60_000, clock });
    await counter.hit('a');
    expect(await counter.waitMs('a')).toBe(0);
    now += 10_000;
    await counter.hit('a');
    // The second hit keeps the window begun at 1,000, so it still ends at 61,000: 61,000 - 11,000
    // = 50,000.
    expect(await counter.waitMs('a')).toBe(50_000);
    expect(await counter.waitMs('b')).toBe(0);
    now += 50_000;
    // The clock now equals `expiresAt`, and a window counts as ended at that very millisecond.
    expect(await counter.waitMs('a')).toBe(0);
    await counter.hit('a');
    expect(await counter.waitMs('a')).toBe(0);
  });

  it('takes events up to the limit only, and a new window after the old one ends', async () => {
    const counter = createWindowCounter({ windows, name: 'test', limit: 2, windowMs: 60_000, clock });
    const taken = [await counter.take('a'), await counter.take('a')];
    now += 20_000;
    taken.push(await counter.take('a'), await counter.take('a'));
    expect(taken).toEqual([0, 0, 40_000, 40_000]);
    // The two refused takes left the count at 2 and did not push the end back.
    expect((await windows.read([counter.keyOf('a')])).get(counter.keyOf('a'))).toEqual({ count: 2, expiresAt: 61_000 });
    now += 40_000;
    expect(await counter.take('a')).toBe(0);
    expect((await windows.read([counter.keyOf('a')])).get(counter.keyOf('a'))).toEqual({
      count: 1,
      expiresAt: 121_000,
    });
  });

  it('keeps counters of different names apart in the one table', async () => {
    const first = createWindowCounter({ windows, name: 'first', limit: 1, windowMs: 60_000, clock });
    const second = createWindowCounter({ windows, name: 'second', limit: 1, windowMs: 60_000, clock });
    await first.hit('a');
    expect([await first.waitMs('a'), await second.waitMs('a')]).toEqual([60_000, 0]);
    await first.forget('a');
    expect(await first.waitMs('a')).toBe(0);
  });
});

describe('createLimitWindowRepository', () => {
  it('counts several keys in one statement, each in its own window', async () => {
    await windows.hit(['x'], 10_000);
    now += 5_000;
    expect(await windows.hit(['x', 'y'], 10_000)).toEqual([
      { count: 2, expiresAt: 11_000 },
      { count: 1, expiresAt: 16_000 },
    ]);
  });

  it('takes every key or none: one at its limit leaves the others uncounted and tells the longest wait', async () => {
    await windows.hit(['full'], 30_000);
    await windows.hit(['full'], 30_000);
    await windows.hit(['free'], 60_000);
    now += 10_000;
    const limits = [
      { key: 'new', limit: 5 },
      { key: 'free', limit: 5 },
      { key: 'full', limit: 2 },
    ];
    // Keys are taken in sorted order, so `free` is counted before `full` refuses, and the rollback
    // must undo it. The wait is 31,000 - 11,000 = 20,000.
    expect(await windows.takeAll(limits, 60_000)).toEqual({ waitMs: 20_000 });
    const counts = await windows.read(['new', 'free', 'full']);
    expect([...counts].sort()).toEqual([
      ['free', { count: 1, expiresAt: 61_000 }],
      ['full', { count: 2, expiresAt: 31_000 }],
    ]);

    // At 32,000 the window of `full` has ended and starts afresh, while `free` goes on to its
    // second event in the window ending at 61,000.
    now += 21_000;
    expect(await windows.takeAll(limits, 60_000)).toEqual({
      windows: [
        { count: 1, expiresAt: 92_000 },
        { count: 2, expiresAt: 61_000 },
        { count: 1, expiresAt: 92_000 },
      ],
    });
  });

  it('gives back an event of a window that has not ended, never below none', async () => {
    await windows.hit(['a', 'b'], 10_000);
    await windows.hit(['a'], 10_000);
    await windows.giveBack(['a', 'b', 'never']);
    // The count of `b` is already 0 here, and the update skips such rows. `never` has no row, and
    // giving back creates none.
    await windows.giveBack(['b']);
    const found = await windows.read(['a', 'b', 'never']);
    expect([...found].sort()).toEqual([
      ['a', { count: 1, expiresAt: 11_000 }],
      ['b', { count: 0, expiresAt: 11_000 }],
    ]);
  });

  it('renews a window from now, whatever it held', async () => {
    await windows.hit(['a'], 10_000);
    await windows.hit(['a'], 10_000);
    now += 5_000;
    await windows.renew('a', 10_000);
    await windows.renew('b', 10_000);
    expect([...(await windows.read(['a', 'b']))].sort()).toEqual([
      ['a', { count: 1, expiresAt: 16_000 }],
      ['b', { count: 1, expiresAt: 16_000 }],
    ]);
  });

  it('purges ended windows only', async () => {
    await windows.hit(['short'], 1_000);
    await windows.hit(['long'], 60_000);
    // Puts the clock exactly on the end of `short`, the earliest moment a purge may take it.
    now += 1_000;
    expect(await windows.purgeExpired()).toBe(1);
    // Queries the table itself, because `read` leaves out ended windows whether or not their rows
    // are gone.
    const rows = await opened.db.selectFrom('limit_windows').select('key').execute();
    expect(rows.map((row) => row.key)).toEqual(['long']);
  });
});

describe('waitText', () => {
  it.each([
    [1, '1秒'],
    [42_000, '42秒'],
    [119_000, '119秒'],
    [119_001, '2分钟'],
    [120_000, '2分钟'],
    [15 * 60 * 1000, '15分钟'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
