import type { Migration } from 'kysely';
import * as accounts from './001_accounts.ts';
import * as listings from './002_listings.ts';
import * as listingSearch from './003_listing_search.ts';
import * as pieceCounts from './004_piece_counts.ts';
import * as packedMedia from './005_packed_media.ts';

// Applied in the order of their names; a released migration is never edited, only followed.
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_listings': listings,
  '003_listing_search': listingSearch,
  '004_piece_counts': pieceCounts,
  '005_packed_media': packedMedia,
};
