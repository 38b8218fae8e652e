/*
 * Drives the form model through its own methods and reads the outcome from the form, the picker
 * state and the ui state, with fakes for navigation, storage, log and toasts. Order matters in the
 * cases: opening a picker copies the confirmed indices into a draft, moves change that draft, and
 * a confirm writes it to the form. Keys likewise go to the target opened last, and the address
 * cases fill the storage before the model reads it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, FakeStorage } from '../../test/fakes';
import { createListingForm, emptyListingForm, publishListingForm } from './form';
import { createListingFormModel } from './model';
import { totalFloorWheel } from './options';

const HAND_OVER = 'tempSelectedCity_publish';

/**
 * Default arguments are evaluated on each call, so cases share no storage or form. The model
 * writes to this same form object.
 */
function setup(storage = new FakeStorage(), form = createListingForm(publishListingForm())) {
  const ctx = createTestContext({ storage });
  return { ctx, form, model: createListingFormModel(ctx, form) };
}

describe('listing form model: pickers', () => {
  it('moving the floor wheel rebuilds the second wheel; cancelling writes nothing', () => {
    const { form, model } = setup();
    model.initPickers();
    model.openPicker('floor');
    model.moveWheel(0, 5);
    // With floor 5 chosen, the second wheel starts at 5层 and ends at 35层.
    expect(model.draftColumns()[1]).toEqual(totalFloorWheel(5));
    model.moveWheel(1, 2);
    model.cancelPicker();
    expect([form.floor, model.pickers.floorText, model.ui.openPicker]).toEqual(['', '', undefined]);

    model.openPicker('floor');
    // The cancelled draft [5, 2] is gone because opening copies the confirmed indices again.
    expect(model.ui.draft).toEqual([0, 0]);
    model.moveWheel(0, 5);
    model.moveWheel(1, 2);
    model.confirmOpenPicker();
    // Index 2 on a wheel that starts at 5 means 7 floors in total.
    expect([form.floor, form.totalFloors, model.pickerFieldText('floor')]).toEqual(['5', '7', '5层|共7层']);
    model.openPicker('floor');
    expect(model.ui.draft).toEqual([5, 2]);
  });

  it('confirming without moving gives the basement of 1 floor', () => {
    const { form, model } = setup();
    model.openPicker('floor');
    model.confirmOpenPicker();
    expect([form.floor, form.totalFloors, model.pickerFieldText('floor')]).toEqual(['-1', '1', '地下室|共1层']);
  });

  it('fields show the form value for layout, orientation and viewing time, the display text for the rest', () => {
    const { model } = setup();
    model.openPicker('stairType');
    // An explicit selection replaces the draft. Confirming also closes the picker, so the next one
    // has to be opened first.
    model.confirmOpenPicker([1]);
    model.openPicker('deposit');
    model.confirmOpenPicker([2, 1]);
    model.openPicker('layout');
    model.confirmOpenPicker([2, 1, 1]);
    expect(['stairType', 'deposit', 'layout'].map((kind) => model.pickerFieldText(kind as 'layout'))).toEqual([
      '电梯',
      '押三付二',
      '3室1厅1卫',
    ]);
    expect(model.form.stairElevatorType).toBe('1');
  });
});

describe('listing form model: number keyboard', () => {
  it('types into its target and clears the target on "完成"', () => {
    const { form, model } = setup();
    model.openKeyboard('area');
    for (const key of ['1', '2', '.', '5', '5', '5']) model.pressKey(key);
    model.deleteKey();
    // Switching fields needs no close; the new target simply replaces the old one.
    model.openKeyboard('monthlyRent');
    for (const key of ['3', '.', '0']) model.pressKey(key);
    model.closeKeyboard();
    // With no target left, this key is dropped, so the rent stays '30'.
    model.pressKey('9');
    expect([form.area, form.monthlyRent, model.ui.keyboardTarget]).toEqual(['12.5', '30', undefined]);
  });

  it('a key past the largest area is refused with a toast', () => {
    const { ctx, form, model } = setup();
    model.openKeyboard('area');
    // The first eight keys give 10000000; the ninth would make 100000000, so it alone is refused.
    for (const key of ['1', '0', '0', '0', '0', '0', '0', '0', '0']) model.pressKey(key);
    expect(form.area).toBe('10000000');
    expect(ctx.feedback.toastMessages()).toEqual(['房屋面积不能超过10000000平方米']);
  });
});

describe('listing form model: address hand-over', () => {
  it('opens the region picker in select mode for the publish source', () => {
    const { ctx, model } = setup();
    model.openRegionPicker();
    expect(ctx.nav.lastCall()).toEqual({
      kind: 'push',
      route: 'pages/city/city',
      query: { mode: 'select', source: 'publish' },
    });
  });

  // The last column says whether the key is still stored after the read.
  it.each<[string, unknown, string, boolean]>([
    ['a chosen place becomes the address and the key is removed', '东一', '东一', false],
    ['an empty key changes nothing', '', '河宕村', true],
    ['no key changes nothing', undefined, '河宕村', false],
  ])('%s', (_case, stored, address, keyLeft) => {
    const storage = new FakeStorage(stored === undefined ? {} : { [HAND_OVER]: stored });
    // Starting from a filled address tells "unchanged" apart from "cleared".
    const { form, model } = setup(storage, createListingForm({ ...emptyListingForm(), address: '河宕村' }));
    model.readAddress();
    expect(form.address).toBe(address);
    expect(storage.has(HAND_OVER)).toBe(keyLeft);
  });

  it('a storage failure changes nothing and is logged', () => {
    // A place is stored, so the empty address below comes from the failed read and not from a
    // missing key.
    const storage = new FakeStorage({ [HAND_OVER]: '东一' });
    storage.failOn('get');
    const { ctx, form, model } = setup(storage);
    model.readAddress();
    expect(form.address).toBe('');
    expect(ctx.log.at('warn')).toHaveLength(1);
  });
});
