import type { Db } from '../db/index.ts';

/** What an operator did; these are the values the console shows and searches. */
export type AuditAction =
  | 'take_down'
  | 'restore'
  | 'dismiss_reports'
  | 'suspend_user'
  | 'lift_suspension'
  | 'reset_password'
  | 'add_words'
  | 'remove_word'
  | 'put_operator'
  | 'remove_operator';

export interface AuditEntry {
  operator: string;
  action: AuditAction;
  objectType: 'listing' | 'user' | 'word' | 'operator';
  objectId: string | number;
  reason: string;
}

/** Writes the entry with the transaction that does the action, so there is never one without the other. */
export async function recordAudit(trx: Db, entry: AuditEntry, at: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_name: entry.operator,
      action: entry.action,
      object_type: entry.objectType,
      object_id: String(entry.objectId),
      reason: entry.reason,
      created_at: at,
    })
    .execute();
}
