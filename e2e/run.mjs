// Runs the browser journeys against the built app and the real service. Without Chromium the
// journeys are skipped loudly; with REQUIRE_E2E=1 (CI) that is a failure.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

if (!findChromium()) {
  const banner = '!'.repeat(72);
  console.error(
    `${banner}\n!! BROWSER JOURNEYS SKIPPED: no Chromium found (install Debian's chromium\n!! or set CHROMIUM_PATH).\n${banner}`,
  );
  process.exit(process.env.REQUIRE_E2E === '1' ? 1 : 0);
}

// The journeys run the service as `npm start` does: compiled.
const { buildAppIfStale, buildConsoleIfStale } = await import(path.join(root, 'scripts/start.mjs'));
const { buildServiceIfStale } = await import(path.join(root, 'scripts/build-service.mjs'));
buildAppIfStale();
buildConsoleIfStale();
buildServiceIfStale();

// E2E_ENGINE=postgres runs the services on PostgreSQL: the cluster LUMABO_POSTGRES_URL names, else a throwaway one.
let cluster;
if (process.env.E2E_ENGINE === 'postgres' && !process.env.LUMABO_POSTGRES_URL) {
  const { startCluster } = await import(path.join(root, 'scripts/postgres.mjs'));
  cluster = await startCluster();
  process.env.LUMABO_POSTGRES_URL = cluster.url;
}

const result = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules/@playwright/test/cli.js'), 'test', ...process.argv.slice(2)],
  {
    cwd: here,
    stdio: 'inherit',
  },
);
cluster?.stop();
process.exit(result.status ?? 1);
