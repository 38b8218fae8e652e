import { PUBLIC_FILE_PATH } from '../files/store.ts';
import type { MediaKind } from '../db/listings-schema.ts';

export interface MediaRow {
  listing_id: number;
  kind: MediaKind;
  url: string;
  sort_order: number;
}

export interface DetailRow {
  id: number;
  title: string;
  location: string;
  rent: number;
  area: number;
  property_type: number;
  rent_type: number;
  orientation: string;
  created_at: number;
  details_address: string;
  room_type: string;
  floor: string;
  stair_elevator: number;
  deposit_type: string;
  viewing_time: string;
  description: string;
  publisher_id: number;
  publisher_name: string;
  publisher_phone: string;
  publisher_avatar: string;
}

/** Media of one listing as its URLs: photos in order, the video and its cover. */
export interface ListingMedia {
  images: string[];
  resource: { type: MediaKind; url: string; sortOrder: number }[];
  video: string;
  cover: string;
}

/** Files of this service's store are kept as paths, so that their URLs follow the origin in use. */
export function publicUrl(stored: string, fileBase: string): string {
  return stored.startsWith(PUBLIC_FILE_PATH) ? fileBase + stored.slice(PUBLIC_FILE_PATH.length) : stored;
}

export type MediaEntry = Omit<MediaRow, 'listing_id'>;

/** One listing's media, already in kind, sort order and id order. */
export function mediaOf(entries: readonly MediaEntry[], fileBase: string): ListingMedia {
  const media: ListingMedia = { images: [], resource: [], video: '', cover: '' };
  for (const entry of entries) {
    const url = publicUrl(entry.url, fileBase);
    media.resource.push({ type: entry.kind, url, sortOrder: entry.sort_order });
    if (entry.kind === 'image') media.images.push(url);
    else if (entry.kind === 'video') media.video = url;
    else media.cover = url;
  }
  return media;
}

export function groupMedia(rows: readonly MediaRow[], fileBase: string): Map<number, ListingMedia> {
  const byListing = new Map<number, MediaRow[]>();
  for (const row of rows) {
    const entries = byListing.get(row.listing_id);
    if (entries) entries.push(row);
    else byListing.set(row.listing_id, [row]);
  }
  return new Map([...byListing].map(([id, entries]) => [id, mediaOf(entries, fileBase)]));
}

export const NO_MEDIA: ListingMedia = { images: [], resource: [], video: '', cover: '' };
const CHINA_OFFSET_MS = 8 * 3600 * 1000;
const DAY_MS = 86_400_000;

const twoDigits = (value: number): string => (value < 10 ? `0${value}` : `${value}`);

/**
 * "YYYY-MM-DD HH:mm:ss" in China time, the form the app shows. Every list item carries one, so the
 * date is reckoned in whole 400-year Gregorian cycles instead of through a Date and its ISO text.
 */
export function createTime(ms: number): string {
  const local = ms + CHINA_OFFSET_MS;
  const days = Math.floor(local / DAY_MS);
  const second = Math.floor((local - days * DAY_MS) / 1000);
  // Days from 0000-03-01, so that the leap day ends each counted year.
  const fromMarch = days + 719_468;
  const cycle = Math.floor(fromMarch / 146_097);
  const dayOfCycle = fromMarch - cycle * 146_097;
  const yearOfCycle = Math.floor(
    (dayOfCycle - Math.floor(dayOfCycle / 1460) + Math.floor(dayOfCycle / 36_524) - Math.floor(dayOfCycle / 146_096)) / 365,
  );
  const dayOfYear = dayOfCycle - (365 * yearOfCycle + Math.floor(yearOfCycle / 4) - Math.floor(yearOfCycle / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = cycle * 400 + yearOfCycle + (month <= 2 ? 1 : 0);
  const clock = `${twoDigits(Math.floor(second / 3600))}:${twoDigits(Math.floor(second / 60) % 60)}:${twoDigits(second % 60)}`;
  return `${year}-${twoDigits(month)}-${twoDigits(day)} ${clock}`;
}

export function detail(row: DetailRow, media: ListingMedia, collect: boolean) {
  return {
    propertyID: row.id,
    propertyTitle: row.title,
    rentaltype: row.rent_type,
    propertytype: row.property_type,
    rent: row.rent,
    area: row.area,
    location: row.location,
    detailsAddress: row.details_address,
    roomType: row.room_type,
    floor: row.floor,
    orientation: row.orientation,
    roomStairElevatorType: row.stair_elevator,
    depositType: row.deposit_type,
    viewingTime: row.viewing_time,
    description: row.description,
    createTime: createTime(row.created_at),
    propertyimages: media.images,
    propertyVideo: media.video,
    propertyVideoCover: media.cover,
    userID: row.publisher_id,
    userName: row.publisher_name,
    userNumber: row.publisher_phone,
    userPicture: row.publisher_avatar,
    collect,
  };
}
