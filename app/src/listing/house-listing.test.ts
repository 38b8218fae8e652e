/*
 * Compares the three fills of a listing record side by side: from a home list item, from a detail
 * response for the payload, and from a detail response for the screen. Two tables hold one row per
 * field, for a source with every field and for an empty one, and each row feeds the same source to
 * all three fills. The edge cases after them cover zero, null and wrongly typed values, where the
 * fills part ways.
 */
import { describe, expect, it } from 'vitest';
import { fillFromDetail, fillFromListItem, formatPropertyDetailData } from './house-listing';
import { getRentTypeText } from './codes';

const LEGACY = 'http://files.example:9000';
/**
 * Marks a key that must not exist on the record. A unique symbol cannot be confused with an
 * expected value, whereas null is itself a real expectation, as for landlordAvatar.
 */
const OMITTED = Symbol('omitted');

/**
 * `region` (1800) and `rent` (2500) differ, as do `location` and `detailsAddress`, so the rows
 * reveal which key a fill read. The rent row expects 1800 from the list fill, 2500 from the
 * payload fill and '2500' from the screen fill.
 */
const full = {
  propertyID: 7,
  propertyTitle: '临街旺铺',
  rentaltype: 1,
  propertytype: 0,
  region: 1800,
  rent: 2500,
  area: 45,
  location: '白坭村',
  detailsAddress: '白坭村东街3号',
  roomType: '一室一厅',
  floor: '3/6',
  orientation: '朝南',
  roomStairElevatorType: 1,
  depositType: '押二付一',
  viewingTime: '周末看房',
  description: '采光好',
  propertyimages: ['http://x/1.jpg'],
  propertyVideo: 'http://x/v.mp4',
  propertyVideoCover: 'http://x/c.jpg',
  userName: '李先生',
  userNumber: '13800000000',
  userPicture: 'http://x/u.png',
  collect: true,
};

/**
 * The last three entries are the expected values of fillFromListItem, fillFromDetail and
 * formatPropertyDetailData, in that order; swapping two would test a fill against another's
 * expectations.
 */
type Row = [field: string, list: unknown, payload: unknown, screen: unknown];

// One row per field: the list fill, the payload fill and the screen fill of the same object.
const fullRows: Row[] = [
  ['id', 7, 7, 7],
  ['title', '临街旺铺', '临街旺铺', '临街旺铺'],
  ['rent', 1800, 2500, '2500'],
  ['area', 45, 45, '45'],
  ['rentType', 1, 1, 1],
  ['houseType', 0, 0, 0],
  ['roomType', '白坭村', '白坭村', '一室一厅'],
  ['location', '白坭村', '白坭村', '白坭村东街3号'],
  ['address', '白坭村', '白坭村东街3号', '白坭村东街3号'],
  ['description', '白坭村', '白坭村', '采光好'],
  ['floor', '未知楼层', '3/6', '3/6'],
  ['orientation', '未知朝向', '朝南', '朝南'],
  ['viewingTime', '随时看房', '周末看房', '周末看房'],
  ['depositType', '押一付一', OMITTED, '押二付一'],
  ['roomStairElevatorType', OMITTED, OMITTED, 1],
  ['images', ['http://x/1.jpg'], ['http://x/1.jpg'], ['http://x/1.jpg']],
  ['propertyimages', OMITTED, OMITTED, ['http://x/1.jpg']],
  ['propertyVideo', 'http://x/v.mp4', 'http://x/v.mp4', 'http://x/v.mp4'],
  ['propertyVideoCover', OMITTED, OMITTED, 'http://x/c.jpg'],
  ['landlordName', '房东', '李先生', '李先生'],
  ['landlordAvatar', null, 'http://x/u.png', 'http://x/u.png'],
  ['landlordPhone', '', '13800000000', '13800000000'],
  ['collect', OMITTED, true, true],
  ['isFavorite', false, true, OMITTED],
];

/**
 * Without any source key, the fills still give nearly every field a default, but the id is left
 * off rather than set to undefined. The defaults depend on the fill: a missing address is "未知地址"
 * in the list and payload fills and "未知位置" on screen.
 */
