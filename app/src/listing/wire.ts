// Reading the service's listing objects, whose fields arrive untyped and are copied as they stand.
import { isSet } from '@/api/values';

export { isRecord as isWireObject, isSet } from '@/api/values';

/** A listing object as the service sends it. */
export type WireListing = Record<string, unknown>;

export function has(source: WireListing, key: string): boolean {
  return Object.hasOwn(source, key) && source[key] !== undefined;
}

/**
 * The first of `keys` whose value is set, else the fallback. The cast trusts the service's
 * field types, since every value is copied as it stands.
 */
export function setOr<T>(source: WireListing, keys: string[], fallback: T): T {
  for (const key of keys) {
    if (isSet(source[key])) return source[key] as T;
  }
  return fallback;
}

/** The value of the first of `keys` that is present (null included), else the fallback. */
export function presentOr<T>(source: WireListing, keys: string[], fallback: T): T {
  const key = keys.find((candidate) => has(source, candidate));
  return key === undefined ? fallback : (source[key] as T);
}

/** The monthly rent as text: the first of region, rent and price that is present and not empty; else "0". */
export function rentText(item: WireListing): string {
  const value = ['region', 'rent', 'price'].map((key) => item[key]).find((v) => v !== undefined && v !== null && v !== '');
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
