export interface ListingTables {}
