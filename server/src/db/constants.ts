/**
 * Values that stored rows and the database's own functions depend on. The migrations hold each as a
 * literal, as applied, and never import this module: changing a value here takes a new migration
 * that changes the stored side too.
 */

/**
 * Ids fall into fine blocks of 2^7 and coarse blocks of 2^13 ids, whose kept counts per place let a
 * deep page start after reading a few counts and skipping at most one fine block's rows.
 */
export const PLACE_BLOCK_BITS = Object.freeze({ fine: 7, coarse: 13 } as const);

/**
 * Every change of a listing or its media on PostgreSQL takes this advisory lock first, so the kept rows
 * are always changed in one order.
 */
export const LISTING_WRITE_LOCK = 7_261_223;

/**
 * Stands for the file base in a stored SQLite list item: the byte 0xFF, which UTF-8 text, and so
 * JSON of it, never holds. PostgreSQL's texts cannot hold it, so its items use chr(1) instead.
 */
export const FILE_BASE_MARK_SQL = "CAST(X'FF' AS TEXT)";
