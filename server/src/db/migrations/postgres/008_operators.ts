/*
 * Creates the operators' tables and leaves several of their rules to the database itself. Sessions
 * go with their operator, and reports and takedowns with their listing, by cascading deletes. The
 * partial unique index allows one open report per listing and user, while settled ones may repeat.
 * The audit log's trigger runs per statement, so even an UPDATE or DELETE that matches no row is
 * refused. The word list's trigger raises moderation_words_version in the same transaction as the
 * change, so a reader can compare versions instead of reading the words again.
 */
import { sql, type Kysely } from 'kysely';

// The operators' side, as in SQLite's set: accounts and sessions, the append-only audit log,
// reports, taken-down listings, suspended users, temporary passwords and the moderation word list.
const statements = [
  `CREATE TABLE operators (
     id serial PRIMARY KEY,
     name text NOT NULL UNIQUE,
     role text NOT NULL CHECK (role IN ('admin', 'reviewer')),
     password_hash text NOT NULL,
     created_at bigint NOT NULL
   )`,
  `CREATE TABLE operator_sessions (
     token_hash text PRIMARY KEY,
     operator_id integer NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
     csrf_token text NOT NULL,
     last_seen_at bigint NOT NULL
   )`,
  'CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id)',
  `CREATE TABLE audit_log (
     id serial PRIMARY KEY,
     operator_name text NOT NULL,
     action text NOT NULL,
     object_type text NOT NULL,
     object_id text NOT NULL,
     reason text NOT NULL DEFAULT '',
     created_at bigint NOT NULL
   )`,
  `CREATE FUNCTION audit_log_refuse_change() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     RAISE EXCEPTION 'audit_log is append-only';
   END $$`,
  `CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE OR TRUNCATE ON audit_log
   FOR EACH STATEMENT EXECUTE FUNCTION audit_log_refuse_change()`,
  `CREATE TABLE reports (
     id serial PRIMARY KEY,
     listing_id integer NOT NULL REFERENCES listings (id) ON DELETE CASCADE,
     user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
     reason text NOT NULL,
     text text NOT NULL DEFAULT '',
     status text NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'taken_down', 'dismissed')),
     note text NOT NULL DEFAULT '',
     created_at bigint NOT NULL,
     resolved_at bigint
   )`,
  "CREATE UNIQUE INDEX reports_one_open ON reports (listing_id, user_id) WHERE status = 'open'",
  'CREATE INDEX reports_listing ON reports (listing_id)',
  'CREATE INDEX reports_user ON reports (user_id)',
  `CREATE TABLE listing_takedowns (
     listing_id integer PRIMARY KEY REFERENCES listings (id) ON DELETE CASCADE,
     reason text NOT NULL,
     created_at bigint NOT NULL
   )`,
  'ALTER TABLE users ADD COLUMN suspended_reason text',
  // 0: the password is the user's own; 1: a temporary one not yet used; 2: signed in with it once.
  'ALTER TABLE users ADD COLUMN temporary_password integer NOT NULL DEFAULT 0',
  'CREATE TABLE moderation_words (word text PRIMARY KEY, created_at bigint NOT NULL)',
  'CREATE TABLE moderation_words_version (id integer PRIMARY KEY CHECK (id = 1), version bigint NOT NULL)',
  'INSERT INTO moderation_words_version (id, version) VALUES (1, 0)',
  `CREATE FUNCTION moderation_words_bump() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     UPDATE moderation_words_version SET version = version + 1;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER moderation_words_version AFTER INSERT OR DELETE OR TRUNCATE ON moderation_words
   FOR EACH STATEMENT EXECUTE FUNCTION moderation_words_bump()`,
  'CREATE INDEX users_created ON users (created_at)',
];

/**
 * The word version rises once per statement, not per word: one INSERT of 50 words takes it from 0
 * to 1, and so does one that adds nothing. An UPDATE does not raise it, so change a word by
 * deleting and inserting.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Order counts: a table comes before those that refer to it, and a function before its trigger.
  for (const statement of statements) await sql.raw(statement).execute(db);
}
