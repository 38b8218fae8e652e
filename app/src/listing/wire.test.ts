/*
 * Table-driven checks of the two readers that try several keys in turn. Both read `a`, then `b`,
 * from a small object, and the tables show where they differ: setOr passes over null, 0 and empty
 * text, while presentOr takes null and 0 as answers.
 */
import { describe, expect, it } from 'vitest';
import { isAnything, isCode, isFlag, isNumber, isText, presentOr, setOr, type Guard, type WireListing } from './wire';

describe('setOr', () => {
  it.each<[string, WireListing, Guard<unknown>, unknown]>([
    ['the first key that is set and of the type', { a: 'x', b: 'y' }, isText, 'x'],
    ['past a key of another type', { a: 12, b: 'y' }, isText, 'y'],
    ['past unset values: absent, null, 0, false and empty text', { a: null, b: '' }, isText, 'fallback'],
    ['a number', { a: '12', b: 12 }, isNumber, 12],
    ['a flag', { a: 1, b: true }, isFlag, true],
    ['the fallback when nothing fits', { a: 'true' }, isFlag, 'fallback'],
    ['any set value when anything goes', { a: 0, b: { id: 1 } }, isAnything, { id: 1 }],
  ])('reads %s', (_case, source, accepts, expected) => {
    // For `{ a: null, b: '' }` neither value counts as set, so the keys run out and the fallback
    // comes back.
    expect(setOr(source, ['a', 'b'], accepts, 'fallback')).toEqual(expected);
  });
});

describe('presentOr', () => {
  it.each<[string, WireListing, unknown]>([
    ['the first present code', { a: 2, b: 1 }, 2],
    ['null, which is present', { a: null, b: 1 }, null],
    ['0, which is present', { a: 0, b: 1 }, 0],
    ['past an absent key', { b: 3 }, 3],
    ['past a code sent as text', { a: '1', b: 3 }, 3],
    ['the fallback when no key is present', {}, 'fallback'],
    ['the fallback when no present value is a code', { a: '1', b: true }, 'fallback'],
  ])('reads %s', (_case, source, expected) => {
    // isCode accepts null, so `{ a: null, b: 1 }` stops at `a`; the text '1' fails it and reading
    // moves on to `b`.
    expect(presentOr(source, ['a', 'b'], isCode, 'fallback')).toEqual(expected);
  });
});
