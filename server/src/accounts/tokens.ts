import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';

export interface IssuedToken {
  accessToken: string;
  expires: number;
}

export interface TokenRepository {
  /** A new login; beyond maxLogins live logins of the user, the oldest end. */
  issue(userId: number, ttlMs: number, maxLogins?: number): Promise<IssuedToken>;
  /** The user a token belongs to while it is unexpired. */
  userIdFor(token: string): Promise<number | undefined>;
  revokeAll(userId: number): Promise<void>;
  revoke(token: string): Promise<void>;
  /** Ends every login of the user but the one of this token. */
  revokeOthers(userId: number, token: string): Promise<void>;
  /** Removes expired logins; answers how many. */
  purgeExpired(): Promise<number>;
}

// Tokens are 32 random bytes, so a plain sha256 is enough to keep a stolen database useless.
function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function createTokenRepository(db: Db, clock: () => number): TokenRepository {
  return {
    async issue(userId, ttlMs, maxLogins = Number.MAX_SAFE_INTEGER) {
      const now = clock();
      const accessToken = crypto.randomBytes(32).toString('base64url');
      const expires = now + ttlMs;
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('access_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
        await trx
          .insertInto('access_tokens')
          .values({ token_hash: tokenHash(accessToken), user_id: userId, expires_at: expires })
          .execute();
        // Every login lives equally long, so the earliest expiry is the oldest login.
        const kept = trx
          .selectFrom('access_tokens')
          .select('token_hash')
          .where('user_id', '=', userId)
          .orderBy('expires_at', 'desc')
          .limit(maxLogins);
        await trx
          .deleteFrom('access_tokens')
          .where('user_id', '=', userId)
          .where('token_hash', 'not in', kept)
          .execute();
      });
      return { accessToken, expires };
    },

    async userIdFor(token) {
      const row = await db
        .selectFrom('access_tokens')
        .select('user_id')
        .where('token_hash', '=', tokenHash(token))
        .where('expires_at', '>', clock())
        .executeTakeFirst();
      return row?.user_id;
    },

    async revokeAll(userId) {
      await db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
    },

    async revoke(token) {
      await db.deleteFrom('access_tokens').where('token_hash', '=', tokenHash(token)).execute();
    },

    async revokeOthers(userId, token) {
      await db
        .deleteFrom('access_tokens')
        .where('user_id', '=', userId)
        .where('token_hash', '!=', tokenHash(token))
        .execute();
    },

    async purgeExpired() {
      const result = await db.deleteFrom('access_tokens').where('expires_at', '<=', clock()).executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
