import { MAX_PAGE_SIZE } from '../listings/schemas.ts';

const userId = { type: 'integer' } as const;

export const favoriteSchema = {
  body: {
    type: 'object',
    required: ['userId', 'houseId'],
    properties: { userId, houseId: { type: 'integer', minimum: 1 } },
  },
} as const;

export interface FavoriteBody {
  userId: number;
  houseId: number;
}

export const favoriteListSchema = {
  body: {
    type: 'object',
    required: ['userId'],
    properties: {
      userId,
      pageIndex: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 },
    },
  },
} as const;

export interface FavoriteListBody {
  userId: number;
  pageIndex: number;
  pageSize: number;
}
