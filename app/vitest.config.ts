import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      environment: 'node',
      // Vant's components import their CSS; run them through Vite so views can be mounted in tests.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
