import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { inject } from 'vitest';
import { buildApp, type AppDeps } from '../src/app.ts';
import { migrate, openDatabase, type Db, type Dialect, type OpenedDatabase } from '../src/db/index.ts';
import type { FileStore } from '../src/files/file-store.ts';
import { openFileStore } from '../src/files/store.ts';
import { readSettings, type Settings } from '../src/settings.ts';
import { SmsOutbox, createDevelopmentSender } from '../src/sms/sender.ts';
import { createDatabase, freshDatabaseName } from '../src/db/postgres-databases.ts';
import { startS3Emulator, type S3Emulator } from './s3-emulator.ts';

/** The engine the test apps run on: the server-pg project sets LUMABO_TEST_ENGINE=postgres. */
export const TEST_ENGINE: Dialect = process.env.LUMABO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A fresh PostgreSQL database for one test app, or none on SQLite. */
async function freshDatabase(engine: Dialect): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  if (engine !== 'postgres') return undefined;
  return createDatabase(inject('postgresAdminUrl'), freshDatabaseName('lumabo_test'), inject('postgresTemplate'));
}

/** A clock the test moves by hand; it starts at a fixed moment so expiry times are predictable. */
export interface FakeClock {
  now: number;
  advance(ms: number): void;
}

export const TEST_START_TIME = Date.UTC(2026, 0, 5, 9, 0, 0);

export function createFakeClock(start = TEST_START_TIME): FakeClock {
  return {
    now: start,
    advance(ms) {
      this.now += ms;
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  database: OpenedDatabase;
  clock: FakeClock;
  /** Every code the development sender was given. */
  outbox: SmsOutbox;
  /** The service's JSON log lines, as written. */
  logs: string[];
  /** Lines the development sender printed (they stand in for the phone, so they hold codes). */
  printed: string[];
  /** The store the service keeps its files in, for a test to look into. */
  fileStore: FileStore;
  /** A mobile number no other account of this app has used yet. */
  nextPhone(): string;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  deps?: Partial<Pick<AppDeps, 'smsSender'>>;
  /** "s3" keeps the files in an S3 emulator started for this app and stopped with it. */
  store?: 'local' | 's3';
  /**
   * The engine of this app when it must not be the suite's own, as for the source of a move or a comparison of the two.
   */
  engine?: Dialect;
}

/**
 * The service over a fresh database in its own temporary data directory: an SQLite file, or a copy of
 * the migrated PostgreSQL template under the server-pg project; call close() afterwards.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-test-'));
  const emulator: S3Emulator | undefined = options.store === 's3' ? await startS3Emulator() : undefined;
  const postgres = await freshDatabase(options.engine ?? TEST_ENGINE);
  // Per-address limits are lifted, as every injected request comes from one address; tests of them set their own.
  const settings = readSettings(
    { DATA_DIR: dataDir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) },
    {
      appDir: '',
      mode: 'development',
      logLevel: 'info',
      logFormat: 'json',
      allowedHosts: ['localhost', '127.0.0.1', '10.0.2.2', 'lumabo.test'],
      authRequestsPerMinute: 100_000,
      uploadsPerMinute: 100_000,
      publishesPerMinute: 100_000,
      publishesPerDay: 100_000,
      detailReadsPerMinute: 100_000,
      smsCodesPerAddressPerHour: 100_000,
      loginFailuresPerAddress: 100_000,
      ...emulator?.settings,
      ...options.settings,
    },
  );
  const database = openDatabase(settings);
  await migrate(database.db, database.dialect);

  const clock = createFakeClock();
  const outbox = new SmsOutbox();
  const logs: string[] = [];
  const printed: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  const fileStore = await openFileStore(settings);
  const app = await buildApp(settings, {
    ...database,
    fileStore,
    clock: () => clock.now,
    smsOutbox: outbox,
    // Production mode and a real provider keep the service's own choice of sender.
    smsSender:
      options.deps?.smsSender ??
      (settings.mode === 'development' && settings.smsProvider === 'console'
        ? createDevelopmentSender(outbox, (line) => printed.push(line))
        : undefined),
    logStream,
  }).catch(async (error: unknown) => {
    // A test of a failing start leaves no database, store, emulator or folder behind.
    await fileStore.close();
    await database.db.destroy();
    await emulator?.close();
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  await app.ready();

  let phones = 0;
  return {
    app,
    settings,
    database,
    clock,
    outbox,
    logs,
    printed,
    fileStore,
    nextPhone: () => `1390000${String(++phones).padStart(4, '0')}`,
    inject: (injectOptions) => app.inject(injectOptions),
    async close() {
      await app.close();
      await fileStore.close();
      await database.db.destroy();
      await emulator?.close();
      await postgres?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The MD5 hex digest the app sends in place of a password. */
export function passwordDigest(password: string): string {
  return crypto.createHash('md5').update(password, 'utf8').digest('hex');
}

export function bearer(accessToken: string): { authorization: string } {
  return { authorization: `Bearer ${accessToken}` };
}

export interface SignedInUser {
  userID: number;
  name: string;
  phone: string;
  password: string;
  accessToken: string;
  expires: number;
  /** Headers that sign a request in as this user. */
  headers: { authorization: string };
}

export interface NewAccount {
  phone?: string;
  name?: string;
  password?: string;
}

/** Requests a code, registers with it and logs in, through the real endpoints; fails loudly on any refusal. */
export async function registerAndLogin(t: TestApp, account: NewAccount = {}): Promise<SignedInUser> {
  const phone = account.phone ?? t.nextPhone();
  const name = account.name ?? `租客${phone.slice(-4)}`;
  const password = account.password ?? 'secret123';

  const codeResponse = await t.inject({
    method: 'GET',
    url: `/app/User/getVerificationCode?phone=${phone}&codetype=${encodeURIComponent('注册')}`,
  });
  expectOk(codeResponse, 'verification code');
  const code = t.outbox.last(phone)?.code;
  if (!code) throw new Error(`no code was sent to ${phone}`);

  const registration = await t.inject({
    method: 'POST',
    url: '/app/registeredUser',
    payload: { name, avatar: '', phone, password: passwordDigest(password), verificationCode: code, role: 0 },
  });
  expectOk(registration, 'registration');

  const login = await t.inject({
    method: 'POST',
    url: '/app/login',
    payload: { userphone: phone, password: passwordDigest(password) },
  });
  expectOk(login, 'login');
  const { data } = login.json<{ data: { userID: number; accessToken: string; expires: number } }>();
  return {
    userID: data.userID,
    name,
    phone,
    password,
    accessToken: data.accessToken,
    expires: data.expires,
    headers: bearer(data.accessToken),
  };
}

function expectOk(response: LightMyRequestResponse, step: string): void {
  const body = response.json<{ success?: unknown }>();
  if (response.statusCode !== 200 || body.success !== true) {
    throw new Error(`${step} failed: HTTP ${response.statusCode} ${response.body}`);
  }
}

/** Waits until at least `count` sessions of this PostgreSQL database wait for a lock. */
export async function untilLockWaits(db: Db, count = 1): Promise<'waiting'> {
  for (;;) {
    const { rows } = await sql<{ waiting: number }>`
      SELECT count(*) AS waiting FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(
      db,
    );
    if (Number(rows[0]!.waiting) >= count) return 'waiting';
    await new Promise((resolve) => setImmediate(resolve));
  }
}
