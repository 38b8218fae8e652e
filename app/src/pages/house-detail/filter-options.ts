// The four menus of the filtered listing screen and the screen titles of the home quick actions.
import { ANY_CODE, PROPERTY_TYPES, RENT_TYPES } from '@/listing/codes';
import { FILTER_MENU_VILLAGES } from '@/regions';

export interface MenuOption<V> {
  text: string;
  value: V;
}

export const ANY_TEXT = '不限';
export const NO_BOUND = -1;

/** Village names offered by the region menu, in menu order. */
export const REGION_PLACES: readonly string[] = FILTER_MENU_VILLAGES;

export const REGION_OPTIONS: readonly MenuOption<string>[] = [
  { text: ANY_TEXT, value: ANY_TEXT },
  ...REGION_PLACES.map((place) => ({ text: place, value: place })),
];

export const PRICE_OPTIONS: readonly MenuOption<string>[] = [
  { text: ANY_TEXT, value: ANY_TEXT },
  { text: '1000元以下', value: '0-999' },
  { text: '1000-2000元', value: '1000-2000' },
  { text: '2000-3000元', value: '2000-3000' },
  { text: '3000-4000元', value: '3000-4000' },
  { text: '4000-5000元', value: '4000-5000' },
  { text: '5000-6000元', value: '5000-6000' },
  { text: '6000-7000元', value: '6000-7000' },
  { text: '7000-8000元', value: '7000-8000' },
  { text: '8000元以上', value: '8000-999999999' },
];

export const TYPE_OPTIONS: readonly MenuOption<number>[] = [
  { text: ANY_TEXT, value: ANY_CODE },
  ...PROPERTY_TYPES.map((entry) => ({ text: entry.label, value: entry.code })),
];

export const RENT_OPTIONS: readonly MenuOption<number>[] = [
  { text: ANY_TEXT, value: ANY_CODE },
  ...RENT_TYPES.map((entry) => ({ text: entry.label, value: entry.code })),
];

export interface RentBounds {
  startRent: number;
  endRent: number;
}

function wholeNumberOr(text: string, fallback: number): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? fallback : value;
}

/** The rent bounds of a price value; undefined for a value that is not a "low-high" pair. */
export function priceBounds(value: string): RentBounds | undefined {
  if (value === ANY_TEXT) return { startRent: NO_BOUND, endRent: NO_BOUND };
  const parts = value.split('-');
  if (parts.length !== 2) return undefined;
  return { startRent: wholeNumberOr(parts[0], NO_BOUND), endRent: wholeNumberOr(parts[1], NO_BOUND) };
}

/** A whole number read from a query value, else the fallback. */
export function queryCode(text: string | undefined, fallback: number): number {
  return text === undefined ? fallback : wholeNumberOr(text, fallback);
}

const ACTION_TITLES: Record<string, string> = {
  whole: '优质整租房源',
  share: '经济合租选择',
  residential: '舒适住宅推荐',
  workshop: '精品厂房选择',
  apartment: '精品商铺房源',
  warehouse: '仓储空间租赁',
};

export function titleForAction(action: string): string {
  return Object.hasOwn(ACTION_TITLES, action) ? ACTION_TITLES[action] : '房源详情';
}
