// The listing codes, their labels and tag colours, and the two label rules:
// home cards and the detail screen fall back to "合租"/"未知", filtered and favourites cards to "".

export interface RentTypeEntry {
  code: number;
  label: string;
  key: 'whole' | 'share';
  color: string;
}

export interface PropertyTypeEntry {
  code: number;
  label: string;
  key: 'apartment' | 'warehouse' | 'residential' | 'workshop';
  color: string;
}

export interface StairElevatorEntry {
  code: number;
  label: string;
}

/** -1 means "any" in filters; it is never the code of a listing. */
export const ANY_CODE = -1;

export const RENT_TYPES: readonly RentTypeEntry[] = [
  { code: 0, label: '整租', key: 'whole', color: '#16c4af' },
  { code: 1, label: '合租', key: 'share', color: '#23a9f2' },
];

export const PROPERTY_TYPES: readonly PropertyTypeEntry[] = [
  { code: 0, label: '商铺', key: 'apartment', color: '#ff9500' },
  { code: 1, label: '仓库', key: 'warehouse', color: '#999' },
  { code: 2, label: '住宅', key: 'residential', color: '#4cd964' },
  { code: 3, label: '厂房', key: 'workshop', color: '#ff6b6b' },
];

export const STAIR_ELEVATOR_TYPES: readonly StairElevatorEntry[] = [
  { code: 0, label: '楼梯' },
  { code: 1, label: '电梯' },
];

function find<T extends { code: number }>(table: readonly T[], value: unknown): T | undefined {
  return table.find((entry) => entry.code === value);
}

/** Home and detail rule: 0 is "整租", every other value (absent and null included) "合租". */
export function getRentTypeText(value: unknown): string {
  return value === 0 ? '整租' : '合租';
}

/** Home and detail rule: the table's label, else "未知". */
export function getHouseTypeText(value: unknown): string {
  return find(PROPERTY_TYPES, value)?.label ?? '未知';
}

/** The table's label, else "未知". */
export function getStairElevatorTypeText(value: unknown): string {
  return find(STAIR_ELEVATOR_TYPES, value)?.label ?? '未知';
}

/** Filtered and favourites rule: the table's label, else the empty text. */
export function rentTypeLabel(value: unknown): string {
  return find(RENT_TYPES, value)?.label ?? '';
}

/** Filtered and favourites rule: the table's label, else the empty text. */
export function houseTypeLabel(value: unknown): string {
  return find(PROPERTY_TYPES, value)?.label ?? '';
}

/** Tag colour of a rent-mode code; codes outside the table get the neutral grey. */
export function rentTypeColor(value: unknown): string {
  return find(RENT_TYPES, value)?.color ?? NEUTRAL_TAG_COLOR;
}

/** Home rule: the tag wears the colour of the label it shows, so every value but 0 is coloured as "合租". */
export function homeRentTypeColor(value: unknown): string {
  return rentTypeColor(value === 0 ? 0 : 1);
}

/** Tag colour of a property-type code; codes outside the table get the neutral grey. */
export function houseTypeColor(value: unknown): string {
  return find(PROPERTY_TYPES, value)?.color ?? NEUTRAL_TAG_COLOR;
}

export const NEUTRAL_TAG_COLOR = '#999';
