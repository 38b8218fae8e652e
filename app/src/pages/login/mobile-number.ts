/** Exactly 11 digits, the first "1", the second 3 to 9; tested on the text as typed. */
const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}
