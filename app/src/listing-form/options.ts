// The fixed option lists of the listing form and the codes its keys stand for.

export type RentKey = 'whole' | 'share';
export type PropertyKey = 'apartment' | 'warehouse' | 'residential' | 'workshop';

export interface SelectorOption<K extends string> {
  key: K;
  label: string;
  icon: string;
}

export const RENT_MODE_OPTIONS: readonly SelectorOption<RentKey>[] = [
  { key: 'whole', label: '整租', icon: '🏠' },
  { key: 'share', label: '合租', icon: '🏘️' },
];

export const PROPERTY_TYPE_OPTIONS: readonly SelectorOption<PropertyKey>[] = [
  { key: 'apartment', label: '商铺', icon: '🏪' },
  { key: 'warehouse', label: '仓库', icon: '🏪' },
  { key: 'residential', label: '住宅', icon: '🏡' },
  { key: 'workshop', label: '厂房', icon: '🏭' },
];

const RENT_CODES: Record<RentKey, number> = { whole: 0, share: 1 };
const PROPERTY_CODES: Record<PropertyKey, number> = { apartment: 0, warehouse: 1, residential: 2, workshop: 3 };

/** 0 for "whole", else 1. */
export function rentTypeCode(key: string): number {
  return key === 'whole' ? RENT_CODES.whole : RENT_CODES.share;
}

/** 0 "apartment", 1 "warehouse", 2 "residential", else 3. */
export function houseTypeCode(key: string): number {
  return key in PROPERTY_CODES ? PROPERTY_CODES[key as PropertyKey] : PROPERTY_CODES.workshop;
}

/** The key of a rent-mode code, or empty for any other value. */
export function rentKeyOf(code: unknown): RentKey | '' {
  return RENT_MODE_OPTIONS.find((option) => RENT_CODES[option.key] === code)?.key ?? '';
}

/** The key of a property-type code, or empty for any other value. */
export function propertyKeyOf(code: unknown): PropertyKey | '' {
  return PROPERTY_TYPE_OPTIONS.find((option) => PROPERTY_CODES[option.key] === code)?.key ?? '';
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const LAYOUT_WHEELS: readonly (readonly string[])[] = [
  range(1, 10).map((n) => `${n}室`),
  range(0, 5).map((n) => `${n}厅`),
  range(0, 5).map((n) => `${n}卫`),
];

export const ORIENTATIONS: readonly string[] = ['东', '南', '西', '北', '东南', '东北', '西南', '西北', '南北', '东西'];

export const BASEMENT_LABEL = '地下室';
/** The highest floor wheel 1 offers and the tallest building wheel 2 offers. */
export const TOP_FLOOR = 30;
export const TALLEST_BUILDING = 60;
/** Wheel 2 always has this many items. */
export const TOTAL_WHEEL_SIZE = 31;

export const FLOOR_WHEEL: readonly string[] = [BASEMENT_LABEL, ...range(1, TOP_FLOOR).map((n) => `${n}层`)];

/** The building heights wheel 2 offers for wheel-1 index t (0 is the basement). */
export function totalFloorNumbers(floorIndex: number): number[] {
  if (floorIndex <= 0) return range(1, TOTAL_WHEEL_SIZE);
  return range(floorIndex, Math.min(floorIndex + TOTAL_WHEEL_SIZE - 1, TALLEST_BUILDING));
}

export function totalFloorWheel(floorIndex: number): string[] {
  return totalFloorNumbers(floorIndex).map((n) => `${n}层`);
}

export const STAIR_TYPES: readonly string[] = ['楼梯', '电梯'];

export const VIEWING_TIMES: readonly string[] = ['仅周末', '仅工作日', '随时看房', '工作日晚上或周末'];

export const DEPOSIT_WHEELS: readonly (readonly string[])[] = [
  ['押一', '押二', '押三'],
  ['付一', '付二', '付三'],
];
