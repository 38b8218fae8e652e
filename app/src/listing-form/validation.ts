// The one validation of the listing form: the tests in their order, each with its toast.
import type { ListingForm } from './form';

export interface ValidationRule {
  test(form: ListingForm): boolean;
  message: string;
}

const filled = (text: string): boolean => text.trim() !== '';

/** The area must start with a digit, since the bodies read it from its leading digits. */
export const AREA_WITHOUT_DIGIT_MESSAGE = '请输入正确的房屋面积';

export const VALIDATION_RULES: readonly ValidationRule[] = [
  { test: (form) => form.rentType !== '', message: '请选择出租方式' },
  { test: (form) => form.houseType !== '', message: '请选择房源类型' },
  { test: (form) => filled(form.address), message: '请选择地址' },
  { test: (form) => filled(form.area), message: '请输入房屋面积' },
  { test: (form) => /^\s*\d/.test(form.area), message: AREA_WITHOUT_DIGIT_MESSAGE },
  { test: (form) => filled(form.layout), message: '请输入户型' },
  { test: (form) => filled(form.monthlyRent), message: '请输入月租金' },
  { test: (form) => filled(form.depositType), message: '请选择押金形式' },
  { test: (form) => form.images.length > 0, message: '请至少选择1张房源图片' },
];

/** The message of the first test the form fails, or undefined when it passes them all. */
export function firstValidationFailure(form: ListingForm): string | undefined {
  return VALIDATION_RULES.find((rule) => !rule.test(form))?.message;
}

/**
 * Whether the submit button is enabled: every required field is filled. An area without a leading
 * digit still enables it, so that the tap explains what is wrong.
 */
export function isFormComplete(form: ListingForm): boolean {
  return VALIDATION_RULES.every((rule) => rule.message === AREA_WITHOUT_DIGIT_MESSAGE || rule.test(form));
}
