/*
 * Writes a listing card to percent-encoded JSON and reads it back, then feeds the reader damaged
 * texts.
 */
import { describe, expect, it } from 'vitest';
import { readDetailPayload, writeDetailPayload } from './payload';
import { fillFromListItem } from './house-listing';

describe('detail payload', () => {
  it('round-trips a listing, leaving out fields without a value and keeping nulls', () => {
    const card = fillFromListItem(
      { propertyID: 3, propertyTitle: '仓库 50% 出租&分租', propertyVideo: null },
      'http://o:9000',
    );
    const text = writeDetailPayload({ ...card, propertyVideoCover: undefined });
    // Braces, quotes, ampersands and spaces must all be escaped so that the text can stand as one
    // query value.
    expect(text).not.toMatch(/[{}"& ]/);
    const read = readDetailPayload(text);
    expect(read).toEqual(JSON.parse(JSON.stringify(card)));
    expect(read).toHaveProperty('propertyVideo', null);
    expect(read).toHaveProperty('landlordAvatar', null);
    expect(read).not.toHaveProperty('propertyVideoCover');
  });

  it.each([
    ['text that is not percent-decodable', '%E4%'],
    ['text that is not JSON', encodeURIComponent('{id:1')],
    ['JSON that is not an object', encodeURIComponent('[1,2]')],
  ])('gives nothing for %s', (_name, text) => {
    // The first two texts throw, in decoding and in parsing; the array parses well and is turned
    // away by the object check.
    expect(readDetailPayload(text)).toBeUndefined();
  });
});
