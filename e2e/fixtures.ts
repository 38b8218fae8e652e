import { test as base, expect, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase, freshDatabaseName, type CreatedDatabase } from '../server/src/db/postgres-databases.ts';
import { startS3Emulator, type S3Emulator } from '../server/test/s3-emulator.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Service {
  origin: string;
  dataDir: string;
  /** The last SMS code the development sender kept for this number. */
  smsCode(phone: string): Promise<string>;
  /** Adds a console operator with `npm run operator`'s command, on this service's database. */
  addOperator(name: string, role: 'admin' | 'reviewer', password: string): void;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(origin: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${log()}`);
    try {
      const response = await fetch(`${origin}/`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`service did not start within 60 s:\n${log()}`);
}

/** E2E_ENGINE=postgres runs each worker's service on a fresh database of the cluster LUMABO_POSTGRES_URL names. */
async function freshPostgresDatabase(): Promise<CreatedDatabase | undefined> {
  if (process.env.E2E_ENGINE !== 'postgres') return undefined;
  const adminUrl = process.env.LUMABO_POSTGRES_URL;
  if (!adminUrl)
    throw new Error('E2E_ENGINE=postgres needs LUMABO_POSTGRES_URL (run.mjs starts a cluster when it is unset)');
  return createDatabase(adminUrl, freshDatabaseName('lumabo_e2e'));
}

/** E2E_FILE_STORE=s3 keeps each worker's stored files in a bucket of an S3 emulator of its own. */
async function s3Store(): Promise<{ env: Record<string, string>; emulator: S3Emulator } | undefined> {
  if (process.env.E2E_FILE_STORE !== 's3') return undefined;
  const emulator = await startS3Emulator();
  const { s3Endpoint, s3Bucket, s3Region, s3AccessKeyId, s3SecretAccessKey } = emulator.settings;
  const env = {
    FILE_STORE: 's3',
    S3_ENDPOINT: s3Endpoint!,
    S3_BUCKET: s3Bucket!,
    S3_REGION: s3Region!,
    S3_ACCESS_KEY_ID: s3AccessKeyId!,
    S3_SECRET_ACCESS_KEY: s3SecretAccessKey!,
    S3_FORCE_PATH_STYLE: '1',
  };
  return { env, emulator };
}

/** One service per worker: a free port, a fresh data directory (and database) with demo data, the built app. */
const phoneTailStart = Math.floor(Math.random() * 1_000_000);
let phoneTailsUsed = 0;

export const test = base.extend<{ phoneNumber: string }, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
    async ({}, use) => {
      const port = await freePort();
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-e2e-'));
      const database = await freshPostgresDatabase();
      const store = await s3Store();
      let output = '';
      const child = spawn(process.execPath, ['--enable-source-maps', path.join(root, 'server/dist/src/main.js')], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          ...(database ? { DATABASE_URL: database.url, SMS_CODE_SECRET: 'journey-code-key-0123456789' } : {}),
          ...store?.env,
          APP_DIR: path.join(root, 'app/dist'),
          ADMIN_DIR: path.join(root, 'admin/dist'),
          NODE_ENV: 'development',
          LOG_LEVEL: 'warn',
          // Journeys register a number and may ask for its deletion code a moment later.
          SMS_RESEND_MS: '0',
          // Every journey of a worker comes from 127.0.0.1, so the limits per address are lifted.
          AUTH_REQUESTS_PER_MINUTE: '100000',
          UPLOADS_PER_MINUTE: '100000',
          DETAIL_READS_PER_MINUTE: '100000',
          PUBLISHES_PER_MINUTE: '100000',
          // A journey's landlord holds more listings than one day's publishing allows.
          PUBLISHES_PER_DAY: '100000',
          SMS_CODES_PER_ADDRESS_PER_HOUR: '100000',
          LOGIN_FAILURES_PER_ADDRESS: '100000',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (chunk) => (output += chunk));
      child.stderr?.on('data', (chunk) => (output += chunk));
      const origin = `http://127.0.0.1:${port}`;
      await waitUntilUp(origin, child, () => output);
      await use({
        origin,
        dataDir,
        async smsCode(phone) {
          const response = await fetch(`${origin}/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
          const body = (await response.json()) as { code?: string };
          if (!body.code) throw new Error(`no SMS code for ${phone}`);
          return body.code;
        },
        addOperator(name, role, password) {
          const added = spawnSync(
            process.execPath,
            ['--import', 'tsx', path.join(root, 'server/src/operators/cli.ts'), 'add', name, '--role', role],
            {
              cwd: root,
              env: {
                ...process.env,
                DATA_DIR: dataDir,
                ...(database ? { DATABASE_URL: database.url } : {}),
                OPERATOR_PASSWORD: password,
              },
              encoding: 'utf8',
            },
          );
          if (added.status !== 0) throw new Error(`adding operator ${name} failed:\n${added.stdout}${added.stderr}`);
        },
      });
      // The database goes only once the service has let go of it.
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await database?.drop();
      await store?.emulator.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.origin),
  // A number nobody else in this run uses: 139 + worker + a tail counted on from a random start, so
  // that two tests of one worker (and so of one database) never draw the same number.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  phoneNumber: async ({}, use, testInfo) => {
    const tail = String(testInfo.workerIndex * 1_000_000 + ((phoneTailStart + phoneTailsUsed++) % 1_000_000)).padStart(
      8,
      '0',
    );
    await use(`139${tail.slice(-8)}`);
  },
});

/** Opens the app at a route (hash address), as a fresh start of the app would. */
export async function openApp(page: Page, route = ''): Promise<void> {
  await page.goto(route ? `/#/${route.replace(/^\/+/, '')}` : '/');
}

export { expect };
