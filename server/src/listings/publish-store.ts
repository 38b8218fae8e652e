import type BetterSqlite3 from 'better-sqlite3';
import type { Db } from '../db/index.ts';
import type { MediaKind } from '../db/listings-schema.ts';
import { HttpError } from '../errors.ts';
import { DEFAULT_PICTURE_NAME, PUBLIC_FILE_PATH } from '../files/store.ts';
import { MEDIA_LABELS, type ListingInput } from './publish-body.ts';

export interface ListingWriter {
  /** Stores a new public listing of this publisher with its media; answers its id. */
  publish(publisherId: number, input: ListingInput, now: number): Promise<number>;
  /** Replaces the fields and media of the publisher's own listing; false when it is not theirs or does not exist. */
  update(id: number, publisherId: number, input: ListingInput, now: number): Promise<boolean>;
}

const DEFAULT_PICTURE_PATH = PUBLIC_FILE_PATH + DEFAULT_PICTURE_NAME;

const mediaRows = (input: ListingInput): { kind: MediaKind; url: string; order: number }[] => [
  ...input.images.map((url, order) => ({ kind: 'image' as const, url, order })),
  ...(input.video ? [{ kind: 'video' as const, url: input.video, order: 0 }] : []),
  ...(input.cover ? [{ kind: 'cover' as const, url: input.cover, order: 0 }] : []),
];

/**
 * Writes listings in one synchronous SQLite transaction each, so that no other request sees a
 * listing without its media; the writes wait for Kysely's connection, so they never run inside
 * a transaction another request has open on the same handle.
 */
export function createListingWriter(db: Db, sqlite: BetterSqlite3.Database): ListingWriter {
  const ownUpload = sqlite.prepare('SELECT 1 FROM stored_files WHERE name = ? AND uploader_id = ?').pluck();
  const insertListing = sqlite.prepare(`INSERT INTO listings (title, location, details_address, rent, area, property_type,
      rent_type, room_type, floor, orientation, stair_elevator, deposit_type, viewing_time, description, publisher_id,
      created_at, updated_at)
    VALUES (@title, @location, @detailsAddress, @rent, @area, @propertyType, @rentType, @roomType, @floor, @orientation,
      @stairElevator, @depositType, @viewingTime, @description, @publisherId, @now, @now)`);
  const updateListing = sqlite.prepare(`UPDATE listings SET title = @title, location = @location,
      details_address = @detailsAddress, rent = @rent, area = @area, property_type = @propertyType, rent_type = @rentType,
      room_type = @roomType, floor = @floor, orientation = @orientation, stair_elevator = @stairElevator,
      deposit_type = @depositType, viewing_time = @viewingTime, description = @description, updated_at = @now
    WHERE id = @id`);
  const publisherOf = sqlite.prepare('SELECT publisher_id FROM listings WHERE id = ?').pluck();
  const mediaOf = sqlite.prepare('SELECT url FROM listing_media WHERE listing_id = ?').pluck();
  const deleteMedia = sqlite.prepare('DELETE FROM listing_media WHERE listing_id = ?');
  const insertMedia = sqlite.prepare('INSERT INTO listing_media (listing_id, kind, url, sort_order) VALUES (?, ?, ?, ?)');

  /** Every medium is the default picture (not as a video), already the listing's own, or the publisher's own upload. */
  const assertUsable = (input: ListingInput, publisherId: number, current: ReadonlySet<string>): void => {
    for (const { kind, url } of mediaRows(input)) {
      if (url === DEFAULT_PICTURE_PATH && kind !== 'video') continue;
      if (current.has(url)) continue;
      if (ownUpload.get(url.slice(PUBLIC_FILE_PATH.length), publisherId) === undefined) {
        throw new HttpError(400, `${MEDIA_LABELS[kind]}只能使用自己上传的文件`);
      }
    }
  };
  const addMedia = (listingId: number, input: ListingInput): void => {
    for (const { kind, url, order } of mediaRows(input)) insertMedia.run(listingId, kind, url, order);
  };
  const fields = (input: ListingInput) => {
    const { images: _images, video: _video, cover: _cover, ...columns } = input;
    return columns;
  };

  const publish = sqlite.transaction((publisherId: number, input: ListingInput, now: number): number => {
    assertUsable(input, publisherId, new Set());
    const { lastInsertRowid } = insertListing.run({ ...fields(input), publisherId, now });
    const id = Number(lastInsertRowid);
    addMedia(id, input);
    return id;
  });

  const update = sqlite.transaction((id: number, publisherId: number, input: ListingInput, now: number): boolean => {
    if (publisherOf.get(id) !== publisherId) return false;
    assertUsable(input, publisherId, new Set(mediaOf.all(id) as string[]));
    updateListing.run({ ...fields(input), id, now });
    deleteMedia.run(id);
    addMedia(id, input);
    return true;
  });

  return {
    publish: (publisherId, input, now) => db.connection().execute(async () => publish(publisherId, input, now)),
    update: (id, publisherId, input, now) => db.connection().execute(async () => update(id, publisherId, input, now)),
  };
}
