import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * The system Chromium: CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH.
 * Plain JavaScript, so that the launch scripts can use it without a TypeScript loader.
 * @returns {string | undefined}
 */
export function findChromium() {
  const explicit = process.env.CHROMIUM_PATH;
  if (explicit) return fs.existsSync(explicit) ? explicit : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}
