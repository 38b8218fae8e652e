/*
 * Pins the texts and tag colours that listing codes turn into, under two rules that differ for
 * codes outside the tables. The home functions answer with a fallback label, the filtered ones
 * with an empty text. Codes inside the tables read the same under both.
 */
import { describe, expect, it } from 'vitest';
import {
  getHouseTypeText,
  getRentTypeText,
  getStairElevatorTypeText,
  houseTypeColor,
  homeRentTypeColor,
  houseTypeLabel,
  rentTypeColor,
  rentTypeLabel,
} from './codes';

describe('label rules', () => {
  // The string '0' is not the code 0: both rules compare strictly, so it falls to "合租" at home and
  // to the empty text when filtered.
  it.each([
    [0, '整租', '整租'],
    [1, '合租', '合租'],
    [2, '合租', ''],
    [null, '合租', ''],
    [undefined, '合租', ''],
    ['0', '合租', ''],
  ])('rent mode %s: home "%s", filtered "%s"', (code, home, filtered) => {
    expect(getRentTypeText(code)).toBe(home);
    expect(rentTypeLabel(code)).toBe(filtered);
  });

  it.each([
    [0, '商铺'],
    [1, '仓库'],
    [2, '住宅'],
    [3, '厂房'],
  ])('property type %s is "%s" on every card', (code, label) => {
    expect(getHouseTypeText(code)).toBe(label);
    expect(houseTypeLabel(code)).toBe(label);
  });

  it.each([7, -1, null, undefined])('property type %s is "未知" at home and empty when filtered', (code) => {
    expect(getHouseTypeText(code)).toBe('未知');
    expect(houseTypeLabel(code)).toBe('');
  });

  it.each([
    [0, '楼梯'],
    [1, '电梯'],
    [2, '未知'],
    [null, '未知'],
  ])('stair/elevator %s is "%s"', (code, label) => {
    expect(getStairElevatorTypeText(code)).toBe(label);
  });

  it('colours the tags by code', () => {
    expect([rentTypeColor(0), rentTypeColor(1)]).toEqual(['#16c4af', '#23a9f2']);
    expect([0, 1, 2, 3].map(houseTypeColor)).toEqual(['#ff9500', '#999', '#4cd964', '#ff6b6b']);
  });

  // Code 5 is labelled "合租" at home, so its tag takes the colour of code 1; rentTypeColor(5) would
  // give the neutral grey instead.
  it.each([
    [0, '#16c4af'],
    [1, '#23a9f2'],
    [5, '#23a9f2'],
    [null, '#23a9f2'],
  ])('a home rent-mode tag for %s is coloured as its label', (code, colour) => {
    expect(homeRentTypeColor(code)).toBe(colour);
  });
});
