/*
 * Describes the rows of the operators' tables for Kysely's type checking; OperatorTables ties each
 * row type to its table name and becomes part of Database. Generated marks columns the database
 * fills when an insert leaves them out. The types do not create or check anything at run time, so
 * they have to follow the migrations by hand.
 */
import type { Generated } from 'kysely';

// Times are milliseconds since the epoch.
export type OperatorRole = 'admin' | 'reviewer';

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** scrypt hash of the operator's password. */
  password_hash: string;
  created_at: number;
}

export interface OperatorSessionsTable {
  /** sha256 of the session cookie's value. */
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  last_seen_at: number;
}

/** One operator action; the database refuses to change or remove a row. */
export interface AuditLogTable {
  id: Generated<number>;
  /**
   * The name itself rather than an operator's id, so an entry outlives the account.
   */
  operator_name: string;
  action: string;
  object_type: string;
  object_id: string;
  reason: Generated<string>;
  created_at: number;
}

export type ReportStatus = 'open' | 'taken_down' | 'dismissed';

export interface ReportsTable {
  id: Generated<number>;
  listing_id: number;
  user_id: number;
  reason: string;
  text: Generated<string>;
  /**
   * 'open' when left out; a second open report by the same user on the same listing is refused.
   */
  status: Generated<ReportStatus>;
  note: Generated<string>;
  created_at: number;
  resolved_at: number | null;
}

export interface ListingTakedownsTable {
  listing_id: number;
  reason: string;
  created_at: number;
}

export interface ModerationWordsTable {
  word: string;
  created_at: number;
}

export interface ModerationWordsVersionTable {
  /**
   * Always 1: a CHECK and the primary key hold the table to one row.
   */
  id: number;
  version: number;
}

export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  reports: ReportsTable;
  listing_takedowns: ListingTakedownsTable;
  moderation_words: ModerationWordsTable;
  moderation_words_version: ModerationWordsVersionTable;
}
