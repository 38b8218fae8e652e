import { sql, type Kysely } from 'kysely';

// The operators' side: their accounts and sessions, the audit log (which refuses every change but an
// insert), reports from the app, taken-down listings, suspended users, temporary passwords and the
// moderation word list with a version that its triggers raise, so every process sees an edit.
const statements = [
  `CREATE TABLE operators (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL UNIQUE,
     role TEXT NOT NULL CHECK (role IN ('admin', 'reviewer')),
     password_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE TABLE operator_sessions (
     token_hash TEXT PRIMARY KEY,
     operator_id INTEGER NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
     csrf_token TEXT NOT NULL,
     last_seen_at INTEGER NOT NULL
   )`,
  'CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id)',
  `CREATE TABLE audit_log (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     operator_name TEXT NOT NULL,
     action TEXT NOT NULL,
     object_type TEXT NOT NULL,
     object_id TEXT NOT NULL,
     reason TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   )`,
  "CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END",
  "CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END",
  `CREATE TABLE reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     listing_id INTEGER NOT NULL REFERENCES listings (id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     reason TEXT NOT NULL,
     text TEXT NOT NULL DEFAULT '',
     status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'taken_down', 'dismissed')),
     note TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL,
     resolved_at INTEGER
   )`,
  "CREATE UNIQUE INDEX reports_one_open ON reports (listing_id, user_id) WHERE status = 'open'",
  'CREATE INDEX reports_listing ON reports (listing_id)',
  'CREATE INDEX reports_user ON reports (user_id)',
  `CREATE TABLE listing_takedowns (
     listing_id INTEGER PRIMARY KEY REFERENCES listings (id) ON DELETE CASCADE,
     reason TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  'ALTER TABLE users ADD COLUMN suspended_reason TEXT',
  // 0: the password is the user's own; 1: a temporary one not yet used; 2: signed in with it once.
  'ALTER TABLE users ADD COLUMN temporary_password INTEGER NOT NULL DEFAULT 0',
  'CREATE TABLE moderation_words (word TEXT PRIMARY KEY, created_at INTEGER NOT NULL)',
  'CREATE TABLE moderation_words_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)',
  'INSERT INTO moderation_words_version (id, version) VALUES (1, 0)',
  ...['insert', 'delete'].map(
    (change) =>
      `CREATE TRIGGER moderation_words_after_${change} AFTER ${change.toUpperCase()} ON moderation_words BEGIN
         UPDATE moderation_words_version SET version = version + 1;
       END`,
  ),
  'CREATE INDEX users_created ON users (created_at)',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
