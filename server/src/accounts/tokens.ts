import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';

export interface IssuedToken {
  accessToken: string;
  expires: number;
}

export interface TokenRepository {
  issue(userId: number, ttlMs: number): Promise<IssuedToken>;
  /** The user a token belongs to while it is unexpired. */
  userIdFor(token: string): Promise<number | undefined>;
  revokeAll(userId: number): Promise<void>;
}

// Tokens are 32 random bytes, so a plain sha256 is enough to keep a stolen database useless.
function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function createTokenRepository(db: Db, clock: () => number): TokenRepository {
  return {
    async issue(userId, ttlMs) {
      const now = clock();
      const accessToken = crypto.randomBytes(32).toString('base64url');
      const expires = now + ttlMs;
      await db.deleteFrom('access_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
      await db
        .insertInto('access_tokens')
        .values({ token_hash: tokenHash(accessToken), user_id: userId, expires_at: expires })
        .execute();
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
  };
}
