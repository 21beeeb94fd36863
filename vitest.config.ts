import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'packages/*/src/**/*.test.{ts,tsx}',
      'apps/driver/src/**/*.test.{ts,tsx}',
      'apps/driver/browser-tests/**/*.test.ts',
      'apps/driver/vite/**/*.test.ts',
      'apps/driver/packaging/**/*.test.ts',
      'apps/driver/bench/**/*.test.ts',
      'platform-sim/src/**/*.test.{ts,tsx}',
      'scripts/**/*.test.{ts,tsx}',
    ],
    exclude: ['**/node_modules/**', '**/dist/**', 'apps/driver/e2e/**'],
    environment: 'node',
    // Tests set their own zone and locale; this is the default they start from.
    env: { TZ: 'UTC', LANG: 'en_US.UTF-8' },
    testTimeout: 15_000,
    hookTimeout: 30_000,
    // Separate processes, so a test may change process.env.TZ for itself.
    pool: 'forks',
  },
});
