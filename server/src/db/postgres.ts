import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import type { Database } from './schema.ts';

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * Times in milliseconds, ids, counts and sums are bigint or numeric on PostgreSQL, which pg hands over
 * as text; they are numbers everywhere else, so they become numbers whenever that loses nothing.
 */
function numberWhereExact(text: string): number | string {
  const value = Number(text);
  // "2.000" is the number 2; "0.1000000000000000055" is not the number 0.1.
  const written = text.includes('.') ? text.replace(/\.?0+$/, '') : text;
  return String(value) === written && Math.abs(value) <= Number.MAX_SAFE_INTEGER ? value : text;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if ((oid === INT8_OID || oid === NUMERIC_OID) && format !== 'binary') return numberWhereExact;
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** Whether a DATABASE_URL names PostgreSQL. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface PostgresOptions {
  url: string;
  poolSize: number;
}

/** A pool over the database the URL names, and Kysely over that pool. */
export function openPostgres({ url, poolSize }: PostgresOptions): { db: Kysely<Database>; pool: pg.Pool } {
  // JIT compiling costs tens of milliseconds, more than any query of the service gains from it.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    application_name: 'lumabo',
    options: '-c jit=off',
  });
  // An idle connection the server ends (restart, admin) is dropped and replaced; without a
  // listener it would end the process.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  // A connection that ends while it is lent out fails its query and also emits an error on its client,
  // which with no listener would end the process: the query's own failure is what is answered.
  pool.on('connect', (client) => client.on('error', () => {}));
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), pool };
}
