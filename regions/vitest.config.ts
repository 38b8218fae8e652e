/*
 * Runs this package's tests in plain Node, without a DOM.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'regions',
    include: ['src/**/*.test.ts'],
    environment: 'node',
  },
});
