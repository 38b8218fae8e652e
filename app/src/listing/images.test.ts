/*
 * Pins where a list item's pictures come from: propertyimages, then resource, then images,
 * stopping at the first source that yields a usable URL, with no merging. Resource entries are
 * also filtered by type, sorted and completed with the older store's origin.
 */
import { describe, expect, it } from 'vitest';
import { listImages, sortedResourceImages } from './images';

const LEGACY = 'http://files.example:9000';

describe('list image rule', () => {
  // In the first case the video is dropped, sortOrder 1 puts "//b.jpg" ahead of "/a.jpg", and all
  // leading slashes are stripped before the origin and a single slash are prepended. A path from
  // propertyimages, such as "/2.jpg", gets no origin.
  it.each([
    [
      'legacy paths from resource, sorted, after an empty propertyimages',
      {
        propertyimages: [],
        resource: [
          { type: 'image', url: '/a.jpg', sortOrder: 2 },
          { type: 'video', url: '/v.mp4' },
          { type: 'image', url: '//b.jpg', sortOrder: 1 },
        ],
      },
      [`${LEGACY}/b.jpg`, `${LEGACY}/a.jpg`],
    ],
    [
      'propertyimages first, keeping only http and / entries',
      { propertyimages: ['x.jpg', 'http://s/1.jpg', '/2.jpg', 3], images: ['http://s/other.jpg'] },
      ['http://s/1.jpg', '/2.jpg'],
    ],
    [
      'falls through unusable propertyimages and resource to images',
      {
        propertyimages: ['x.jpg'],
        resource: [{ type: 'image', url: 'relative.jpg' }],
        images: ['oops', 'https://s/3.jpg'],
      },
      ['https://s/3.jpg'],
    ],
    ['an empty list when no source yields a URL', { propertyimages: ['x.jpg'], images: 'https://s/3.jpg' }, []],
    [
      'keeps resource http URLs as they are',
      { resource: [{ type: 'image', url: 'https://s/r.jpg' }] },
      ['https://s/r.jpg'],
    ],
  ])('%s', (_name, item, expected) => {
    expect(listImages(item, LEGACY)).toEqual(expected);
  });

  // Every comparison here yields 0: /d has no number to compare, and /c and /e are equal at 1. The
  // stable sort then leaves the input order.
  it('keeps the order of entries without a sortOrder and of equal ones', () => {
    const urls = sortedResourceImages([
      { type: 'image', url: '/c', sortOrder: 1 },
      { type: 'image', url: '/d' },
      { type: 'image', url: '/e', sortOrder: 1 },
    ]).map((entry) => entry.url);
    expect(urls).toEqual(['/c', '/d', '/e']);
  });
});
