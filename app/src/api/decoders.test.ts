/*
 * Pins how the decoders read payloads whose shape can't be relied on. Malformed parts are handled
 * in two ways: lists and messages degrade to empty or undefined values, while `decodeObject`,
 * `decodeHomePage` and `decodeModeration` refuse an unusable payload as a whole by returning
 * undefined. The tables type payloads as `unknown`, so any shape can be passed in.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeFavoritesPage,
  decodeHomePage,
  decodeMessage,
  decodeModeration,
  decodeObject,
  decodeOwnListings,
  objectsOf,
} from './decoders';

/**
 * The two ids differ so that the expectations also catch a wrong order or a mixed-up source.
 */
const a = { id: 1 };
const b = { id: 2 };

describe('objectsOf', () => {
  // The nested `[b]` is dropped and not flattened: an array does not count as an object here,
  // although `typeof` calls it one.
  it.each<[string, unknown, unknown[]]>([
    ['keeps the objects of a list in order', [a, b], [a, b]],
    ['drops what in the list is not an object', [a, null, 3, 'x', [b], b], [a, b]],
    ['reads anything but a list as none', { items: [a] }, []],
    ['reads nothing as none', undefined, []],
  ])('%s', (_case, value, expected) => {
    expect(objectsOf(value)).toEqual(expected);
  });
});

describe('decodeObject', () => {
  it.each<[unknown, unknown]>([
    [a, a],
    [[a], undefined],
    ['text', undefined],
    [null, undefined],
  ])('reads %j as %j', (payload, expected) => {
    expect(decodeObject(payload)).toEqual(expected);
  });
});

describe('decodeHomePage', () => {
  it('keeps the items and only the paging numbers that are numbers', () => {
    // The text `'10'` is left out, not converted, unlike the total of a favorites page, where
    // `'25'` becomes 25.
    expect(decodeHomePage({ items: [a, 'x', b], pageIndex: 2, pageSize: '10', total: 30, pageCount: null })).toEqual({
      items: [a, b],
      paging: { pageIndex: 2, total: 30 },
    });
  });

  it.each<[string, unknown]>([
    ['a list', [a]],
    ['a text', 'page'],
    ['nothing', undefined],
  ])('refuses %s as a page', (_case, payload) => {
    expect(decodeHomePage(payload)).toBeUndefined();
  });

  it('reads items that are not a list as none', () => {
    expect(decodeHomePage({ items: 'a,b', pageCount: 3 })).toEqual({ items: [], paging: { pageCount: 3 } });
  });
});

describe('decodeFavoritesPage', () => {
  // A total of 0 reads as unknown, the same as `'many'`. A payload of `true` still gives an empty
  // page, where `decodeHomePage` would refuse a payload that is no object.
  it.each<[string, unknown, unknown]>([
    ['a total as a number', { items: [a], total: 25 }, { items: [a], total: 25 }],
    ['a total as its text', { items: [a], total: '25' }, { items: [a], total: 25 }],
    ['a total of 0 as none', { items: [a], total: 0 }, { items: [a], total: undefined }],
    ['a total that is no number as none', { items: [a], total: 'many' }, { items: [a], total: undefined }],
    ['items that are not a list as none', { items: { a }, total: 3 }, { items: [], total: 3 }],
    ['a result without members as an empty page', true, { items: [], total: undefined }],
  ])('reads %s', (_case, payload, expected) => {
    // `toEqual` ignores undefined members, so a row with `total: undefined` also passes when the
    // key is absent.
    expect(decodeFavoritesPage(payload)).toEqual(expected);
  });
});

describe('decodeOwnListings', () => {
  // The total comes from the same level as the items: with both present, 113 from `result` wins
  // over the outer 5. Once `result` has an `items` member, even a malformed one, the outer list is
  // not consulted.
  it.each<[string, unknown, unknown]>([
    [
      'the items of result first',
      { result: { items: [a], total: 113 }, items: [b], total: 5 },
      { items: [a], total: 113 },
    ],
    ['the items next, with their total', { items: [b], total: '12' }, { items: [b], total: 12 }],
    ['the answer itself when it is the list', [a, b], { items: [a, b], total: undefined }],
    [
      'result items that are not a list as none, without looking further',
      { result: { items: 'x' }, items: [b] },
      { items: [], total: undefined },
    ],
    ['an object without items as none', { total: 1 }, { items: [], total: undefined }],
  ])('reads %s', (_case, success, expected) => {
    expect(decodeOwnListings(success)).toEqual(expected);
  });
});

describe('decodeMessage', () => {
  // Both 0 and the empty text count as no message, while 12 becomes its text. The decoder returns
  // an object in each case, so callers can read `message` without a check.
  it.each<[unknown, string | undefined]>([
    ['已删除', '已删除'],
    [12, '12'],
    ['', undefined],
    [0, undefined],
    [true, undefined],
    [{ text: 'x' }, undefined],
    [undefined, undefined],
  ])('reads the message %j as %j', (payload, message) => {
    expect(decodeMessage(payload)).toEqual({ message });
  });
});

describe('decodeModeration', () => {
  it('keeps the fields of an answer with a verdict', () => {
    expect(decodeModeration({ message: '文本通过审核', isPassed: true })).toEqual({
      message: '文本通过审核',
      isPassed: true,
    });
  });

  // The verdict has to be a real boolean. The text `'true'` is truthy, so a looser test would let
  // it through as passed.
  it.each<[string, unknown]>([
    ['without a verdict', { message: 'x' }],
    ['with a verdict that is no flag', { isPassed: 'true' }],
    ['that is no object', 'x'],
  ])('refuses an answer %s', (_case, payload) => {
    expect(decodeModeration(payload)).toBeUndefined();
  });
});
