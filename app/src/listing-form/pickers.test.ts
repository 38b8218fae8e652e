/*
 * Checks the picker functions directly, without the model: the range of the second floor wheel,
 * what a confirm writes, and how wheels are set from a filled form. Confirming turns indices into
 * form values, while initialising goes the other way and must not alter values the wheels cannot
 * show. Each case builds a fresh form and picker state, because both functions change the objects
 * they are given.
 */
import { describe, expect, it } from 'vitest';
import { emptyListingForm, type ListingForm } from './form';
import { totalFloorNumbers, totalFloorWheel } from './options';
import { confirmPicker, createPickerState, initPickersFromForm, type PickerKind } from './pickers';

const formWith = (changes: Partial<ListingForm>): ListingForm => ({ ...emptyListingForm(), ...changes });

describe('floor wheels', () => {
  // Index 0 (basement) and index 1 (first floor) offer the same heights. At index 30 the range
  // ends at 30 + 30 = 60, exactly the tallest building, so the wheel keeps its 31 items.
  it.each([
    [0, 1, 31],
    [1, 1, 31],
    [3, 3, 33],
    [30, 30, 60],
  ])('first-wheel index %i offers buildings of %i to %i floors, 31 items', (index, first, last) => {
    const numbers = totalFloorNumbers(index);
    expect(numbers).toHaveLength(31);
    expect([numbers[0], numbers[30]]).toEqual([first, last]);
    expect(totalFloorWheel(index)[0]).toBe(`${first}层`);
  });
});

describe('confirming a picker', () => {
  // The columns are the picker, its indices, the form fields written and the display text set; {}
  // marks pickers that keep no display text in the state. Rooms count from 1 but halls and baths
  // from 0, so [1, 2, 3] gives 2室2厅3卫. For floors, [3, 3] means floor 3 of 3 + 3 = 6, while the
  // basement's [0, 2] means 2 + 1 = 3.
  it.each<[PickerKind, number[], Partial<ListingForm>, Partial<ReturnType<typeof createPickerState>>]>([
    ['layout', [1, 2, 3], { layout: '2室2厅3卫' }, {}],
    ['orientation', [8], { orientation: '南北' }, {}],
    ['viewTime', [3], { viewTime: '工作日晚上或周末' }, {}],
    ['stairType', [1], { stairElevatorType: '1' }, { stairTypeText: '电梯' }],
    ['deposit', [1, 0], { depositType: '押二付一' }, { depositText: '押二付一' }],
    ['floor', [0, 0], { floor: '-1', totalFloors: '1' }, { floorText: '地下室|共1层' }],
    ['floor', [0, 2], { floor: '-1', totalFloors: '3' }, { floorText: '地下室|共3层' }],
    ['floor', [3, 3], { floor: '3', totalFloors: '6' }, { floorText: '3层|共6层' }],
    ['floor', [30, 30], { floor: '30', totalFloors: '60' }, { floorText: '30层|共60层' }],
  ])('%s at %j writes %j', (kind, indices, written, shown) => {
    const form = emptyListingForm();
    const state = createPickerState();
    confirmPicker(form, state, kind, indices);
    expect(form).toMatchObject(written);
    expect(state).toMatchObject(shown);
    expect(state.indices[kind]).toEqual(indices);
  });

  it('indices beyond a wheel are fitted to it', () => {
    const form = emptyListingForm();
    const state = createPickerState();
    // 12 is cut to 9, the last room index (10室), -1 rises to 0, and 9 is cut to 5.
    confirmPicker(form, state, 'layout', [12, -1, 9]);
    expect(form.layout).toBe('10室0厅5卫');
  });
});

