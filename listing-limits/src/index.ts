// The limits of a listing's fields: the form enforces them as the user types and the service
// refuses what exceeds them, so both read the numbers from here.

/** Longest texts, in UTF-16 code units as the form's inputs count them. */
export const LISTING_TEXT_LIMITS = {
  title: 100,
  location: 50,
  detailsAddress: 200,
  description: 1000,
  roomType: 20,
  depositType: 20,
  floor: 20,
  orientation: 10,
  viewingTime: 20,
} as const;

/** Digits the monthly rent may have; the largest rent is ten nines. */
export const RENT_MAX_DIGITS = 10;
export const MAX_RENT = 10 ** RENT_MAX_DIGITS - 1;
/** The largest floor area in square metres (the whole part; two decimals may follow). */
export const MAX_AREA = 10_000_000;
export const AREA_MAX_DECIMALS = 2;
/** A rent or an area must be at least this whole number. */
export const MIN_RENT = 1;
export const MIN_AREA = 1;

export const MAX_PHOTOS = 9;
export const MAX_MEDIA_URL_LENGTH = 500;

/** The longest text the moderation check takes. */
export const MODERATION_TEXT_MAX = 5000;
/**
 * Texts up to this length go in the moderation request's query; longer ones go in its body, as a
 * query of percent-encoded Chinese grows nine bytes a character and would overrun the request line.
 */
export const MODERATION_QUERY_MAX = 300;

export const RENT_REFUSED = '请输入正确的租金';
export const AREA_REFUSED = '请输入正确的房屋面积';
