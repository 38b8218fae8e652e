import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { OperatorRole } from '../db/operators-schema.ts';

export interface OperatorSession {
  operatorId: number;
  name: string;
  role: OperatorRole;
  csrfToken: string;
}

// Session values are 32 random bytes, so a plain sha256 keeps a stolen database useless.
const hashOf = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

/** Console sessions: a cookie value that names the session, and a CSRF token the console sends with each write. */
export function createOperatorSessions(db: Db, clock: () => number, idleTimeoutMs: number) {
  return {
    async open(operatorId: number): Promise<{ token: string; csrfToken: string }> {
      const token = crypto.randomBytes(32).toString('base64url');
      const csrfToken = crypto.randomBytes(32).toString('base64url');
      await db
        .deleteFrom('operator_sessions')
        .where('last_seen_at', '<=', clock() - idleTimeoutMs)
        .execute();
      await db
        .insertInto('operator_sessions')
        .values({ token_hash: hashOf(token), operator_id: operatorId, csrf_token: csrfToken, last_seen_at: clock() })
        .execute();
      return { token, csrfToken };
    },

    /** The live session of this cookie value, its idle time starting over; undefined once idle too long. */
    async use(token: string): Promise<OperatorSession | undefined> {
      const now = clock();
      const row = await db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['s.operator_id', 's.csrf_token', 's.last_seen_at', 'o.name', 'o.role'])
        .where('s.token_hash', '=', hashOf(token))
        .executeTakeFirst();
      if (!row) return undefined;
      if (Number(row.last_seen_at) <= now - idleTimeoutMs) {
        await db.deleteFrom('operator_sessions').where('token_hash', '=', hashOf(token)).execute();
        return undefined;
      }
      await db
        .updateTable('operator_sessions')
        .set({ last_seen_at: now })
        .where('token_hash', '=', hashOf(token))
        .execute();
      return { operatorId: row.operator_id, name: row.name, role: row.role, csrfToken: row.csrf_token };
    },

    async close(token: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', hashOf(token)).execute();
    },
  };
}

export type OperatorSessions = ReturnType<typeof createOperatorSessions>;
