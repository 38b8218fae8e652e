/*
 * Runs the tag builders against tables of rent mode and property type codes and compares whole
 * arrays, so the order of the tags is checked along with their texts and colours. The home rule
 * has to give two tags for each pair, while the listed rule may give none, one or two. The last
 * case sends a whole listing through with a fixed clock, so its age text does not depend on when
 * the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { homeCardTags, listedCardProps, listedCardTags, type CardTag } from './card-tags';

const WHOLE: CardTag = { label: '整租', color: '#16c4af' };
const SHARED: CardTag = { label: '合租', color: '#23a9f2' };

describe('homeCardTags', () => {
  it.each<[unknown, unknown, CardTag[]]>([
    [0, 2, [WHOLE, { label: '住宅', color: '#4cd964' }]],
    [1, 3, [SHARED, { label: '厂房', color: '#ff6b6b' }]],
    // Every rent mode but 0 reads and is coloured as shared; an unknown type reads "未知" in grey.
    [5, 9, [SHARED, { label: '未知', color: '#999' }]],
    [null, undefined, [SHARED, { label: '未知', color: '#999' }]],
  ])('rent mode %s and type %s', (rentType, houseType, tags) => {
    expect(homeCardTags(rentType, houseType)).toEqual(tags);
  });
});

describe('listedCardTags', () => {
  // Null and undefined drop a tag, but 0 is a real code: the row 5, 0 still expects 商铺, so a plain
  // truthiness test would fail here.
  it.each<[unknown, unknown, CardTag[]]>([
    [0, 2, [WHOLE, { label: '住宅', color: '#4cd964' }]],
    [1, 3, [SHARED, { label: '厂房', color: '#ff6b6b' }]],
    [
      5,
      0,
      [
        { label: '', color: '#999' },
        { label: '商铺', color: '#ff9500' },
      ],
    ],
    [null, 1, [{ label: '仓库', color: '#999' }]],
    [undefined, 1, [{ label: '仓库', color: '#999' }]],
    [0, null, [WHOLE]],
    [1, 7, [SHARED, { label: '', color: '#999' }]],
    [null, undefined, []],
  ])('rent mode %s and type %s', (rentType, houseType, tags) => {
    expect(listedCardTags(rentType, houseType)).toEqual(tags);
  });
});

describe('listedCardProps', () => {
  it('shows the price by the month, the place where the listing is and the listed tags', () => {
    const card = {
      price: '1500',
      title: '沙岗村小型加工车间',
      roomType: '沙岗村',
      area: '600',
      rentType: 0,
      houseType: 3,
      publishedAt: '2027-01-01 09:00:00',
    };
    // Months count from 0 in Date.UTC, so this is 4 January 2027, 02:00 UTC. With the publishing
    // time read as UTC+8 the listing is 3 days and 1 hour old; read as UTC it would be 2 days and
    // 17 hours.
    expect(listedCardProps(card, Date.UTC(2027, 0, 4, 2))).toEqual({
      price: '1500',
      unit: '/月',
      tags: [WHOLE, { label: '厂房', color: '#ff6b6b' }],
      title: '沙岗村小型加工车间',
      place: '沙岗村',
      area: '600',
      age: '3天前',
    });
  });
});
