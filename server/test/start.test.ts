import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { createDatabase, freshDatabaseName, type CreatedDatabase } from '../src/db/postgres-databases.ts';
import { TEST_ENGINE } from './helper.ts';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const dirs: string[] = [];
const databases: CreatedDatabase[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  for (const database of databases.splice(0)) await database.drop();
});

/** DATABASE_URL of an empty database when the tests run on PostgreSQL; none on SQLite. */
async function databaseSetting(): Promise<Record<string, string>> {
  if (TEST_ENGINE !== 'postgres') return {};
  const database = await createDatabase(inject('postgresAdminUrl'), freshDatabaseName('lumabo_start'));
  databases.push(database);
  return { DATABASE_URL: database.url, SMS_CODE_SECRET: 'start-test-code-key-0123' };
}

interface Started {
  address: Promise<string>;
  exited: Promise<{ code: number | null; output: string }>;
  stop(): void;
}

function start(env: Record<string, string>): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--no-demo'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', APP_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const address = new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /Lumabo is running at (\S+)/.exec(output);
      if (found) resolve(found[1]!);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', () => reject(new Error(`the service ended before listening:\n${output}`)));
  });
  address.catch(() => undefined);
  const exited = new Promise<{ code: number | null; output: string }>((resolve) => {
    child.on('exit', (code) => resolve({ code, output }));
  });
  return { address, exited, stop: () => child.kill('SIGTERM') };
}

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-start-'));
  dirs.push(dir);
  return dir;
}

describe('starting the service', () => {
  it('migrates a fresh data directory, creates 默认.png, prints the address and stops on SIGTERM', async () => {
    const dir = dataDir();
    const service = start({ DATA_DIR: dir, ...(await databaseSetting()) });
    const address = await service.address;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);

    const picture = await fetch(`${address}minio/test/${encodeURIComponent('默认.png')}`);
    expect(picture.status).toBe(200);
    expect(fs.existsSync(path.join(dir, 'files', '默认.png'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'lumabo.sqlite'))).toBe(TEST_ENGINE === 'sqlite');
    const code = await fetch(
      `${address}app/User/getVerificationCode?phone=13912345678&codetype=${encodeURIComponent('注册')}`,
    );
    expect(await code.json()).toEqual({ success: true, message: '验证码已发送' });

    service.stop();
    expect((await service.exited).code).toBe(0);
  }, 30_000);

  it('refuses a production start without an SMS provider, naming what to set', async () => {
    const { code, output } = await start({ DATA_DIR: dataDir(), NODE_ENV: 'production' }).exited;
    expect(code).toBe(1);
    expect(output).toContain(
      'Lumabo could not start: NODE_ENV=production needs an SMS provider: set SMS_PROVIDER=aliyun or SMS_PROVIDER=tencent',
    );
    expect(output).toContain('SMS_PROVIDER=console');
  }, 30_000);

  it.each([
    [
      'an address of another engine',
      'mysql://lumabo:hunter2@127.0.0.1/lumabo',
      'DATABASE_URL must be a postgres:// address',
    ],
    ['a PostgreSQL server that is not there', 'postgres://lumabo:hunter2@127.0.0.1:1/lumabo', 'ECONNREFUSED'],
  ])(
    'ends at once on %s, saying why without repeating the password',
    async (_case, url, reason) => {
      const service = start({ DATA_DIR: dataDir(), DATABASE_URL: url, SMS_CODE_SECRET: 'start-test-code-key-0123' });
      const { code, output } = await service.exited;
      expect(code).toBe(1);
      expect(output).toContain('Lumabo could not start');
      expect(output).toContain(reason);
      expect(output).not.toContain('hunter2');
    },
    30_000,
  );
});
