/*
 * Stores console operators in the database, keyed in practice by name: lookup, update and removal
 * all select by it. The caller hashes the password beforehand, and the clock passed in supplies
 * the creation time. Listing picks its columns so that password hashes stay out, whereas the
 * lookup by name returns the full row.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { OperatorRole, OperatorsTable } from '../db/operators-schema.ts';

export type Operator = Selectable<OperatorsTable>;

export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'reviewer'];
/**
 * The `u` flag is needed for `\p{L}` and `\p{N}`, which admit letters and digits of any script, so
 * 李雷 passes with its two characters while a single character or a space fails.
 */
export const OPERATOR_NAME = /^[\p{L}\p{N}_.-]{2,32}$/u;

export function createOperatorRepository(db: Db, clock: () => number) {
  return {
    findByName: (name: string) => db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst(),
    list: () => db.selectFrom('operators').select(['id', 'name', 'role', 'created_at']).orderBy('id').execute(),
    /** Adds the operator, or gives an existing one of that name the new role and password. */
    async put(name: string, role: OperatorRole, passwordHash: string): Promise<'added' | 'updated'> {
      const existing = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst();
      if (existing) {
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('operators')
            .set({ role, password_hash: passwordHash })
            .where('id', '=', existing.id)
            .execute();
          // Runs in the same transaction as the update, so a new role or password never commits
          // with the old sessions still open; the operator has to sign in again.
          await trx.deleteFrom('operator_sessions').where('operator_id', '=', existing.id).execute();
        });
        return 'updated';
      }
      await db
        .insertInto('operators')
        .values({ name, role, password_hash: passwordHash, created_at: clock() })
        .execute();
      return 'added';
    },
    /** Removes the operator with every session; the audit log keeps their name. */
    async remove(name: string): Promise<boolean> {
      // The deleted row count is a bigint, hence the conversion; an unknown name gives 0 and so
      // false.
      const result = await db.deleteFrom('operators').where('name', '=', name).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
  };
}
