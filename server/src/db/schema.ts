// Table types for Kysely. Account tables are declared in accounts-schema.ts, listing tables in
// listings-schema.ts, so that each area owns its part.
import type { AccountTables } from './accounts-schema.ts';
import type { LimitTables } from './limits-schema.ts';
import type { ListingTables } from './listings-schema.ts';
import type { OperatorTables } from './operators-schema.ts';

export interface Database extends AccountTables, ListingTables, LimitTables, OperatorTables {}