describe('pickers initialised from the form', () => {
  // The columns are the form's values, the wheel indices expected, the values left in the form and
  // the text shown. For 45 of 50 the floor falls back to index 1 and 50 - 1 = 49 is cut to 30.
  // Those wheels mean 1 of 31, which differs from the form, so the text is built from the form's
  // own numbers.
  it.each<[string, Partial<ListingForm>, number[], Partial<ListingForm>, string]>([
    ['floor 3 of 6', { floor: '3', totalFloors: '6' }, [3, 3], { floor: '3', totalFloors: '6' }, '3层|共6层'],
    ['the basement of 3', { floor: '-1', totalFloors: '3' }, [0, 2], { floor: '-1', totalFloors: '3' }, '地下室|共3层'],
    ['floor 30 of 60', { floor: '30', totalFloors: '60' }, [30, 30], { floor: '30', totalFloors: '60' }, '30层|共60层'],
    // Outside the wheels' range: the wheels are clamped for display, the values stay until the picker is confirmed.
    ['floor 45 of 50', { floor: '45', totalFloors: '50' }, [1, 30], { floor: '45', totalFloors: '50' }, '45层|共50层'],
    ['floor 3 of 40', { floor: '3', totalFloors: '40' }, [3, 30], { floor: '3', totalFloors: '40' }, '3层|共40层'],
    ['no floor', { floor: '', totalFloors: '' }, [0, 0], { floor: '', totalFloors: '' }, ''],
  ])('%s', (_case, values, wheels, kept, shown) => {
    const form = formWith(values);
    const state = createPickerState();
    initPickersFromForm(form, state);
    expect(state.indices.floor).toEqual(wheels);
    expect(form).toMatchObject(kept);
    expect(state.floorText).toBe(shown);
    // The second wheel follows the index even when the floor is empty and its indices were left
    // alone.
    expect(state.totalFloorItems).toEqual(totalFloorWheel(wheels[0]));
  });

  it('a floor out of range is rewritten once the user confirms the picker', () => {
    const form = formWith({ floor: '45', totalFloors: '50' });
    const state = createPickerState();
    initPickersFromForm(form, state);
    // Confirming the untouched wheels [1, 30] writes what they show: floor 1 of 1 + 30 = 31.
    confirmPicker(form, state, 'floor', state.indices.floor);
    expect([form.floor, form.totalFloors, state.floorText]).toEqual(['1', '31', '1层|共31层']);
  });

  it('sets layout, orientation, viewing time, deposit and stair type from their values', () => {
    const form = formWith({
      layout: '12室1厅1卫',
      orientation: '西南',
      viewTime: '仅工作日',
      depositType: '押二付三',
      stairElevatorType: '1',
    });
    const state = createPickerState();
    initPickersFromForm(form, state);
    // 12 rooms would be index 11, which is cut to 9, the last one.
    expect(state.indices).toMatchObject({
      layout: [9, 1, 1],
      orientation: [6],
      viewTime: [1],
      deposit: [1, 2],
      stairType: [1],
    });
    // Initialising moves only the layout wheels, so the text keeps its 12 rooms until a confirm.
    expect(form.layout).toBe('12室1厅1卫');
    expect([state.depositText, state.stairTypeText]).toEqual(['押二付三', '电梯']);
  });

  // Listed values must match exactly: 朝南 contains 南 but does not select it.
  it.each<[string, Partial<ListingForm>, Partial<ReturnType<typeof createPickerState>>]>([
    ['a deposit without both words is shown unchanged', { depositType: '面议' }, { depositText: '面议' }],
    ['an unknown stair code leaves the stair type', { stairElevatorType: '2' }, { stairTypeText: '' }],
    ['a foreign orientation and layout leave their wheels', { orientation: '朝南', layout: '大开间' }, {}],
  ])('%s', (_case, values, shown) => {
    const state = createPickerState();
    initPickersFromForm(formWith(values), state);
    expect(state).toMatchObject(shown);
    // Unmatched values leave the wheels at their starting zeros.
    expect(state.indices).toMatchObject({ layout: [0, 0, 0], orientation: [0], deposit: [0, 0], stairType: [0] });
  });
});
