import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashPasswordDigest } from '../src/accounts/password.ts';
import type { Insertable } from 'kysely';
import type { Db, OpenedDatabase } from '../src/db/index.ts';
import type { ListingMediaTable } from '../src/db/listings-schema.ts';
import { contentTypeOf, originalKey, type FileStore } from '../src/files/file-store.ts';
import { createStoredFilesRepository, type StoredFilesRepository } from '../src/files/repository.ts';
import { ORIGINAL_CACHE, PUBLIC_FILE_PATH } from '../src/files/store.ts';
import { createPictureVariants } from '../src/files/variants.ts';
import type { Settings } from '../src/settings.ts';
import { demoListings } from './demo-listings.ts';
import { DEMO_PICTURES, DEMO_VIDEO } from './media/names.ts';

export const DEMO_LANDLORD = { phone: '13800138000', password: 'lumabo123', name: '陈房东' } as const;

const mediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
/** The oldest demo listing is this old, so that the list spans a few weeks. */
const FIRST_LISTING_AGE_MS = 30 * 24 * 3600 * 1000;

async function demoLandlordId(db: Db, now: number): Promise<number> {
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', DEMO_LANDLORD.phone)
    .executeTakeFirst();
  if (existing) return existing.id;
  // Stored like every account: the slow hash of the MD5 digest the app sends.
  const digest = crypto.createHash('md5').update(DEMO_LANDLORD.password, 'utf8').digest('hex');
  const row = await db
    .insertInto('users')
    .values({
      phone: DEMO_LANDLORD.phone,
      name: DEMO_LANDLORD.name,
      avatar: '',
      password_hash: await hashPasswordDigest(digest),
      role: 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// The files have no uploader, so nobody can remove them: many demo listings share each of them.
async function storeDemoMedia(files: StoredFilesRepository, store: FileStore, now: number): Promise<void> {
  const names = [...DEMO_PICTURES.map((picture) => picture.file), DEMO_VIDEO.file];
  for (const file of names) {
    // The demo files are a few kilobytes each, so they go in whole.
    const content = await fs.promises.readFile(path.join(mediaDir, file));
    await store.write(originalKey(file), content, { contentType: contentTypeOf(file), cacheControl: ORIGINAL_CACHE });
  }
  // The demo pictures get their sized copies the way an uploaded photo does.
  for (const { file } of DEMO_PICTURES) {
    await createPictureVariants(store, path.join(mediaDir, file), file, {
      kind: 'image',
      extension: path.extname(file),
    });
  }
  await files.addSharedFiles(names, now);
}

/**
 * Fills a database without listings with the demo landlord and the demo listings, their pictures
 * and videos, unless the settings turn the demo off; answers how many listings it added.
 */
export async function seedDemoData(
  { db, dialect }: Pick<OpenedDatabase, 'db' | 'dialect'>,
  store: FileStore,
  settings: Settings,
  now = Date.now(),
): Promise<number> {
  if (!settings.seedDemo) return 0;
  const existing = await db.selectFrom('listings').select('id').limit(1).executeTakeFirst();
  if (existing) return 0;

  const listings = demoListings();
  const landlordId = await demoLandlordId(db, now);
  await storeDemoMedia(createStoredFilesRepository(db, dialect), store, now);
  const stored = (file: string): string => `${PUBLIC_FILE_PATH}${file}`;
  const step = Math.floor(FIRST_LISTING_AGE_MS / listings.length);

  await db.transaction().execute(async (trx) => {
    for (const [index, listing] of listings.entries()) {
      const createdAt = now - FIRST_LISTING_AGE_MS + index * step;
      const { id } = await trx
        .insertInto('listings')
        .values({
          title: listing.title,
          location: listing.location,
          details_address: listing.detailsAddress,
          rent: listing.rent,
          area: listing.area,
          property_type: listing.propertyType,
          rent_type: listing.rentType,
          room_type: listing.roomType,
          floor: listing.floor,
          orientation: listing.orientation,
          stair_elevator: listing.stairElevator,
          deposit_type: listing.depositType,
          viewing_time: listing.viewingTime,
          description: listing.description,
          publisher_id: landlordId,
          weight: listing.weight,
          created_at: createdAt,
          updated_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const media: Insertable<ListingMediaTable>[] = listing.pictures.map((file, order) => ({
        listing_id: id,
        kind: 'image',
        url: stored(file),
        sort_order: order,
      }));
      if (listing.withVideo) {
        media.push(
          { listing_id: id, kind: 'video', url: stored(DEMO_VIDEO.file), sort_order: 0 },
          { listing_id: id, kind: 'cover', url: stored(listing.pictures[0]!), sort_order: 0 },
        );
      }
      await trx.insertInto('listing_media').values(media).execute();
    }
  });
  return listings.length;
}
