import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const vite = fileURLToPath(new URL('../../node_modules/vite/bin/vite.js', import.meta.url));
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumabo-build-'));
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('the app build', () => {
  it('prints no warning', () => {
    const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], { cwd: appDir, encoding: 'utf8' });
    const output = `${result.stdout}${result.stderr}`;
    expect(result.status, output).toBe(0);
    expect(output).not.toMatch(/\(!\)|warning/i);
    expect(fs.existsSync(path.join(outDir, 'index.html'))).toBe(true);
  }, 60_000);
});
