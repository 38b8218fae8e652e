/*
 * Request bodies of the favourite routes, with the handlers' types derived from the schemas so
 * that checks and types change together.
 */
import { Type } from '@sinclair/typebox';
import { MAX_PAGE_SIZE } from '../listings/schemas.ts';
import { Defaulted, type Validated } from '../route-types.ts';

const userId = Type.Integer();

export const favoriteSchema = {
  body: Type.Object({ userId, houseId: Type.Integer({ minimum: 1 }) }),
};

export type FavoriteBody = Validated<typeof favoriteSchema.body>;

/**
 * The cap on pageIndex also bounds the query's offset, (pageIndex - 1) * pageSize.
 */
export const favoriteListSchema = {
  body: Type.Object({
    userId,
    pageIndex: Defaulted(Type.Integer({ minimum: 1, maximum: 1_000_000 }), 1),
    pageSize: Defaulted(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }), 10),
  }),
};

export type FavoriteListBody = Validated<typeof favoriteListSchema.body>;
