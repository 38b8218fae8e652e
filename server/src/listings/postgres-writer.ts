/*
 * Turns a listing input into rows of listings and listing_media, for a new listing or an existing
 * one. Both paths derive the wanted media from the input and pass them through the same ownership
 * check before the first write. A publish then inserts the listing and its media, while an update
 * writes only the differences from the media rows already there. An error thrown at any step rolls
 * the whole transaction back.
 */
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { HttpError } from '../errors.ts';
import { PUBLIC_FILE_PATH } from '../files/store.ts';
import { MEDIA_LABELS, type ListingInput } from './publish-body.ts';
import { fitsInteger } from './postgres-statements.ts';
import { diffMedia, wantedMedia, type WantedMedium } from './media-diff.ts';
import { DEFAULT_PICTURE_PATH, type ListingWriter } from './publish-store.ts';

/**
 * Holds just the columns both writes set: publisher_id and created_at are added by publish alone,
 * so an update leaves them as they were.
 */
const columns = (input: ListingInput, now: number) => ({
  title: input.title,
  location: input.location,
  details_address: input.detailsAddress,
  rent: input.rent,
  area: input.area,
  property_type: input.propertyType,
  rent_type: input.rentType,
  room_type: input.roomType,
  floor: input.floor,
  orientation: input.orientation,
  stair_elevator: input.stairElevator,
  deposit_type: input.depositType,
  viewing_time: input.viewingTime,
  description: input.description,
  updated_at: now,
});

/**
 * Every medium is the default picture (not as a video), already the listing's own, or the publisher's
 * own upload; the uploads' rows stay locked until the write commits, so that no removal of one of
 * them runs between this check and the listing's use of it.
 */
async function assertUsable(
  trx: Transaction<Database>,
  media: readonly WantedMedium[],
  publisherId: number,
  kept: ReadonlySet<string>,
): Promise<void> {
  const checked = media.filter(
    ({ kind, url }) => !(url === DEFAULT_PICTURE_PATH && kind !== 'video') && !kept.has(url),
  );
  // An empty IN list is a syntax error in PostgreSQL.
  if (checked.length === 0) return;
  const names = checked.map(({ url }) => url.slice(PUBLIC_FILE_PATH.length));
  // Key-share locks block a delete of these rows but not each other, so two writes using the same
  // upload need not wait. A file of another uploader yields no row, just as an unknown name does.
  const own = await trx
    .selectFrom('stored_files')
    .select('name')
    .where('name', 'in', names)
    .where('uploader_id', '=', publisherId)
    .forKeyShare()
    .execute();
  const owned = new Set(own.map((row) => row.name));
  const refused = checked.find(({ url }) => !owned.has(url.slice(PUBLIC_FILE_PATH.length)));
  if (refused) throw new HttpError(400, `${MEDIA_LABELS[refused.kind]}只能使用自己上传的文件`);
}

const mediaValues = (listingId: number, media: readonly WantedMedium[]) =>
  media.map(({ kind, url, order }) => ({ listing_id: listingId, kind, url, sort_order: order }));

/**
 * Listing writes on PostgreSQL, each one transaction; the triggers keep the list item and the
 * search and place structures, rendering the item once per statement over the media.
 */
export function createPostgresListingWriter(db: Db): ListingWriter {
  return {
    publish(publisherId, input, now) {
      return db.transaction().execute(async (trx) => {
        const media = wantedMedia(input);
        await assertUsable(trx, media, publisherId, new Set());
        const { id } = await trx
          .insertInto('listings')
          .values({ ...columns(input, now), publisher_id: publisherId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (media.length > 0) await trx.insertInto('listing_media').values(mediaValues(id, media)).execute();
        return id;
      });
    },

    async update(id, publisherId, input, now) {
      // Answered before a transaction opens, with the same false as a listing that does not exist.
      if (!fitsInteger(id)) return false;
      return db.transaction().execute(async (trx) => {
        // The row lock makes a second update of this listing wait here, so the media read below
        // cannot be changed by it before the diff is applied.
        const row = await trx
          .selectFrom('listings')
          .select('publisher_id')
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst();
        // Without a row the left side is undefined, so a missing listing and someone else's both
        // end here with nothing written.
        if (row?.publisher_id !== publisherId) return false;
        const media = wantedMedia(input);
        const existing = await trx
          .selectFrom('listing_media')
          .select(['id', 'kind', 'url', 'sort_order'])
          .where('listing_id', '=', id)
          .execute();
        // Urls the listing already shows skip the upload check, whatever kind they are now wanted
        // as.
        await assertUsable(trx, media, publisherId, new Set(existing.map((medium) => medium.url)));
        await trx.updateTable('listings').set(columns(input, now)).where('id', '=', id).execute();
        const { removed, reordered, added } = diffMedia(existing, media);
        for (const { id: mediumId, order } of reordered) {
          await trx.updateTable('listing_media').set({ sort_order: order }).where('id', '=', mediumId).execute();
        }
        if (removed.length > 0) await trx.deleteFrom('listing_media').where('id', 'in', removed).execute();
        // An insert needs at least one row of values, hence the length check.
        if (added.length > 0) await trx.insertInto('listing_media').values(mediaValues(id, added)).execute();
        return true;
      });
    },

    start: () => {},
    close: async () => {},
  };
}
