import { describe, expect, it } from 'vitest';
import { isAnything, isFlag, isNumber, isText, setOr, type Guard, type WireListing } from './wire';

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
    expect(setOr(source, ['a', 'b'], accepts, 'fallback')).toEqual(expected);
  });
});
