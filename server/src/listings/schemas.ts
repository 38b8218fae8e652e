/*
 * Builds the request body schemas of the listing routes with TypeBox and derives a static type
 * from each, so a body's checks and its type change together. The field schemas are shared
 * constants, so altering one bound alters every body that uses it. Paging and most filters are
 * declared with a default, while `houseId` and `rented` have none.
 */
import { Type } from '@sinclair/typebox';
import { LISTING_TEXT_LIMITS } from '../db/listings-schema.ts';
import { Defaulted, NumberOrText, type Validated } from '../route-types.ts';

export const MAX_PAGE_SIZE = 50;
/**
 * Bounds the offset worked out from the page: at 50 rows a page the last one starts at (1,000,000
 * - 1) * 50 = 49,999,950, still an exact integer.
 */
const MAX_PAGE_INDEX = 1_000_000;

const pageIndex = Defaulted(Type.Integer({ minimum: 1, maximum: MAX_PAGE_INDEX }), 1);
/**
 * Each list picks its own default size, while the cap stays common to all of them.
 */
const pageSize = (defaultSize: number) => Defaulted(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }), defaultSize);
/**
 * The search looks for this text in the detailed address too, so that column's limit applies.
 */
const title = Defaulted(Type.String({ maxLength: LISTING_TEXT_LIMITS.detailsAddress }), '');
const location = Defaulted(Type.String({ maxLength: LISTING_TEXT_LIMITS.location }), '');
const INT_MAX = 2 ** 31 - 1;
/** A code column's filter: within the column's integer type, any negative value meaning "any". */
const code = Defaulted(Type.Integer({ minimum: -INT_MAX - 1, maximum: INT_MAX }), -1);
/** A rent bound: the rent column's type is wider, but no JSON number beyond this is exact. */
const rentBound = Defaulted(Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }), -1);
/** The app sends ids as numbers; their decimal text is accepted too. */
const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const pagedListSchema = {
  body: Type.Object({ pageIndex, pageSize: pageSize(10), title, location }),
};

export type PagedListBody = Validated<typeof pagedListSchema.body>;

/**
 * `roomtype` is the one field here without a default, so handlers must expect it to be undefined.
 */
export const filteredListSchema = {
  body: Type.Object({
    pageIndex,
    pageSize: pageSize(20),
    startRent: rentBound,
    endRent: rentBound,
    houseType: code,
    renttype: code,
    location,
    title,
    roomtype: Type.Optional(Type.String({ maxLength: 50 })),
  }),
};

export type FilteredListBody = Validated<typeof filteredListSchema.body>;

export const detailSchema = {
  body: Type.Object({ houseId: id }),
};

export type DetailBody = Validated<typeof detailSchema.body>;

const userId = NumberOrText(20);

export const ownListSchema = {
  body: Type.Object({ userId, pageIndex, pageSize: pageSize(10) }),
};

export type OwnListBody = Validated<typeof ownListSchema.body>;

export const ownDeletionSchema = {
  body: Type.Object({ userId, houseId: id }),
};

export type OwnDeletionBody = Validated<typeof ownDeletionSchema.body>;

export const ownRentalSchema = {
  body: Type.Object({ userId, houseId: id, rented: Type.Boolean() }),
};

export type OwnRentalBody = Validated<typeof ownRentalSchema.body>;
