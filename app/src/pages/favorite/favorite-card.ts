// The card record of the favourites and own-listings lists, read from one listing of the service.
import type { ListingCode } from '@/listing/house-listing';
import { isAnything, isText, rentText, setOr, type WireListing } from '@/listing/wire';

export const FALLBACK_IMAGE = '/static/room1.jpg';

export interface HouseCard {
  id?: unknown;
  title: string;
  price: string;
  roomType: string;
  area: string;
  rentType?: ListingCode;
  houseType?: ListingCode;
  images: string[];
  image: string;
  propertyVideo: string;
  address: string;
  description: string;
  collectTime?: unknown;
  publishedAt: string;
  [raw: string]: unknown;
}

function areaText(value: unknown): string {
  return value === undefined || value === null || String(value) === '' ? '0' : String(value);
}

function cardImages(value: unknown): string[] {
  if (Array.isArray(value)) return value as string[];
  if (typeof value === 'string') return value.split(',').filter((piece) => piece.trim() !== '');
  return [];
}

function baseCard(item: WireListing): HouseCard {
  const images = cardImages(item.propertyimages);
  const location = setOr(item, ['location'], isText, '未知位置');
  return {
    id: setOr(item, ['propertyID', 'id'], isAnything, undefined),
    title: setOr(item, ['propertyTitle', 'title'], isText, '房源标题'),
    price: rentText(item),
    roomType: location,
    area: areaText(item.area),
    rentType: item.rentaltype as ListingCode | undefined,
    houseType: item.propertytype as ListingCode | undefined,
    images,
    image: images[0] ?? FALLBACK_IMAGE,
    propertyVideo: setOr(item, ['propertyVideo'], isText, ''),
    address: location,
    description: setOr(item, ['description'], isText, ''),
    publishedAt: setOr(item, ['releaseTime', 'createTime'], isText, ''),
  };
}

/** A favourites card: the computed fields, then every raw field over them. */
export function formatFavoriteData(item: WireListing): HouseCard {
  return { ...baseCard(item), collectTime: item.collectTime, ...item };
}

/** An own-listings card: the computed fields, then every raw field over them. */
export function formatPublishData(item: WireListing): HouseCard {
  return { ...baseCard(item), ...item };
}

/** "已下架：{reason}" for an own listing operators took down, else undefined. */
export function takedownNotice(card: HouseCard): string | undefined {
  const reason = card.takenDownReason;
  return typeof reason === 'string' && reason !== '' ? `已下架：${reason}` : undefined;
}

/** "浏览 N 次" for an own listing, from the service's count of other people's views; undefined without one. */
export function viewCountText(card: HouseCard): string | undefined {
  const views = card.viewCount;
  return typeof views === 'number' && Number.isInteger(views) && views >= 0 ? `浏览 ${views} 次` : undefined;
}

/** Whether the landlord marked this own listing rented. */
export function isRented(card: HouseCard): boolean {
  return typeof card.rentedTime === 'string' && card.rentedTime !== '';
}

/** The service's note on a favourite whose listing was taken off the lists, else undefined. */
export function unavailableNotice(card: HouseCard): string | undefined {
  const note = card.unavailable;
  return typeof note === 'string' && note !== '' ? note : undefined;
}
