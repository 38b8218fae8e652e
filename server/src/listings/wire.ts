/*
 * Shapes listing rows from the database into the objects and text sent to the app. Media rows pass
 * through groupMedia, which splits them by listing and hands each group to mediaOf, where
 * publicUrl resolves every stored path. detail then joins one row with its finished media and
 * formats the creation time through createTime. Nothing here queries or sorts, so row order is up
 * to the caller.
 */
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
  // fileBase replaces the prefix instead of going before it; a value without the prefix is
  // returned unchanged.
  return stored.startsWith(PUBLIC_FILE_PATH) ? fileBase + stored.slice(PUBLIC_FILE_PATH.length) : stored;
}

export type MediaEntry = Omit<MediaRow, 'listing_id'>;

/** One listing's media, already in kind, sort order and id order. */
export function mediaOf(entries: readonly MediaEntry[], fileBase: string): ListingMedia {
  const media: ListingMedia = { images: [], resource: [], video: '', cover: '' };
  for (const entry of entries) {
    const url = publicUrl(entry.url, fileBase);
    media.resource.push({ type: entry.kind, url, sortOrder: entry.sort_order });
    // Images accumulate, but a later video or cover overwrites the earlier one, while resource
    // keeps them all. Any kind other than image or video lands in cover.
    if (entry.kind === 'image') media.images.push(url);
    else if (entry.kind === 'video') media.video = url;
    else media.cover = url;
  }
  return media;
}

/**
 * Row order is kept within each listing, so rows must arrive in the order mediaOf expects, though
 * listings may interleave. A listing without rows gets no entry in the map.
 */
export function groupMedia(rows: readonly MediaRow[], fileBase: string): Map<number, ListingMedia> {
  const byListing = new Map<number, MediaRow[]>();
  for (const row of rows) {
    const entries = byListing.get(row.listing_id);
    if (entries) entries.push(row);
    else byListing.set(row.listing_id, [row]);
  }
  return new Map([...byListing].map(([id, entries]) => [id, mediaOf(entries, fileBase)]));
}

/**
 * One shared object with mutable arrays: a push into them would show wherever it is used.
 */
export const NO_MEDIA: ListingMedia = { images: [], resource: [], video: '', cover: '' };
const CHINA_OFFSET_MS = 8 * 3600 * 1000;

/** "YYYY-MM-DD HH:mm:ss" in China time, the form the app shows. */
export function createTime(ms: number): string {
  // toISOString writes UTC whatever the server's time zone, so shifting the instant first yields
  // China's clock: 07:05:09Z becomes 15:05:09. A NaN input throws a RangeError.
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString();
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`;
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
