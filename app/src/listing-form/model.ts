// What the listing form's view works with: the selectors, the open picker with its moving wheels,
// the number keyboard, the address hand-over and the submit test. Both screens build one.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { REGION_PICKER_QUERY, readAddressHandOver } from './address';
import { REGION_PICKER_ROUTE } from '@/route-names';
import type { ListingForm } from './form';
import { deleteKey, pressKey, type KeyboardTarget } from './keyboard';
import type { PropertyKey, RentKey } from './options';
import {
  createPickerState,
  confirmPicker,
  fitIndices,
  initPickersFromForm,
  pickerColumns,
  type PickerKind,
} from './pickers';
import { firstValidationFailure, isFormComplete } from './validation';

export type ListingFormContext = Pick<AppContext, 'nav' | 'storage' | 'log' | 'feedback'>;

export function createListingFormModel(ctx: ListingFormContext, form: ListingForm) {
  const pickers = reactive(createPickerState());
  const ui = reactive({
    openPicker: undefined as PickerKind | undefined,
    /** The wheel indices of the open picker while the user moves them. */
    draft: [] as number[],
    keyboardTarget: undefined as KeyboardTarget | undefined,
  });

  function openPicker(kind: PickerKind): void {
    ui.keyboardTarget = undefined;
    ui.draft = [...pickers.indices[kind]];
    ui.openPicker = kind;
  }

  return {
    form,
    pickers,
    ui,

    selectRentType(key: RentKey): void {
      form.rentType = key;
    },
    selectHouseType(key: PropertyKey): void {
      form.houseType = key;
    },

    openRegionPicker(): void {
      ctx.nav.push(REGION_PICKER_ROUTE, { ...REGION_PICKER_QUERY });
    },
    readAddress(): void {
      readAddressHandOver(ctx, form);
    },

    initPickers(): void {
      initPickersFromForm(form, pickers);
    },
    openPicker,
    /** The wheels of the open picker; the floor's second wheel follows the first wheel as it moves. */
    draftColumns(): (readonly string[])[] {
      return ui.openPicker ? pickerColumns(ui.openPicker, ui.draft[0]) : [];
    },
    moveWheel(column: number, index: number): void {
      const kind = ui.openPicker;
      if (!kind) return;
      const draft = [...ui.draft];
      draft[column] = index;
      ui.draft = fitIndices(kind, draft);
    },
    confirmOpenPicker(selected: readonly number[] = ui.draft): void {
      const kind = ui.openPicker;
      if (!kind) return;
      confirmPicker(form, pickers, kind, selected);
      ui.openPicker = undefined;
    },
    cancelPicker(): void {
      ui.openPicker = undefined;
    },
    /** What a picker's field shows: its display text for the floor, stair type and deposit, else the form value. */
    pickerFieldText(kind: PickerKind): string {
      switch (kind) {
        case 'floor':
          return pickers.floorText;
        case 'stairType':
          return pickers.stairTypeText;
        case 'deposit':
          return pickers.depositText;
        case 'layout':
          return form.layout;
        case 'orientation':
          return form.orientation;
        case 'viewTime':
          return form.viewTime;
      }
    },

    openKeyboard(target: KeyboardTarget): void {
      ui.openPicker = undefined;
      ui.keyboardTarget = target;
    },
    pressKey(key: string): void {
      const target = ui.keyboardTarget;
      if (!target) return;
      const { value, refusal } = pressKey(target, form[target], key);
      form[target] = value;
      if (refusal) ctx.feedback.toast(refusal);
    },
    deleteKey(): void {
      const target = ui.keyboardTarget;
      if (target) form[target] = deleteKey(form[target]);
    },
    closeKeyboard(): void {
      ui.keyboardTarget = undefined;
    },

    isComplete: (): boolean => isFormComplete(form),
    validate: (): string | undefined => firstValidationFailure(form),
  };
}

export type ListingFormModel = ReturnType<typeof createListingFormModel>;
