/**
 * LIMIT and OFFSET of a prepared page query. SQLite plans with the values of bare parameters there,
 * so binding one again makes it prepare the whole statement anew on its next step; as CAST
 * expressions they keep the prepared plan.
 */
export const PAGE_BOUNDS = 'LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)';
