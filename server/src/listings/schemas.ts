import { LISTING_TEXT_LIMITS } from '../db/listings-schema.ts';

export const MAX_PAGE_SIZE = 50;
const MAX_PAGE_INDEX = 1_000_000;

const pageIndex = { type: 'integer', minimum: 1, maximum: MAX_PAGE_INDEX, default: 1 } as const;
const pageSize = (defaultSize: number) =>
  ({ type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: defaultSize }) as const;
const title = { type: 'string', maxLength: LISTING_TEXT_LIMITS.detailsAddress, default: '' } as const;
const location = { type: 'string', maxLength: LISTING_TEXT_LIMITS.location, default: '' } as const;
const code = { type: 'integer', default: -1 } as const;
/** The app sends ids as numbers; their decimal text is accepted too. */
const id = { type: 'integer', minimum: 1 } as const;

export const pagedListSchema = {
  body: {
    type: 'object',
    properties: { pageIndex, pageSize: pageSize(10), title, location },
  },
} as const;

export interface PagedListBody {
  pageIndex: number;
  pageSize: number;
  title: string;
  location: string;
}

export const filteredListSchema = {
  body: {
    type: 'object',
    properties: {
      pageIndex,
      pageSize: pageSize(20),
      startRent: code,
      endRent: code,
      houseType: code,
      renttype: code,
      location,
      title,
      roomtype: { type: 'string', maxLength: 50 },
    },
  },
} as const;

export interface FilteredListBody {
  pageIndex: number;
  pageSize: number;
  startRent: number;
  endRent: number;
  houseType: number;
  renttype: number;
  location: string;
  title: string;
}

export const detailSchema = {
  body: {
    type: 'object',
    required: ['houseId'],
    properties: { houseId: id },
  },
} as const;

export interface DetailBody {
  houseId: number;
}

const userId = { type: ['integer', 'string'], maxLength: 20 } as const;

export const ownListSchema = {
  body: {
    type: 'object',
    required: ['userId'],
    properties: { userId, pageIndex, pageSize: pageSize(10) },
  },
} as const;

export interface OwnListBody {
  userId: number | string;
  pageIndex: number;
  pageSize: number;
}

export const ownDeletionSchema = {
  body: {
    type: 'object',
    required: ['userId', 'houseId'],
    properties: { userId, houseId: id },
  },
} as const;

export interface OwnDeletionBody {
  userId: number | string;
  houseId: number;
}
