import { Type } from '@sinclair/typebox';

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}

/** Schema of a phone number field: a text of a rough size; its format is checked by the handlers. */
export const PHONE_FIELD = Type.String({ maxLength: 32 });
