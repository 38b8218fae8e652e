import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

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
    const service = start({ DATA_DIR: dir });
    const address = await service.address;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);

    const picture = await fetch(`${address}minio/test/${encodeURIComponent('默认.png')}`);
    expect(picture.status).toBe(200);
    expect(fs.existsSync(path.join(dir, 'files', '默认.png'))).toBe(true);
    expect(fs.existsSync(path.join(dir, 'lumabo.sqlite'))).toBe(true);
    const code = await fetch(`${address}app/User/getVerificationCode?phone=13912345678&codetype=${encodeURIComponent('注册')}`);
    expect(await code.json()).toEqual({ success: true, message: '验证码已发送' });

    service.stop();
    expect((await service.exited).code).toBe(0);
  }, 30_000);

  it('refuses DATABASE_URL with a clear message', async () => {
    const service = start({ DATA_DIR: dataDir(), DATABASE_URL: 'postgres://localhost/lumabo' });
    const { code, output } = await service.exited;
    expect(code).toBe(1);
    expect(output).toContain('PostgreSQL support is not available yet');
  }, 30_000);
});
