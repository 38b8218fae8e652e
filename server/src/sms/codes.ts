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

export type IssueResult = { issued: true; code: string } | { issued: false; waitMs: number };
export type CheckResult = 'ok' | 'wrong' | 'expired';

/** Built on a transaction by callers that must check and change codes atomically. */
export interface SmsCodeRepository {
  /** A fresh code for the number, unless one was sent to it within the resend interval. */
  issue(phone: string, codeType: CodeType): Promise<IssueResult>;
  /** Checks a code; a wrong one uses up an attempt, and the last attempt invalidates the code. */
  check(phone: string, codeType: CodeType, code: string): Promise<CheckResult>;
  /** Uses a code up; its send time still counts towards the resend interval. */
  consume(phone: string, codeType: CodeType): Promise<void>;
  /** Forgets a code that never reached the phone, so the number may ask again at once. */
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
      const latest = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.max('sent_at').as('sent_at'))
        .where('phone', '=', phone)
        .executeTakeFirst();
      const sinceSent = latest?.sent_at != null ? now - Number(latest.sent_at) : Infinity;
      if (sinceSent < rules.resendMs) return { issued: false, waitMs: rules.resendMs - sinceSent };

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
      return { issued: true, code };
    },

    async check(phone, codeType, code) {
      const row = await db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('code_type', '=', codeType)
        .executeTakeFirst();
      // A code never sent to the number is simply wrong; one that was sent can run out.
      if (!row) return 'wrong';
      if (row.expires_at <= clock() || row.attempts >= rules.maxAttempts) return 'expired';
      if (matches(rules.secret, row.code_hash, code)) return 'ok';
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('phone', '=', phone)
        .where('code_type', '=', codeType)
        .execute();
      return 'wrong';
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