const bareRows: Row[] = [
  ['id', OMITTED, OMITTED, OMITTED],
  ['title', '房源标题', '房源标题', '房源标题'],
  ['rent', 0, 0, '0'],
  ['area', 0, 0, '0'],
  ['rentType', 0, 0, 0],
  ['houseType', 0, 0, 0],
  ['roomType', '未知位置', '未知位置', '未知户型'],
  ['location', '未知位置', '未知位置', '未知位置'],
  ['address', '未知地址', '未知地址', '未知位置'],
  ['description', '暂无描述', '暂无描述', ''],
  ['floor', '未知楼层', '未知楼层', '未知楼层'],
  ['orientation', '未知朝向', '未知朝向', '未知朝向'],
  ['viewingTime', '随时看房', '随时看房', '随时看房'],
  ['depositType', '押一付一', OMITTED, '押一付一'],
  ['roomStairElevatorType', OMITTED, OMITTED, 0],
  ['images', [], [], []],
  ['propertyVideo', OMITTED, OMITTED, ''],
  ['propertyVideoCover', OMITTED, OMITTED, ''],
  ['landlordName', '房东', '房东', '房东'],
  ['landlordAvatar', null, null, 'static/logo-152.webp'],
  ['landlordPhone', '', '', ''],
  ['collect', OMITTED, false, false],
  ['isFavorite', false, false, OMITTED],
];

/**
 * Tests for the key itself, so a field present with the value undefined does not pass as omitted.
 */
function expectField(record: object, field: string, expected: unknown) {
  if (expected === OMITTED) expect(record).not.toHaveProperty(field);
  else expect(record).toHaveProperty(field, expected);
}

describe.each([
  ['a listing with every field', full, fullRows],
  ['an empty object', {}, bareRows],
])('fills of %s', (_name, source, rows) => {
  it.each(rows)('%s', (field, list, payload, screen) => {
    expectField(fillFromListItem(source, LEGACY), field, list);
    expectField(fillFromDetail(source), field, payload);
    expectField(formatPropertyDetailData(source), field, screen);
  });
});

describe('fill edge cases', () => {
  // A propertyID of 0 counts as not set, so the item's own `id` of 12 is taken.
  it('takes a list item id from `id` when `propertyID` is not set', () => {
    expect(fillFromListItem({ propertyID: 0, id: 12 }, LEGACY).id).toBe(12);
  });

  // In list items the rent travels under `region`; a `rent` of 900 is ignored and the default 0
  // stands.
  it('reads the list rent from `region` only', () => {
    expect(fillFromListItem({ rent: 900 }, LEGACY).rent).toBe(0);
  });

  // Codes default to 0 only when the key is absent. Turning null into 0 here would relabel the
  // card from "合租" to "整租".
  it('keeps a null rent mode, labelled as shared rent on home cards', () => {
    const card = fillFromListItem({ rentaltype: null }, LEGACY);
    expect(card.rentType).toBeNull();
    expect(getRentTypeText(card.rentType)).toBe('合租');
  });

  it('gives "0" for a zero rent in the screen fill and 0 in the payload fill', () => {
    expect(formatPropertyDetailData({ rent: 0 }).rent).toBe('0');
    expect(fillFromDetail({ rent: 0 }).rent).toBe(0);
  });

  // The list fill copies the key whenever it is present, null included, while the screen fill
  // promises a string and so replaces null.
  it('copies a null video as sent in the list fill and turns it into "" on screen', () => {
    expect(fillFromListItem({ propertyVideo: null }, LEGACY)).toHaveProperty('propertyVideo', null);
    expect(formatPropertyDetailData({ propertyVideo: null }).propertyVideo).toBe('');
  });

  // A lone string is not wrapped into a list; both fields get the same empty array.
  it('uses the image list only when propertyimages is a list on screen', () => {
    const record = formatPropertyDetailData({ propertyimages: 'http://x/1.jpg' });
    expect(record.images).toEqual([]);
    expect(record.propertyimages).toEqual([]);
  });
});
