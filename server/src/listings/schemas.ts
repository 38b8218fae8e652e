import { LISTING_TEXT_LIMITS } from '../db/listings-schema.ts';

const text = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const urls = { type: 'array', items: text } as const;

/** The list item of every listing list; a response schema lets Fastify write it without reflection. */
export const listItemSchema = {
  type: 'object',
  properties: {
    propertyID: integer,
    propertyTitle: text,
    rentaltype: integer,
    propertytype: integer,
    region: { type: 'number' },
    area: { type: 'number' },
    location: text,
    orientation: text,
    createTime: text,
    propertyimages: urls,
    images: urls,
    resource: {
      type: 'array',
      items: { type: 'object', properties: { type: text, url: text, sortOrder: integer } },
    },
    propertyVideo: text,
    collectTime: text,
  },
} as const;

const listPage = {
  type: 'object',
  properties: { items: { type: 'array', items: listItemSchema }, pageIndex: integer, pageSize: integer, total: integer, pageCount: integer },
} as const;

export const pagedListResponse = { 200: { type: 'object', properties: { success: listPage } } } as const;
export const filteredListResponse = {
  200: { type: 'object', properties: { code: integer, data: { type: 'array', items: listItemSchema } } },
} as const;
export const favoriteListResponse = {
  200: { type: 'object', properties: { success: { type: 'object', properties: { result: listPage } } } },
} as const;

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
  response: pagedListResponse,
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
  response: filteredListResponse,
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
