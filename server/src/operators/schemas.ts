/*
 * Describes the request bodies, query strings and path parameters of the operator console, and
 * derives each handler's input type from the same schema so that the two cannot drift apart. Small
 * shared pieces (paging, search text, free-text reason, id parameters) are built first and reused
 * in the route schemas, so changing a limit there changes it for each route using it.
 */
import { Type } from '@sinclair/typebox';
import { Defaulted, type Validated } from '../route-types.ts';

/**
 * `as const` keeps the exact strings, from which the take-down and resolve schemas build their
 * unions; an entry added here is accepted by both.
 */
export const TAKEDOWN_REASONS = ['虚假房源', '已出租', '价格不实', '违规内容', '重复发布', '其他'] as const;

/**
 * Spread into each paged query. The largest values reach 100,000 × 100 = 10,000,000 rows; leaving
 * both out asks for page 1 with 20 rows.
 */
const paging = {
  page: Defaulted(Type.Integer({ minimum: 1, maximum: 100_000 }), 1),
  pageSize: Defaulted(Type.Integer({ minimum: 1, maximum: 100 }), 20),
};
const searchText = Type.String({ maxLength: 100 });
const reason = Type.String({ maxLength: 200 });

export const signInSchema = {
  body: Type.Object({
    name: Type.String({ minLength: 1, maxLength: 64 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
  }),
};
export type SignInBody = Validated<typeof signInSchema.body>;

export const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export type IdParams = Validated<typeof idParams>;

export const listingQuerySchema = {
  querystring: Type.Object({
    title: Type.Optional(searchText),
    place: Type.Optional(searchText),
    phone: Type.Optional(Type.String({ maxLength: 20 })),
    state: Type.Optional(
      Type.Union([
        Type.Literal('live'),
        Type.Literal('taken_down'),
        Type.Literal('suspended'),
        Type.Literal('unpublished'),
      ]),
    ),
    ...paging,
  }),
};
export type ListingQueryString = Validated<typeof listingQuerySchema.querystring>;

export const pagedSearchSchema = { querystring: Type.Object({ text: Type.Optional(searchText), ...paging }) };
export type PagedSearchString = Validated<typeof pagedSearchSchema.querystring>;

/**
 * `reason` must be one of the fixed entries, while `text` is free wording that may be left out and
 * then becomes an empty string.
 */
export const takeDownSchema = {
  params: idParams,
  body: Type.Object({
    reason: Type.Union(TAKEDOWN_REASONS.map((item) => Type.Literal(item))),
    text: Defaulted(reason, ''),
  }),
};
export type TakeDownBody = Validated<typeof takeDownSchema.body>;

export const reasonSchema = { params: idParams, body: Type.Object({ reason: Defaulted(reason, '') }) };
export type ReasonBody = Validated<typeof reasonSchema.body>;

/**
 * Unlike `reasonSchema`, the reason is required here and needs at least one character.
 */
export const suspendSchema = {
  params: idParams,
  body: Type.Object({ reason: Type.String({ minLength: 1, maxLength: 200 }) }),
};
export type SuspendBody = Validated<typeof suspendSchema.body>;

/**
 * The default reason is filled in for `dismiss` too, so its presence does not show that a listing
 * was taken down. It must stay one of `TAKEDOWN_REASONS`.
 */
export const resolveSchema = {
  params: idParams,
  body: Type.Object({
    outcome: Type.Union([Type.Literal('take_down'), Type.Literal('dismiss')]),
    reason: Defaulted(Type.Union(TAKEDOWN_REASONS.map((item) => Type.Literal(item))), '虚假房源'),
    note: Defaulted(reason, ''),
  }),
};
export type ResolveBody = Validated<typeof resolveSchema.body>;

/**
 * A full request carries up to 20,000 × 50 = 1,000,000 characters of words.
 */
export const addWordsSchema = {
  body: Type.Object({ words: Type.Array(Type.String({ maxLength: 50 }), { minItems: 1, maxItems: 20_000 }) }),
};
export type AddWordsBody = Validated<typeof addWordsSchema.body>;

export const removeWordSchema = { body: Type.Object({ word: Type.String({ minLength: 1, maxLength: 50 }) }) };
export type RemoveWordBody = Validated<typeof removeWordSchema.body>;

/**
 * The name pattern repeats `OPERATOR_NAME` from the repository as a string, hence the doubled
 * backslashes; change both together.
 */
export const putOperatorSchema = {
  body: Type.Object({
    name: Type.String({ pattern: '^[\\p{L}\\p{N}_.-]{2,32}$' }),
    role: Type.Union([Type.Literal('admin'), Type.Literal('reviewer')]),
    password: Type.String({ minLength: 1, maxLength: 200 }),
  }),
};
export type PutOperatorBody = Validated<typeof putOperatorSchema.body>;

/**
 * Looser than the pattern for adding, so a stored name that no longer fits that pattern can still
 * be removed.
 */
export const removeOperatorSchema = { body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }) }) };
export type RemoveOperatorBody = Validated<typeof removeOperatorSchema.body>;
