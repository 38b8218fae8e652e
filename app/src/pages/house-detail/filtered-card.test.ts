/*
 * Checks how one wire listing item becomes a card record, by calling `toFilteredCard` directly
 * with plain objects. The empty item pins each fallback, the full item pins the plain copying, and
 * two tables go through the field aliases and the image sources one case at a time. The cases
 * share nothing but the constant for the empty card, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { WireListing } from '@/listing/wire';
import { toFilteredCard, type FilteredCard } from './filtered-card';

/**
 * Has no `id` key, because an item without any id gives a card without one. `price` and `area`
 * fall back to the text '0', while `region` falls back to the number 0.
 */
const EMPTY_ITEM_CARD: FilteredCard = {
  title: '房源标题',
  price: '0',
  roomType: '未知位置',
  area: '0',
  orientation: '朝向未知',
  location: '位置未知',
  time: '2024-05-25',
  publishedAt: '',
  rentType: 0,
  houseType: 0,
  images: ['/static/room1.png'],
  propertyVideo: '',
  region: 0,
  roomInfo: '',
  propertyTitle: '',
};

describe('toFilteredCard', () => {
  it('fills every field from its fallback for an empty item, without an id', () => {
    expect(toFilteredCard({})).toEqual(EMPTY_ITEM_CARD);
  });

  it('copies a full service item', () => {
    const item = {
      propertyID: 42,
      propertyTitle: '临街商铺',
      region: 3500,
      location: '简村',
      area: 88.5,
      orientation: '南',
      createTime: '2026-01-02',
      rentaltype: 1,
      propertytype: 0,
      propertyimages: ['http://x/1.jpg'],
      propertyVideo: 'http://x/v.mp4',
      roomInfo: '两房',
    };
    // One wire field can feed several card fields: region 3500 becomes both the text price '3500'
    // and the number `region`, and `location` fills `roomType` as well.
    expect(toFilteredCard(item)).toEqual({
      id: 42,
      title: '临街商铺',
      price: '3500',
      roomType: '简村',
      area: '88.5',
      orientation: '南',
      location: '简村',
      time: '2026-01-02',
      publishedAt: '2026-01-02',
      rentType: 1,
      houseType: 0,
      images: ['http://x/1.jpg'],
      propertyVideo: 'http://x/v.mp4',
      region: 3500,
      roomInfo: '两房',
      propertyTitle: '临街商铺',
    });
  });

  // Each row names only the fields it is about, and the rest of the card is left unchecked. The
  // rows show two kinds of lookup: a `propertyID` of 0 or an empty title is passed over for the
  // next alias, while a null `rentaltype` counts as present and hides `rentType: 1`.
  it.each<[string, WireListing, Partial<FilteredCard>]>([
    ['id from id', { id: 5 }, { id: 5 }],
    ['id from houseId', { propertyID: 0, houseId: 6 }, { id: 6 }],
    ['id from houseID', { houseID: 7 }, { id: 7 }],
    ['title from title', { propertyTitle: '', title: '旺铺' }, { title: '旺铺', propertyTitle: '' }],
    ['price of region 0 beside rent', { region: 0, rent: 3000 }, { price: '0', region: 0 }],
    ['price from rent when region is null', { region: null, rent: 3000 }, { price: '3000', region: 0 }],
    ['price from price when region and rent are empty', { region: '', rent: null, price: 1200 }, { price: '1200' }],
    ['area of null', { area: null }, { area: '0' }],
    ['area of 0', { area: 0 }, { area: '0' }],
    ['time from time', { time: '2025-03-04' }, { time: '2025-03-04' }],
    ['rent mode null kept', { rentaltype: null, rentType: 1 }, { rentType: null }],
    ['rent mode from rentType', { rentType: 1 }, { rentType: 1 }],
    ['rent mode from renttype', { renttype: 1 }, { rentType: 1 }],
    ['property type from houseType', { houseType: 3 }, { houseType: 3 }],
    ['property type null kept', { propertytype: null }, { houseType: null }],
  ])('%s', (_case, item, expected) => {
    expect(toFilteredCard(item)).toMatchObject(expected);
  });

  // The order of the sources matters: `propertyimages` wins over `images` as soon as it is a list,
  // even an empty one, and `resource` is read last.
  it.each<[string, WireListing, string[]]>([
    ['the first three of five photos', { propertyimages: ['/1', '/2', '/3', '/4', '/5'] }, ['/1', '/2', '/3']],
    ['an empty photo list, no fallback', { propertyimages: [], images: ['/i.jpg'] }, []],
    ['photos taken unfiltered', { propertyimages: ['a.jpg', 7] }, ['a.jpg', 7] as string[]],
    ['images when propertyimages is no list', { propertyimages: 'x', images: ['/i.jpg'] }, ['/i.jpg']],
    [
      'resource images in list order, unsorted and without an origin',
      {
        resource: [
          { type: 'image', url: '/b.jpg', sortOrder: 2 },
          { type: 'video', url: '/v.mp4' },
          { type: 'image', url: '/a.jpg', sortOrder: 1 },
        ],
      },
      ['/b.jpg', '/a.jpg'],
    ],
    ['the fallback for an empty resource list', { resource: [] }, ['/static/room1.png']],
  ])('images: %s', (_case, item, images) => {
    expect(toFilteredCard(item).images).toEqual(images);
  });
});
