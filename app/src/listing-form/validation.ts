// The one validation of the listing form: the tests in their order, each with its toast.
import { AREA_REFUSED, MIN_AREA, MIN_RENT, RENT_REFUSED } from '@lumabo/listing-limits';
import { leadingInteger } from './bodies';
import type { ListingForm } from './form';

export interface ValidationRule {
  test(form: ListingForm): boolean;
  message: string;
}

const filled = (text: string): boolean => text.trim() !== '';

/** The area must come to a whole square metre at least, since the bodies send its leading digits. */
export const AREA_WITHOUT_DIGIT_MESSAGE = AREA_REFUSED;

const atLeast = (text: string, min: number): boolean => (leadingInteger(text) ?? 0) >= min;

export const VALIDATION_RULES: readonly ValidationRule[] = [
  { test: (form) => form.rentType !== '', message: '请选择出租方式' },
  { test: (form) => form.houseType !== '', message: '请选择房源类型' },
  { test: (form) => filled(form.address), message: '请选择地址' },
  { test: (form) => filled(form.area), message: '请输入房屋面积' },
  { test: (form) => atLeast(form.area, MIN_AREA), message: AREA_WITHOUT_DIGIT_MESSAGE },
  { test: (form) => filled(form.layout), message: '请输入户型' },
  { test: (form) => filled(form.monthlyRent), message: '请输入月租金' },
  { test: (form) => atLeast(form.monthlyRent, MIN_RENT), message: RENT_REFUSED },
  { test: (form) => filled(form.depositType), message: '请选择押金形式' },
  { test: (form) => form.images.length > 0, message: '请至少选择1张房源图片' },
];

/** The message of the first test the form fails, or undefined when it passes them all. */
export function firstValidationFailure(form: ListingForm): string | undefined {
  return VALIDATION_RULES.find((rule) => !rule.test(form))?.message;
}

/** Tests of a filled field's value: they leave the button enabled, so that the tap explains what is wrong. */
const VALUE_TESTS: readonly string[] = [AREA_REFUSED, RENT_REFUSED];

/** Whether the submit button is enabled: every required field is filled. */
export function isFormComplete(form: ListingForm): boolean {
  return VALIDATION_RULES.every((rule) => VALUE_TESTS.includes(rule.message) || rule.test(form));
}
