import type { Insertable } from 'kysely';
import type { Db } from '../src/db/index.ts';
import type { ListingsTable, MediaKind } from '../src/db/listings-schema.ts';
import type { ListingInput } from '../src/listings/publish-body.ts';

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

/** What the service's publish path takes for one listing with three photos, a video and a cover of the store. */
export const publishInput = (overrides: Partial<ListingInput> = {}): ListingInput => ({
  title: '张槎村 2室1厅1卫',
  rent: 2600,
  depositType: '押一付三',
  rentType: 0,
  propertyType: 2,
  roomType: '2室1厅1卫',
  area: 85,
  floor: '3层/共6层',
  orientation: '南北',
  stairElevator: 0,
  location: '张槎村',
  detailsAddress: '张槎村兴业路18号',
  description: '采光好',
  viewingTime: '随时看房',
  images: ['/minio/test/p1.jpg', '/minio/test/p2.jpg', '/minio/test/p3.jpg'],
  video: '/minio/test/v1.mp4',
  cover: '/minio/test/c1.jpg',
  ...overrides,
});
