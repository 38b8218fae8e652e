// The wheel pickers of the listing form: what each offers, what confirming it writes into the form,
// and how the wheels are set from values already in the form.
import type { ListingForm } from './form';
import {
  BASEMENT_LABEL,
  DEPOSIT_WHEELS,
  FLOOR_WHEEL,
  LAYOUT_WHEELS,
  ORIENTATIONS,
  STAIR_TYPES,
  TOP_FLOOR,
  TOTAL_WHEEL_SIZE,
  VIEWING_TIMES,
  totalFloorWheel,
} from './options';

export type PickerKind = 'layout' | 'orientation' | 'floor' | 'stairType' | 'viewTime' | 'deposit';

export interface PickerState {
  /** The confirmed wheel indices of every picker: what it shows when it opens. */
  indices: Record<PickerKind, number[]>;
  /** The floor picker's second wheel for the confirmed first-wheel index. */
  totalFloorItems: string[];
  floorText: string;
  stairTypeText: string;
  depositText: string;
}

export function createPickerState(): PickerState {
  return {
    indices: { layout: [0, 0, 0], orientation: [0], floor: [0, 0], stairType: [0], viewTime: [0], deposit: [0, 0] },
    totalFloorItems: totalFloorWheel(0),
    floorText: '',
    stairTypeText: '',
    depositText: '',
  };
}

export const PICKER_TITLES: Record<PickerKind, string> = {
  layout: '选择户型',
  orientation: '选择朝向',
  floor: '选择楼层',
  stairType: '选择楼梯类型',
  viewTime: '选择看房时间',
  deposit: '选择押金形式',
};

/** The wheels of a picker; the floor's second wheel follows the given first-wheel index. */
export function pickerColumns(kind: PickerKind, floorIndex = 0): (readonly string[])[] {
  switch (kind) {
    case 'layout':
      return [...LAYOUT_WHEELS];
    case 'orientation':
      return [ORIENTATIONS];
    case 'floor':
      return [FLOOR_WHEEL, totalFloorWheel(floorIndex)];
    case 'stairType':
      return [STAIR_TYPES];
    case 'viewTime':
      return [VIEWING_TIMES];
    case 'deposit':
      return [...DEPOSIT_WHEELS];
  }
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** Indices fitted to the picker's wheels, so that a stale or foreign index can never be written. */
export function fitIndices(kind: PickerKind, indices: readonly number[]): number[] {
  const floorIndex = clamp(Math.trunc(indices[0] ?? 0), 0, FLOOR_WHEEL.length - 1);
  return pickerColumns(kind, floorIndex).map((column, i) =>
    clamp(Math.trunc(indices[i] ?? 0) || 0, 0, column.length - 1),
  );
}

/** "地下室|共{total}层" for the basement, "{floor}层|共{total}层" otherwise. */
export function floorDisplayText(floor: number, total: number): string {
  return `${floor === -1 ? BASEMENT_LABEL : `${floor}层`}|共${total}层`;
}

/** Floor and building height of wheel indices (a, o). */
export function floorOfIndices(a: number, o: number): { floor: number; total: number } {
  return a === 0 ? { floor: -1, total: o + 1 } : { floor: a, total: a + o };
}

/** Writes a confirmed picker into the form and keeps its indices. */
export function confirmPicker(
  form: ListingForm,
  state: PickerState,
  kind: PickerKind,
  selected: readonly number[],
): void {
  const indices = fitIndices(kind, selected);
  state.indices[kind] = indices;
  const [first, second, third] = indices;
  switch (kind) {
    case 'layout':
      form.layout = `${first + 1}室${second}厅${third}卫`;
      break;
    case 'orientation':
      form.orientation = ORIENTATIONS[first];
      break;
    case 'viewTime':
      form.viewTime = VIEWING_TIMES[first];
      break;
    case 'stairType':
      state.stairTypeText = STAIR_TYPES[first];
      form.stairElevatorType = String(first);
      break;
    case 'deposit':
      form.depositType = DEPOSIT_WHEELS[0][first] + DEPOSIT_WHEELS[1][second];
      state.depositText = form.depositType;
      break;
    case 'floor': {
      const { floor, total } = floorOfIndices(first, second);
      form.floor = String(floor);
      form.totalFloors = String(total);
      state.floorText = floorDisplayText(floor, total);
      state.totalFloorItems = totalFloorWheel(first);
      break;
    }
  }
}

const WHOLE_NUMBER = /^\s*(-?\d+)\s*$/;

function readInteger(text: string): number | undefined {
  const match = WHOLE_NUMBER.exec(text);
  return match ? Number(match[1]) : undefined;
}

function initFloor(form: ListingForm, state: PickerState): void {
  const floor = readInteger(form.floor);
  const total = readInteger(form.totalFloors);
  if (floor === undefined || total === undefined) return;
  const a = floor === -1 ? 0 : floor >= 1 && floor <= TOP_FLOOR ? floor : 1;
  const o = clamp(a === 0 ? total - 1 : total - a, 0, TOTAL_WHEEL_SIZE - 1);
  state.indices.floor = [a, o];
  const shown = floorOfIndices(a, o);
  if (shown.floor === floor && shown.total === total) {
    confirmPicker(form, state, 'floor', [a, o]);
    return;
  }
  // A floor the wheels cannot show stays as it is until the user confirms the picker.
  state.floorText = floorDisplayText(floor, total);
}

const LAYOUT_TEXT = /^(\d+)室(\d+)厅(\d+)卫$/;

function initLayout(form: ListingForm, state: PickerState): void {
  const match = LAYOUT_TEXT.exec(form.layout);
  if (!match) return;
  const [rooms, halls, baths] = match.slice(1).map(Number);
  state.indices.layout = [clamp(rooms - 1, 0, 9), clamp(halls, 0, 5), clamp(baths, 0, 5)];
}

function initListed(value: string, items: readonly string[], current: number[]): number[] {
  const index = items.indexOf(value);
  return index >= 0 ? [index] : current;
}

function initDeposit(form: ListingForm, state: PickerState): void {
  const text = form.depositType;
  const deposit = DEPOSIT_WHEELS[0].findIndex((item) => text.includes(item));
  const payment = DEPOSIT_WHEELS[1].findIndex((item) => text.includes(item));
  if (deposit >= 0 && payment >= 0) {
    state.indices.deposit = [deposit, payment];
    state.depositText = DEPOSIT_WHEELS[0][deposit] + DEPOSIT_WHEELS[1][payment];
  } else if (text !== '') {
    state.depositText = text;
  }
}

function initStairType(form: ListingForm, state: PickerState): void {
  const code = readInteger(form.stairElevatorType);
  if (code !== 0 && code !== 1) return;
  state.indices.stairType = [code];
  state.stairTypeText = STAIR_TYPES[code];
}

/** Sets every picker's wheels and display text from the form's values. */
export function initPickersFromForm(form: ListingForm, state: PickerState): void {
  initFloor(form, state);
  state.totalFloorItems = totalFloorWheel(state.indices.floor[0]);
  initLayout(form, state);
  state.indices.orientation = initListed(form.orientation, ORIENTATIONS, state.indices.orientation);
  state.indices.viewTime = initListed(form.viewTime, VIEWING_TIMES, state.indices.viewTime);
  initDeposit(form, state);
  initStairType(form, state);
}
