/*
 * Feeds tables of field text and key into the pure functions pressKey and deleteKey and compares
 * the text they return. No state is shared, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { AREA_TOO_LARGE, deleteKey, pressKey, type KeyboardTarget } from './keyboard';

describe('number keyboard', () => {
  // A row that returns its own input is a key without effect. toEqual would fail on a refusal
  // text, so these rows also prove that such keys stay silent.
  it.each<[KeyboardTarget, string, string, string]>([
    ['area', '', '.', '.'],
    ['area', '', '0', '0'],
    ['area', '12', '.', '12.'],
    ['area', '12.', '3', '12.3'],
    ['area', '12.3', '4', '12.34'],
    ['area', '12.34', '5', '12.34'],
    ['area', '12.34', '.', '12.34'],
    ['area', '12.3', '.', '12.3'],
    ['area', '1000000', '0', '10000000'],
    ['area', '10000000', '.', '10000000.'],
    ['area', '10000000.', '9', '10000000.9'],
    ['area', '0000000001', '2', '00000000012'],
    ['monthlyRent', '15', '.', '15'],
    ['monthlyRent', '', '0', '0'],
    ['monthlyRent', '123456789', '0', '1234567890'],
    ['monthlyRent', '1234567890', '1', '1234567890'],
  ])('%s "%s" + key "%s" gives "%s"', (target, value, key, expected) => {
    expect(pressKey(target, value, key)).toEqual({ value: expected });
  });

  // Only the whole part counts: "1000000" plus "1" reads 10000001 and is refused, while
  // "10000000.9" above passes.
  it.each([
    ['a digit past 10,000,000 m²', '10000000', '0'],
    ['a digit that makes 10,000,001', '1000000', '1'],
  ])('the area refuses %s with its message and keeps the text', (_case, value, key) => {
    expect(pressKey('area', value, key)).toEqual({ value, refusal: AREA_TOO_LARGE });
  });

  it.each([
    ['12.34', '12.3'],
    ['5', ''],
    ['', ''],
  ])('delete on "%s" leaves "%s"', (value, expected) => {
    expect(deleteKey(value)).toBe(expected);
  });
});
