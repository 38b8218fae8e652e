import type { Generated } from 'kysely';

// Times are milliseconds since the epoch.
export interface UsersTable {
  id: Generated<number>;
  phone: string;
  name: string;
  avatar: string;
  /** scrypt hash of the client's password digest, never the digest itself. */
  password_hash: string;
  role: number;
  created_at: number;
  /** Why an operator suspended the account; null while it is in use. */
  suspended_reason: Generated<string | null>;
  /** 0 own password, 1 a temporary one an operator set, 2 signed in once with it: it must be changed. */
  temporary_password: Generated<number>;
}

export interface AccessTokensTable {
  /** sha256 of the bearer token. */
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface SmsCodesTable {
  phone: string;
  code_type: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
  sent_at: number;
}

export interface StoredFilesTable {
  name: string;
  uploader_id: number | null;
  created_at: number;
  /** Bytes, for the daily upload quota. */
  size: Generated<number>;
}

export interface AccountTables {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  sms_codes: SmsCodesTable;
  stored_files: StoredFilesTable;
}
