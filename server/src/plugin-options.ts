import type BetterSqlite3 from 'better-sqlite3';
import type pg from 'pg';
import type { Db } from './db/index.ts';
import type { FileStore } from './files/file-store.ts';
import type { LimitWindowRepository } from './limits/window-counter.ts';
import type { MediaScreen } from './moderation/media.ts';
import type { TextScreen } from './moderation/screen.ts';
import type { Settings } from './settings.ts';

/** What every area plugin receives from buildApp. */
export interface AreaOptions {
  settings: Settings;
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** The raw SQLite handle when the database is SQLite. */
  sqlite?: BetterSqlite3.Database;
  /** The connection pool the database runs on when it is PostgreSQL. */
  pool?: pg.Pool;
  /** The store of uploaded files, opened by the caller beside the database. */
  fileStore: FileStore;
  clock: () => number;
  textScreen: TextScreen;
  mediaScreen: MediaScreen;
  /** The limits' windows, shared by every service process. */
  windows: LimitWindowRepository;
}
