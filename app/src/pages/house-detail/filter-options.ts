// The four menus of the filtered listing screen and the screen titles of the home quick actions.
import { ANY_CODE, PROPERTY_TYPES, RENT_TYPES } from '@/listing/codes';

export interface MenuOption<V> {
  text: string;
  value: V;
}

export const ANY_TEXT = '不限';
export const NO_BOUND = -1;

/** Village names offered by the region menu, in menu order. */
export const REGION_PLACES: readonly string[] = [
  '白坭村', '村头村', '村尾村', '大富村', '大江村', '大沙村', '堤田村', '东村村', '东升村', '东鄱村',
  '敦厚村', '番村村', '扶西村', '吉利村', '古灶村', '海口村', '河宕村', '河滘村', '贺丰村', '湖涌村',
  '简村', '莲塘村', '里水村', '黎冲村', '龙津村', '南庄村', '鄱阳村', '青柯村', '溶洲村', '沙岗村',
  '深村村', '石头村', '石梁村', '塘头村', '湾华村', '梧村村', '下朗村', '永红村', '永新村', '醒群村',
  '杏头村', '弼唐村', '镇安村', '张槎村', '紫洞村', '紫南村', '朝东村', '郊边村', '上朗村', '上元村',
  '罗格村', '罗南村',
];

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
