import crypto from 'node:crypto';
import type { Db } from '../db/index.ts';
import type { CodeType } from './sender.ts';

export interface SmsCodeRules {
  ttlMs: number;
  resendMs: number;
  maxAttempts: number;
  /** Key of the code digests, so that a copy of the database alone cannot recover a code. */
  secret: string;
}

export type CheckResult = 'ok' | 'wrong' | 'expired';

/** Built on a transaction by callers that must check and change codes atomically. */
export interface SmsCodeRepository {
  /** A fresh code for the number, replacing one of the same type; the caller keeps the resend interval. */
  issue(phone: string, codeType: CodeType): Promise<string>;
  /** Checks a code; each check uses up an attempt, and the last attempt invalidates the code. */
  check(phone: string, codeType: CodeType, code: string): Promise<CheckResult>;
  /** Uses a code up. */
  consume(phone: string, codeType: CodeType): Promise<void>;
  /** Forgets a code that never reached the phone. */
  withdraw(phone: string, codeType: CodeType): Promise<void>;
}

function codeHash(secret: string, salt: string, code: string): string {
  return `${salt}$${crypto.createHmac('sha256', secret).update(`${salt}$${code}`).digest('hex')}`;
}

function matches(secret: string, stored: string, code: string): boolean {
  const [salt = ''] = stored.split('$');
  const candidate = Buffer.from(codeHash(secret, salt, code));
  const expected = Buffer.from(stored);
  return candidate.length === expected.length && crypto.timingSafeEqual(candidate, expected);
}

export function createSmsCodeRepository(db: Db, clock: () => number, rules: SmsCodeRules): SmsCodeRepository {
  return {
    async issue(phone, codeType) {
      const now = clock();
      const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
      const row = {
        code_hash: codeHash(rules.secret, crypto.randomBytes(8).toString('hex'), code),
        expires_at: now + rules.ttlMs,
        attempts: 0,
        sent_at: now,
      };
      await db
        .insertInto('sms_codes')
        .values({ phone, code_type: codeType, ...row })
        .onConflict((conflict) => conflict.columns(['phone', 'code_type']).doUpdateSet(row))
        .execute();
      return code;
    },

    async check(phone, codeType, code) {
      const now = clock();
      const row = await db
        .selectFrom('sms_codes')
        .select(['code_hash', 'expires_at', 'attempts'])
        .where('phone', '=', phone)
        .where('code_type', '=', codeType)
        .executeTakeFirst();
      // A code never sent to the number, or one used up, is simply wrong (a used one would tell that an
      // account was made with it); one that was sent can run out.
      if (!row || row.code_hash === '') return 'wrong';
      if (Number(row.expires_at) <= now || row.attempts >= rules.maxAttempts) return 'expired';
      // The attempt is claimed before the comparison, so guesses racing in several processes cannot exceed the limit.
      const claimed = await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('phone', '=', phone)
        .where('code_type', '=', codeType)
        .where('code_hash', '=', row.code_hash)
        .where('attempts', '<', rules.maxAttempts)
        .where('expires_at', '>', now)
        .returning('attempts')
        .executeTakeFirst();
      if (!claimed) return 'expired';
      return matches(rules.secret, row.code_hash, code) ? 'ok' : 'wrong';
    },

    async consume(phone, codeType) {
      await db
        .updateTable('sms_codes')
        .set({ code_hash: '', expires_at: 0 })
        .where('phone', '=', phone)
        .where('code_type', '=', codeType)
        .execute();
    },

    async withdraw(phone, codeType) {
      await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_type', '=', codeType).execute();
    },
  };
}
