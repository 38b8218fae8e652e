import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // Speed is the benchmark's to judge; a test only has to finish, on a machine busy with other work too.
    testTimeout: 20_000,
  },
});
