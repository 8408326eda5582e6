/*
 * Builds the Vite config for the given env and merges in Node-run tests from five source trees,
 * leaving out the browser tests.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'hybrid/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
      exclude: ['tests/e2e/**', 'node_modules/**'],
      environment: 'node',
      restoreMocks: true,
    },
  }),
);
