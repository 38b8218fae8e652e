// The filtered list's card record, read from one listing item of the filtered list's answer.
import type { ListingCode } from '@/listing/house-listing';
import {
  decimalText,
  isAnything,
  isCode,
  isNumber,
  isText,
  isWireObject,
  presentOr,
  rentText,
  setOr,
  type WireListing,
} from '@/listing/wire';

/**
 * Used only when an item has no usable image list. A list that is present but empty stays empty.
 */
export const FALLBACK_CARD_IMAGE = '/static/room1.png';
const MAX_CARD_IMAGES = 3;

export interface FilteredCard {
  /**
   * Left out altogether when the item carries no id, so check for it before use.
   */
  id?: number;
  title: string;
  price: string;
  /**
   * Filled from the item's `location`, like `location` below, but with a different fallback text.
   */
  roomType: string;
  area: string;
  orientation: string;
  location: string;
  time: string;
  /** The service's time of publishing or of the last refresh; empty when it sent none. */
  publishedAt: string;
  rentType: ListingCode;
  houseType: ListingCode;
  images: string[];
  propertyVideo: string;
  region: number;
  roomInfo: string;
  propertyTitle: string;
}

/** The service's field types are trusted here, as everywhere a listing is copied as it stands. */
function firstEntries(list: unknown[]): string[] {
  // `slice` copies, so the card never shares its array with the wire item; a shorter list comes
  // back whole.
  return list.slice(0, MAX_CARD_IMAGES) as string[];
}

function cardImages(item: WireListing): string[] {
  if (Array.isArray(item.propertyimages)) return firstEntries(item.propertyimages);
  if (Array.isArray(item.images)) return firstEntries(item.images);
  // An empty `resource` list falls through to the fixed image, but one that holds only videos
  // yields an empty list.
  if (Array.isArray(item.resource) && item.resource.length > 0) {
    // List order is kept and `sortOrder` is not read: entries ordered 2 then 1 stay that way.
    const urls = item.resource
      .filter((entry) => isWireObject(entry) && entry.type === 'image')
      .map((entry) => entry.url);
    return firstEntries(urls);
  }
  return [FALLBACK_CARD_IMAGE];
}

function cardId(item: WireListing): { id?: number } {
  // `houseID` is the fallback value, so it is used only after the other three names gave nothing.
  const id = setOr(item, ['propertyID', 'id', 'houseId'], isAnything, item.houseID);
  // Returning an empty object keeps the `id` key out of the card when spread, instead of adding it
  // as undefined.
  return id === undefined ? {} : { id: id as number };
}

/**
 * `setOr` moves on past empty values, while `presentOr` stops at the first field that is present,
 * so a null rent or property code reaches the card as null.
 */
export function toFilteredCard(item: WireListing): FilteredCard {
  return {
    ...cardId(item),
    title: setOr(item, ['propertyTitle', 'title'], isText, '房源标题'),
    price: rentText(item),
    roomType: setOr(item, ['location'], isText, '未知位置'),
    area: decimalText(item.area),
    orientation: setOr(item, ['orientation'], isText, '朝向未知'),
    location: setOr(item, ['location'], isText, '位置未知'),
    time: setOr(item, ['createTime', 'time'], isText, '2024-05-25'),
    publishedAt: setOr(item, ['releaseTime', 'createTime'], isText, ''),
    rentType: presentOr(item, ['rentaltype', 'rentType', 'renttype'], isCode, 0),
    houseType: presentOr(item, ['propertytype', 'houseType'], isCode, 0),
    images: cardImages(item),
    propertyVideo: setOr(item, ['propertyVideo'], isText, ''),
    region: setOr(item, ['region'], isNumber, 0),
    roomInfo: setOr(item, ['roomInfo'], isText, ''),
    propertyTitle: setOr(item, ['propertyTitle'], isText, ''),
  };
}
