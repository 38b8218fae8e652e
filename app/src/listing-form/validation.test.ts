/*
 * Checks the listing form's ordered rules through the two functions that read them: one gives the
 * message of the first failed rule, the other decides whether the submit button is enabled. Each
 * case spreads one or more changes over a fully valid form, so a failure can come only from the
 * changed fields. Most cases call both functions, because an empty field and a wrong value must
 * differ in the button state.
 */
import { describe, expect, it } from 'vitest';
import { publishListingForm, type ListingForm } from './form';
import { AREA_WITHOUT_DIGIT_MESSAGE, firstValidationFailure, isFormComplete } from './validation';

/**
 * Rent mode and property type come from the publish preset, so these tests also rely on that
 * preset leaving neither empty.
 */
const complete = (): ListingForm => ({
  ...publishListingForm(),
  address: '河宕村',
  area: '85.5',
  layout: '2室1厅1卫',
  monthlyRent: '1500',
  depositType: '押一付三',
  images: ['http://files/a.jpg'],
});

describe('listing form validation', () => {
  it('a complete form passes and enables the submit button', () => {
    expect(firstValidationFailure(complete())).toBeUndefined();
    expect(isFormComplete(complete())).toBe(true);
  });

  it.each<[string, Partial<ListingForm>, string]>([
    ['no rent mode', { rentType: '' }, '请选择出租方式'],
    ['no property type', { houseType: '' }, '请选择房源类型'],
    ['a blank address', { address: '   ' }, '请选择地址'],
    ['no area', { area: '' }, '请输入房屋面积'],
    ['no layout', { layout: ' ' }, '请输入户型'],
    ['no rent', { monthlyRent: '' }, '请输入月租金'],
    ['no deposit', { depositType: '' }, '请选择押金形式'],
    ['no photo', { images: [] }, '请至少选择1张房源图片'],
    [
      'everything missing: the first test speaks',
      { rentType: '', houseType: '', address: '', images: [] },
      '请选择出租方式',
    ],
    ['no address and no photo', { address: '', images: [] }, '请选择地址'],
  ])('%s: "%s"', (_case, changes, message) => {
    // An empty area fails both the filled rule and the minimum rule; the filled rule stands
    // earlier, so its message wins.
    const form = { ...complete(), ...changes };
    expect(firstValidationFailure(form)).toBe(message);
    expect(isFormComplete(form)).toBe(false);
  });

  it.each<[string, Partial<ListingForm>, string]>([
    ['an area without a leading digit', { area: '.5' }, AREA_WITHOUT_DIGIT_MESSAGE],
    ['an area of a point alone', { area: '.' }, AREA_WITHOUT_DIGIT_MESSAGE],
    ['an area of 0', { area: '0' }, '请输入正确的房屋面积'],
    ['an area under one square metre', { area: '0.99' }, '请输入正确的房屋面积'],
    ['a rent of 0', { monthlyRent: '0' }, '请输入正确的租金'],
    ['a rent of zeros', { monthlyRent: '000' }, '请输入正确的租金'],
  ])('%s is refused with its own message, the button still enabled', (_case, changes, message) => {
    const form = { ...complete(), ...changes };
    expect(firstValidationFailure(form)).toBe(message);
    // Completeness skips the rules whose message is one of the two value refusals, so "0.99",
    // whose leading integer 0 is below the minimum, still counts as filled.
    expect(isFormComplete(form)).toBe(true);
  });

  it.each([
    ['area', '1'],
    ['area', '007'],
    ['monthlyRent', '01'],
  ])('%s "%s" passes', (field, value) => {
    // Leading zeros do no harm: "007" is compared as 7.
    expect(firstValidationFailure({ ...complete(), [field]: value })).toBeUndefined();
  });

  it('the area test comes after the address test and before the layout test', () => {
    expect(firstValidationFailure({ ...complete(), area: '.5', address: '' })).toBe('请选择地址');
    expect(firstValidationFailure({ ...complete(), area: '.5', layout: '' })).toBe(AREA_WITHOUT_DIGIT_MESSAGE);
  });
});
