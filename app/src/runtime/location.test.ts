/*
 * Checks that screen addresses survive parsing, formatting and merging, since the history mirror
 * rebuilds screens from them. Values are decoded exactly once: "%257B" becomes "%7B", not "{".
 */
import { describe, expect, it } from 'vitest';
import { formatLocation, parseLocation, resolveLocation } from './location';

describe('screen locations', () => {
  // In the last case a key without "=" gets an empty value, "+" stays a plus, and "%E4", an
  // incomplete UTF-8 sequence, is kept as written because decoding it throws.
  it.each([
    ['pages/login/login', { route: 'pages/login/login', query: {} }],
    [
      '/pages/detail/detail?data=%257B%2522a%2522%253A1%257D',
      { route: 'pages/detail/detail', query: { data: '%7B%22a%22%3A1%7D' } },
    ],
    [
      'pages/city/city?mode=select&source=publish',
      { route: 'pages/city/city', query: { mode: 'select', source: 'publish' } },
    ],
    ['pages/city/city?flag&x=a+b&bad=%E4', { route: 'pages/city/city', query: { flag: '', x: 'a+b', bad: '%E4' } }],
  ])('parses %s', (text, expected) => {
    expect(parseLocation(text)).toEqual(expected);
  });

  it('gives back exactly the query values it was given, whatever their characters', () => {
    // Characters such as "&", "=" and "?" would split the query if left unencoded.
    const location = { route: 'pages/detail/detail', query: { data: '{"title":"商铺 & 仓库=?#%"}', houseId: '12' } };
    expect(parseLocation(formatLocation(location))).toEqual(location);
  });

  it('merges a query written into the route with the explicit one, the explicit one winning', () => {
    expect(resolveLocation('/pages/city/city?mode=browse&source=index', { mode: 'select' })).toEqual({
      route: 'pages/city/city',
      query: { mode: 'select', source: 'index' },
    });
  });
});
