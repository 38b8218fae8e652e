import type { Generated } from 'kysely';

/** Longest texts a listing may hold; the search structures index every character up to these. */
export { LISTING_TEXT_LIMITS } from '@lumabo/listing-limits';

// Times are milliseconds since the epoch; Generated marks a column with a default. Ids grow with creation, so
// id order is newest-first order.
export interface ListingsTable {
  id: Generated<number>;
  title: string;
  /** The village or village sub-unit chosen in the region picker. */
  location: string;
  details_address: Generated<string>;
  /** Monthly rent in yuan. */
  rent: number;
  /** Floor area in square metres. */
  area: number;
  /** 0 shop, 1 warehouse, 2 residential, 3 workshop. */
  property_type: number;
  /** 0 whole, 1 shared. */
  rent_type: number;
  room_type: Generated<string>;
  floor: Generated<string>;
  orientation: Generated<string>;
  /** 0 stairs, 1 elevator. */
  stair_elevator: Generated<number>;
  deposit_type: Generated<string>;
  viewing_time: Generated<string>;
  description: Generated<string>;
  publisher_id: number;
  /** Carousel order: the highest weights are featured; 0 is never featured. */
  weight: Generated<number>;
  /** 1 once the publisher's listing has been accepted for the public lists. */
  published: Generated<number>;
  /** 0 once the listing is taken down; it then leaves every public list. */
  live: Generated<number>;
  created_at: number;
  updated_at: number;
  /**
   * The listing's item of the public lists as UTF-8 JSON, kept by triggers; store paths of its
   * media begin with FILE_BASE_MARK_SQL's byte in place of the public file path. PostgreSQL keeps
   * it as text with chr(1) as the mark, since its texts cannot hold the byte 0xFF.
   */
  list_item: Generated<Uint8Array | string>;
}

export type MediaKind = 'image' | 'video' | 'cover';

export interface ListingMediaTable {
  id: Generated<number>;
  listing_id: number;
  kind: MediaKind;
  /** A full URL, or a path under the public file path for files of this service's store. */
  url: string;
  sort_order: number;
}

export interface FavoritesTable {
  user_id: number;
  listing_id: number;
  created_at: number;
}

/** Every one- and two-character piece of a public listing's title, location and address, lower-cased. */
export interface ListingGramsTable {
  gram: string;
  listing_id: number;
  location: string;
}

/** Public listings holding a piece of one to three characters, per location; their sum counts all. */
export interface ListingPieceCountsTable {
  piece: string;
  location: string;
  listed: number;
}

/** A listing opened by someone other than its publisher: one row per viewer and China calendar day. */
export interface ListingViewsTable {
  listing_id: number;
  day: number;
  /** "u:" and the user id, or "a:" and a digest of the address of a signed-out viewer. */
  viewer: string;
}

/** A listing its landlord marked rented, off the public lists until put back. */
export interface ListingRentalsTable {
  listing_id: number;
  rented_at: number;
}

export interface ListingTables {
  listings: ListingsTable;
  listing_media: ListingMediaTable;
  favorites: FavoritesTable;
  listing_grams: ListingGramsTable;
  listing_piece_counts: ListingPieceCountsTable;
  listing_views: ListingViewsTable;
  listing_rentals: ListingRentalsTable;
}
