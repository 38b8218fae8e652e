import type { Migration } from 'kysely/migration';
import * as accounts from './001_accounts.ts';
import * as listings from './002_listings.ts';
import * as listStructures from './003_list_structures.ts';
import * as limits from './004_limits.ts';
import * as listPages from './005_list_pages.ts';
import * as listVersion from './006_list_version.ts';
import * as listTrigrams from './007_list_trigrams.ts';
import * as operators from './008_operators.ts';
import * as noLocationCounts from './009_no_location_counts.ts';
import * as listingViews from './010_listing_views.ts';
import * as listingRentals from './011_listing_rentals.ts';

// PostgreSQL's own set, with the same meaning as SQLite's; applied in the order of their names, and
// a released migration is never edited, only followed. One line per migration.
export const postgresMigrations: Record<string, Migration> = {
  '001_accounts': accounts,
  '002_listings': listings,
  '003_list_structures': listStructures,
  '004_limits': limits,
  '005_list_pages': listPages,
  '006_list_version': listVersion,
  '007_list_trigrams': listTrigrams,
  '008_operators': operators,
  '009_no_location_counts': noLocationCounts,
  '010_listing_views': listingViews,
  '011_listing_rentals': listingRentals,
};
