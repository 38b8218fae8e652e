/*
 * Builds share content from listing records and takes the link apart again the way its two readers
 * do: the service through the `listing` query key, the app through the hash. The payload read back
 * shows which fields travel in a link.
 */
import { describe, expect, it } from 'vitest';
import { readDetailPayload } from '@/listing/payload';
import { locationFromHash } from '@/runtime/history';
import { shareContentOf } from './share';

const ORIGIN = 'https://lumabo.test';
/**
 * The "&" and the space in the address would break an unescaped link, so they test the encoding as
 * well.
 */
const listing = {
  id: 12,
  title: '临街商铺 & 仓库',
  rent: 5200,
  area: 120,
  address: '白坭村 东街3号',
  landlordPhone: '13800000000',
  propertyimages: ['https://lumabo.test/minio/test/a.jpg'],
  description: '很长的介绍',
};

describe('the shared link of a listing', () => {
  it('names the listing to the service and opens its detail with what a visitor sees first', () => {
    const content = shareContentOf(ORIGIN, listing)!;
    expect(content.title).toBe('临街商铺 & 仓库');
    expect(content.text).toBe('临街商铺 & 仓库 5200元/月 白坭村 东街3号');
    const url = new URL(content.url);
    expect(url.origin).toBe(ORIGIN);
    expect(url.searchParams.get('listing')).toBe('12');
    // The second argument tells locationFromHash which routes exist; only the detail screen is
    // known here.
    const screen = locationFromHash(url.hash, (route) => route === 'pages/detail/detail')!;
    expect(screen.route).toBe('pages/detail/detail');
    // The phone number, photos and long texts stay with the service, which answers them to a signed-in reader.
    expect(readDetailPayload(screen.query.data!)).toEqual({
      id: 12,
      title: '临街商铺 & 仓库',
      rent: 5200,
      area: 120,
      address: '白坭村 东街3号',
    });
  });

  it.each([
    ['the id under the service key', { propertyID: '34', title: 'x' }, '34'],
    ['a numeric text id', { id: '56' }, '56'],
  ])('takes %s', (_case, record, id) => {
    expect(new URL(shareContentOf(ORIGIN, record)!.url).searchParams.get('listing')).toBe(id);
  });

  // Only a number or a text made wholly of digits becomes part of the link.
  it.each([
    ['no id yet', {}],
    ['an id that is not a number', { id: '1"><script>' }],
  ])('gives nothing for %s', (_case, record) => {
    expect(shareContentOf(ORIGIN, record)).toBeUndefined();
  });
});
