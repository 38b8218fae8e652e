// Reading the service's listing objects, whose fields arrive untyped and are copied as they stand.
import { isSet } from '@/api/values';

export { isRecord as isWireObject, isSet } from '@/api/values';

/** A listing object as the service sends it. */
export type WireListing = Record<string, unknown>;

export function has(source: WireListing, key: string): boolean {
  return Object.hasOwn(source, key) && source[key] !== undefined;
}

/** A check that a wire value is of the type a field is read as. */
export type Guard<T> = (value: unknown) => value is T;

export const isText: Guard<string> = (value): value is string => typeof value === 'string';
export const isNumber: Guard<number> = (value): value is number => typeof value === 'number';
export const isFlag: Guard<boolean> = (value): value is boolean => typeof value === 'boolean';
/** For values copied on as they stand, whatever their type. */
export const isAnything: Guard<unknown> = (_value): _value is unknown => true;

/** The first of `keys` whose value is set and passes `accepts`, else the fallback. */
export function setOr<T, F>(source: WireListing, keys: string[], accepts: Guard<T>, fallback: F): T | F {
  for (const key of keys) {
    const value = source[key];
    if (isSet(value) && accepts(value)) return value;
  }
  return fallback;
}

/** A listing code as the cards read it: a number, or null for a code the service sent as empty. */
export const isCode: Guard<number | null> = (value): value is number | null =>
  value === null || typeof value === 'number';

/** The value of the first of `keys` that is present (null included) and passes `accepts`, else the fallback. */
export function presentOr<T, F>(source: WireListing, keys: string[], accepts: Guard<T>, fallback: F): T | F {
  for (const key of keys) {
    const value = source[key];
    if (has(source, key) && accepts(value)) return value;
  }
  return fallback;
}

/** The monthly rent as text: the first of region, rent and price that is present and not empty; else "0". */
export function rentText(item: WireListing): string {
  const value = ['region', 'rent', 'price']
    .map((key) => item[key])
    .find((v) => v !== undefined && v !== null && v !== '');
  return value === undefined ? '0' : String(value);
}

/** The value as text; absent and null read as "0". */
export function decimalText(value: unknown): string {
  return value === undefined || value === null ? '0' : String(value);
}

/** A text that begins with "http" or "/", the app's test for a usable media URL. */
export function isMediaUrl(value: unknown): value is string {
  return typeof value === 'string' && (value.startsWith('http') || value.startsWith('/'));
}
