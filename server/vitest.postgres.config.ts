import { defineConfig, mergeConfig } from 'vitest/config';
import base from './vitest.config.ts';

// The server suite again, with every test app on its own PostgreSQL database.
export default mergeConfig(
  base,
  defineConfig({
    // Run from the workspace's root too, the suite's paths are the server's.
    root: import.meta.dirname,
    test: {
      name: 'server-pg',
      // The tests under src/ are of pure modules or of SQLite's own machinery (WAL checkpoints, its migrations).
      include: ['test/**/*.test.ts'],
      // `npm start` without settings runs on SQLite, whatever engine the suite tests.
      exclude: ['test/npm-start.test.ts'],
      env: { LUMABO_TEST_ENGINE: 'postgres' },
      globalSetup: ['test/postgres-setup.ts'],
      // After the other projects rather than beside them: the two server suites at once
      // crowd the machine into time-outs.
      sequence: { groupOrder: 1 },
    },
  }),
);
