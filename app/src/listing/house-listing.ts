// HouseListing and its three fills: from a home list item, from a detail response for the
// detail payload, and from a detail response for the detail screen.
import { listImages } from './images';
import { decimalText, has, isCode, isFlag, isNumber, isSet, isText, presentOr, setOr, type WireListing } from './wire';

/** A listing code copied as sent; null and codes outside the tables reach the label rules as they are. */
export type ListingCode = number | null;

/** The normalised listing record of the home cards and of the detail payload. */
export interface HouseListing {
  id?: number;
  title: string;
  rent: number;
  area: number;
  rentType: ListingCode;
  houseType: ListingCode;
  /** The place, shown where a card shows the layout. */
  roomType: string;
  location: string;
  address: string;
  description: string;
  floor: string;
  orientation: string;
  viewingTime: string;
  depositType?: string;
  images: string[];
  propertyVideo?: string | null;
  landlordName: string;
  landlordAvatar: string | null;
  landlordPhone: string;
  collect?: boolean;
  isFavorite: boolean;
  /** The service's time of publishing or of the last refresh; empty when it sent none. */
  publishedAt: string;
}

/** The detail screen's record, built from a detail response. */
export interface DetailListing {
  id?: number;
  title: string;
  rent: string;
  area: string;
  rentType: ListingCode;
  houseType: ListingCode;
  roomType: string;
  location: string;
  address: string;
  description: string;
  floor: string;
  orientation: string;
  viewingTime: string;
  depositType: string;
  roomStairElevatorType: ListingCode;
  images: string[];
  propertyimages: string[];
  propertyVideo: string;
  propertyVideoCover: string;
  landlordName: string;
  landlordAvatar: string;
  landlordPhone: string;
  collect: boolean;
  publishedAt: string;
}

// The logo at a size that fills the 44 px avatar on any phone screen, a tenth of the full picture's weight.
const LOGO = 'static/logo-152.webp';

function fieldAsId(source: WireListing, key: string): { id?: number } {
  return has(source, key) ? { id: source[key] as number } : {};
}

/** List items fall back to their own `id` when `propertyID` is not set. */
function listItemId(item: WireListing): { id?: number } {
  return isSet(item.propertyID) ? fieldAsId(item, 'propertyID') : fieldAsId(item, 'id');
}

function codes(source: WireListing): Pick<HouseListing, 'rentType' | 'houseType'> {
  return {
    rentType: presentOr(source, ['rentaltype'], isCode, 0),
    houseType: presentOr(source, ['propertytype'], isCode, 0),
  };
}

function video(source: WireListing): Pick<HouseListing, 'propertyVideo'> {
  return has(source, 'propertyVideo') ? { propertyVideo: source.propertyVideo as string | null } : {};
}

const publishedAt = (source: WireListing): string => setOr(source, ['releaseTime', 'createTime'], isText, '');

function listOrEmpty(value: unknown): string[] {
  return Array.isArray(value) ? (value as string[]) : [];
}

/** List fill: an item of the home list response. */
export function fillFromListItem(item: WireListing, legacyStoreOrigin: string): HouseListing {
  const place = (fallback: string) => setOr(item, ['location'], isText, fallback);
  return {
    ...listItemId(item),
    title: setOr(item, ['propertyTitle'], isText, '房源标题'),
    rent: setOr(item, ['region'], isNumber, 0),
    area: setOr(item, ['area'], isNumber, 0),
    ...codes(item),
    roomType: place('未知位置'),
    location: place('未知位置'),
    address: place('未知地址'),
    description: place('暂无描述'),
    floor: '未知楼层',
    orientation: '未知朝向',
    viewingTime: '随时看房',
    depositType: '押一付一',
    images: listImages(item, legacyStoreOrigin),
    ...video(item),
    landlordName: '房东',
    landlordAvatar: null,
    landlordPhone: '',
    isFavorite: false,
    publishedAt: publishedAt(item),
  };
}

/** Payload fill: the `success` object of a detail response, for the detail payload. */
export function fillFromDetail(detail: WireListing): HouseListing {
  const place = (fallback: string) => setOr(detail, ['location'], isText, fallback);
  const collect = setOr(detail, ['collect'], isFlag, false);
  return {
    ...fieldAsId(detail, 'propertyID'),
    title: setOr(detail, ['propertyTitle'], isText, '房源标题'),
    rent: setOr(detail, ['rent'], isNumber, 0),
    area: setOr(detail, ['area'], isNumber, 0),
    ...codes(detail),
    roomType: place('未知位置'),
    location: place('未知位置'),
    address: setOr(detail, ['detailsAddress', 'location'], isText, '未知地址'),
    description: place('暂无描述'),
    floor: setOr(detail, ['floor'], isText, '未知楼层'),
    orientation: setOr(detail, ['orientation'], isText, '未知朝向'),
    viewingTime: setOr(detail, ['viewingTime'], isText, '随时看房'),
    images: listOrEmpty(detail.propertyimages),
    ...video(detail),
    landlordName: setOr(detail, ['userName'], isText, '房东'),
    landlordAvatar: setOr(detail, ['userPicture'], isText, null),
    landlordPhone: setOr(detail, ['userNumber'], isText, ''),
    collect,
    isFavorite: collect,
    publishedAt: publishedAt(detail),
  };
}

/** Screen fill: the `success` object of a detail response, for the detail screen. */
export function formatPropertyDetailData(detail: WireListing): DetailListing {
  const images = listOrEmpty(detail.propertyimages);
  return {
    ...fieldAsId(detail, 'propertyID'),
    title: setOr(detail, ['propertyTitle'], isText, '房源标题'),
    rent: decimalText(detail.rent),
    area: decimalText(detail.area),
    ...codes(detail),
    roomType: setOr(detail, ['roomType'], isText, '未知户型'),
    location: setOr(detail, ['detailsAddress', 'location'], isText, '未知位置'),
    address: setOr(detail, ['detailsAddress', 'location'], isText, '未知位置'),
    description: setOr(detail, ['description'], isText, ''),
    floor: setOr(detail, ['floor'], isText, '未知楼层'),
    orientation: setOr(detail, ['orientation'], isText, '未知朝向'),
    viewingTime: setOr(detail, ['viewingTime'], isText, '随时看房'),
    depositType: setOr(detail, ['depositType'], isText, '押一付一'),
    roomStairElevatorType: presentOr(detail, ['roomStairElevatorType'], isCode, 0),
    images,
    propertyimages: images,
    propertyVideo: setOr(detail, ['propertyVideo'], isText, ''),
    propertyVideoCover: setOr(detail, ['propertyVideoCover'], isText, ''),
    landlordName: setOr(detail, ['userName'], isText, '房东'),
    landlordAvatar: setOr(detail, ['userPicture'], isText, LOGO),
    landlordPhone: setOr(detail, ['userNumber'], isText, ''),
    collect: setOr(detail, ['collect'], isFlag, false),
    publishedAt: publishedAt(detail),
  };
}
