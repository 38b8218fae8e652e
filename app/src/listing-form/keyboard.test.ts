/*
 * Runs single key presses and deletions through the number keyboard's text rules for both fields.
 */
import { describe, expect, it } from 'vitest';
import { deleteKey, pressKey, type KeyboardTarget } from './keyboard';

describe('number keyboard', () => {
  // For "12.34" the point is at index 2, so 5 - 2 - 1 = 2 decimals are present and further keys
  // are ignored. Area has no length limit, while rent stops at 10 characters and takes no point.
  it.each<[KeyboardTarget, string, string, string]>([
    ['area', '', '.', '.'],
    ['area', '', '0', '0'],
    ['area', '12', '.', '12.'],
    ['area', '12.', '3', '12.3'],
    ['area', '12.3', '4', '12.34'],
    ['area', '12.34', '5', '12.34'],
    ['area', '12.34', '.', '12.34'],
    ['area', '12.3', '.', '12.3'],
    ['area', '123456789012', '3', '1234567890123'],
    ['monthlyRent', '15', '.', '15'],
    ['monthlyRent', '', '0', '0'],
    ['monthlyRent', '123456789', '0', '1234567890'],
    ['monthlyRent', '1234567890', '1', '1234567890'],
  ])('%s "%s" + key "%s" gives "%s"', (target, value, key, expected) => {
    expect(pressKey(target, value, key)).toBe(expected);
  });

  it.each([
    ['12.34', '12.3'],
    ['5', ''],
    ['', ''],
  ])('delete on "%s" leaves "%s"', (value, expected) => {
    expect(deleteKey(value)).toBe(expected);
  });
});
