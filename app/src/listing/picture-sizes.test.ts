/*
 * Pins down which addresses get a `srcset` and what the sized URLs in it look like. The accepted
 * rows spell out the whole expected text, so a change to the widths, their order or the query key
 * shows up here. The refused rows expect undefined rather than an empty text.
 */
import { describe, expect, it } from 'vitest';
import { pictureSrcset, sizedPictureUrl } from './picture-sizes';

/**
 * With scheme and host removed this becomes "/minio/test/", the prefix by which the stored path
 * below is recognised.
 */
const BASE = 'https://api.lumabo.cn/minio/test/';

describe('pictureSrcset', () => {
  it.each([
    [
      'a full public URL',
      `${BASE}a1.jpg`,
      `${BASE}a1.jpg?w=240 240w, ${BASE}a1.jpg?w=480 480w, ${BASE}a1.jpg?w=750 750w, ${BASE}a1.jpg?w=960 960w`,
    ],
    [
      'a stored path',
      '/minio/test/b2.png',
      '/minio/test/b2.png?w=240 240w, /minio/test/b2.png?w=480 480w, /minio/test/b2.png?w=750 750w, /minio/test/b2.png?w=960 960w',
    ],
    [
      'a WebP upload',
      `${BASE}c3.webp`,
      `${BASE}c3.webp?w=240 240w, ${BASE}c3.webp?w=480 480w, ${BASE}c3.webp?w=750 750w, ${BASE}c3.webp?w=960 960w`,
    ],
  ])('offers every stored width for %s', (_case, url, srcset) => {
    expect(pictureSrcset(url, BASE)).toBe(srcset);
  });

  // The video fails on its file ending and "?v=2" on its query.
  it.each([
    ['a picture of the older store', 'http://files.lumabo.cn:9000/d4.jpg'],
    ['a protocol-relative address', '//minio/test/e5.jpg'],
    ['an app picture', 'static/room1.png'],
    ['another service with the same path', 'https://elsewhere.cn/minio/test/f6.jpg'],
    ['a video', `${BASE}tour.mp4`],
    ['a URL with a query of its own', `${BASE}g7.jpg?v=2`],
    ['the empty text', ''],
  ])('offers nothing for %s, which keeps its plain address', (_case, url) => {
    expect(pictureSrcset(url, BASE)).toBeUndefined();
  });
});

describe('sizedPictureUrl', () => {
  it('asks for a width by a query key and leaves the path as it is', () => {
    expect(sizedPictureUrl(`${BASE}默认.png`, 480)).toBe(`${BASE}默认.png?w=480`);
  });
});
