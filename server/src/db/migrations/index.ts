import type { Migration } from 'kysely/migration';
import * as accounts from './001_accounts.ts';
import * as listings from './002_listings.ts';
import * as listItems from './003_list_items.ts';
import * as storedFileSizes from './004_stored_file_sizes.ts';
import * as places from './005_places.ts';
import * as cheaperWrites from './006_cheaper_writes.ts';
import * as slimmerWrites from './007_slimmer_writes.ts';
import * as limits from './008_limits.ts';
import * as listVersion from './009_list_version.ts';
import * as operators from './010_operators.ts';
import * as listingViews from './011_listing_views.ts';
import * as listingRentals from './012_listing_rentals.ts';

// Applied in the order of their names; a released migration is never edited, only followed.
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_listings': listings,
  '003_list_items': listItems,
  '004_stored_file_sizes': storedFileSizes,
  '005_places': places,
  '006_cheaper_writes': cheaperWrites,
  '007_slimmer_writes': slimmerWrites,
  '008_limits': limits,
  '009_list_version': listVersion,
  '010_operators': operators,
  '011_listing_views': listingViews,
  '012_listing_rentals': listingRentals,
};
