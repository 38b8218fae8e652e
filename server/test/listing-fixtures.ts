import type { Insertable } from 'kysely';
import type { Db } from '../src/db/index.ts';
import type { ListingsTable, MediaKind } from '../src/db/listings-schema.ts';

export type ListingFields = Partial<Omit<Insertable<ListingsTable>, 'id'>>;

export interface FixtureMedia {
  kind: MediaKind;
  url: string;
  sort_order?: number;
}

/** Inserts one listing with plain defaults for every field not given; answers its id. */
export async function insertListing(
  db: Db,
  publisherId: number,
  fields: ListingFields = {},
  media: FixtureMedia[] = [],
): Promise<number> {
  const row = await db
    .insertInto('listings')
    .values({
      title: '房源',
      location: '张槎村',
      rent: 1000,
      area: 50,
      property_type: 0,
      rent_type: 0,
      publisher_id: publisherId,
      created_at: 0,
      updated_at: 0,
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [index, item] of media.entries()) {
    await db
      .insertInto('listing_media')
      .values({ listing_id: row.id, kind: item.kind, url: item.url, sort_order: item.sort_order ?? index })
      .execute();
  }
  return row.id;
}
