// The number keyboard's rules for the area and the monthly rent.

export type KeyboardTarget = 'area' | 'monthlyRent';

export const RENT_MAX_LENGTH = 10;
const AREA_DECIMALS = 2;

/** The field's text after one key of the panel (a digit or "."). */
export function pressKey(target: KeyboardTarget, value: string, key: string): string {
  if (target === 'monthlyRent') {
    if (key === '.' || value.length >= RENT_MAX_LENGTH) return value;
    return value + key;
  }
  const point = value.indexOf('.');
  if (point >= 0 && value.length - point - 1 >= AREA_DECIMALS) return value;
  if (key === '.' && point >= 0) return value;
  return value + key;
}

/** The field's text after the delete key. */
export function deleteKey(value: string): string {
  return value.slice(0, -1);
}
