/*
 * Checks that createTime turns epoch milliseconds into China wall-clock text across leap days, a
 * year change and dropped milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { createTime } from './wire.ts';

const CHINA = 8 * 3600 * 1000;

describe('createTime', () => {
  // Rows subtracting CHINA state the expected wall time; the last two pass plain UTC instants.
  it.each([
    [Date.UTC(1970, 0, 1) - CHINA, '1970-01-01 00:00:00'],
    [Date.UTC(2000, 1, 29, 23, 59, 59) - CHINA, '2000-02-29 23:59:59'],
    [Date.UTC(2000, 2, 1) - CHINA, '2000-03-01 00:00:00'],
    [Date.UTC(2100, 1, 28, 12) - CHINA, '2100-02-28 12:00:00'],
    [Date.UTC(2100, 2, 1) - CHINA, '2100-03-01 00:00:00'],
    [Date.UTC(2026, 11, 31, 16, 0, 0, 999), '2027-01-01 00:00:00'],
    [Date.UTC(2026, 11, 23, 7, 5, 9), '2026-12-23 15:05:09'],
  ])('writes %i as %s in China time', (ms, text) => {
    expect(createTime(ms)).toBe(text);
  });
});
