import { defineConfig } from 'vitest/config';
import { POSTGRES_MISSING, postgresBinDir } from './scripts/postgres.mjs';

// The server suite runs a second time on PostgreSQL when a cluster is given or one can be started.
const postgres = Boolean(process.env.LUMABO_POSTGRES_URL) || postgresBinDir() !== '';
if (!postgres) {
  if (process.env.REQUIRE_POSTGRES === '1') throw new Error(POSTGRES_MISSING);
  console.warn(`\n*** ${POSTGRES_MISSING} ***\n`);
}

export default defineConfig({
  test: {
    projects: ['regions', 'app', 'admin', 'server', ...(postgres ? ['server/vitest.postgres.config.ts'] : [])],
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
  },
});
