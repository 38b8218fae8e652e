/*
 * Pins the clock to one moment just after midnight in China and checks how service times turn into
 * relative ages, plain dates and back into text. The cases sit on the edges where the wording
 * changes: day 1, day 30 and day 365.
 */
import { describe, expect, it } from 'vitest';
import { parseServiceTime, publishedAgo, publishedDate, serviceTime } from './age';

// 2027-01-04 00:30 in China, still 2027-01-03 in UTC: days must be counted by China's calendar.
const NOW = Date.UTC(2027, 0, 3, 16, 30);

describe('publishedAgo', () => {
  it.each([
    ['a moment ago', '2027-01-04 00:10:00', '今天'],
    ['earlier the same China day', '2027-01-04 00:00:00', '今天'],
    ['the China day before, an hour ago', '2027-01-03 23:30:00', '昨天'],
    ['two days back', '2027-01-02 08:00:00', '2天前'],
    ['29 days back', '2026-12-06 12:00:00', '29天前'],
    ['30 days back', '2026-12-05 12:00:00', '1个月前'],
    ['about two months back', '2026-11-01 09:00:00', '2个月前'],
    ['364 days back', '2026-01-05 09:00:00', '11个月前'],
    ['a year back', '2026-01-04 09:00:00', '1年前'],
    ['a date alone', '2027-01-01', '3天前'],
    ['a time ahead of the clock', '2027-01-05 10:00:00', '今天'],
  ])('%s reads as %s', (_case, time, expected) => {
    // Calendar days count, not elapsed hours: 23:30 is one hour before the clock but already
    // yesterday. At 364 days the division by 30 gives 12, which is capped at 11.
    expect(publishedAgo(time, NOW)).toBe(expected);
  });

  it.each([[undefined], [null], [''], ['刚刚'], ['2027-02-30 10:00:00'], [1735900000000]])(
    'is empty for %j',
    (time) => {
      // February 30 matches the pattern but rolls over to March 2, so the day check rejects it;
      // the number fails because only strings are parsed.
      expect(publishedAgo(time, NOW)).toBe('');
    },
  );
});

describe('publishedDate', () => {
  it.each([
    ['2027-01-04 00:10:00', '2027-01-04'],
    ['2026-12-31', '2026-12-31'],
    ['刚刚发布', '刚刚发布'],
    [undefined, ''],
  ])('%j gives %j', (time, expected) => {
    // Unreadable text comes back unchanged, while a value that is not a string gives the empty
    // text.
    expect(publishedDate(time)).toBe(expected);
  });

  it('reads and writes the text as China time', () => {
    expect(parseServiceTime('2027-01-04 00:10:00')).toBe(Date.UTC(2027, 0, 3, 16, 10));
    expect(serviceTime(Date.UTC(2027, 0, 3, 16, 10, 5))).toBe('2027-01-04 00:10:05');
  });
});
