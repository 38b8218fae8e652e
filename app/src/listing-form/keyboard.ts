// The number keyboard's rules for the area and the monthly rent.
import { AREA_MAX_DECIMALS, MAX_AREA, RENT_MAX_DIGITS } from '@lumabo/listing-limits';

export type KeyboardTarget = 'area' | 'monthlyRent';

export const AREA_TOO_LARGE = `房屋面积不能超过${MAX_AREA}平方米`;

export interface KeyOutcome {
  value: string;
  /** Why the key was refused, where the user should be told; a key that merely does nothing has none. */
  refusal?: string;
}

/** The whole square metres an area text stands for, as the bodies read it. */
function wholeMetres(area: string): number {
  return Number(area.split('.')[0] || '0');
}

/** The field's text after one key of the panel (a digit or "."). */
export function pressKey(target: KeyboardTarget, value: string, key: string): KeyOutcome {
  if (target === 'monthlyRent') {
    if (key === '.' || value.length >= RENT_MAX_DIGITS) return { value };
    return { value: value + key };
  }
  const point = value.indexOf('.');
  if (point >= 0 && value.length - point - 1 >= AREA_MAX_DECIMALS) return { value };
  if (key === '.' && point >= 0) return { value };
  const next = value + key;
  if (wholeMetres(next) > MAX_AREA) return { value, refusal: AREA_TOO_LARGE };
  return { value: next };
}

/** The field's text after the delete key. */
export function deleteKey(value: string): string {
  return value.slice(0, -1);
}
