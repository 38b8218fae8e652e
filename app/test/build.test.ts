/*
 * Runs one real Vite build of the app into a temporary directory, then inspects the page it wrote.
 * The first test does the building; the two after it only read index.html from that directory, so
 * they need it to have run before them and fail when run alone.
 */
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
    const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
      cwd: appDir,
      encoding: 'utf8',
    });
    // Both streams are joined because the text also serves as the message of the status check: a
    // failed build shows its own log.
    const output = `${result.stdout}${result.stderr}`;
    expect(result.status, output).toBe(0);
    expect(output).not.toMatch(/\(!\)|warning/i);
    expect(fs.existsSync(path.join(outDir, 'index.html'))).toBe(true);
  }, 60_000);

  it('writes the page icon into the page, the same bytes as its file', () => {
    const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    // Only an inlined data URL matches, so an icon emitted as a separate file leaves href
    // undefined.
    const href = /<link rel="icon" type="image\/webp" href="data:image\/webp;base64,([A-Za-z0-9+/=]+)"/.exec(page)?.[1];
    expect(href).toBeDefined();
    expect(Buffer.from(href!, 'base64').equals(fs.readFileSync(path.join(appDir, 'public/static/logo-76.webp')))).toBe(
      true,
    );
  });

  it('has the page open the fonts of the font stack the app gives the body', () => {
    const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    const opened = /warmFonts:\{family:`([^`]+)`/.exec(page)?.[1];
    const app = fs.readFileSync(path.join(appDir, 'src/App.vue'), 'utf8');
    // The stylesheet may wrap a long font list over lines; the page holds it on one.
    const body = /\nbody \{[^}]*?font-family:\s*([^;]+);/.exec(app)?.[1].replace(/\s+/g, ' ');
    // Also proves that the pattern found the rule: without this check, two failed matches would
    // compare equal as undefined.
    expect(body).toContain('Noto Sans CJK SC');
    expect(opened).toBe(body);
  });
});
