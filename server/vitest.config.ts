import { defineConfig } from 'vitest/config';

import { testEngine } from './src/testing/testDatabase.js';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    globalSetup: ['src/testing/globalSetup.ts'],
    // The cluster's max_connections is sized for this many workers.
    ...(testEngine() === 'postgres' ? { maxWorkers: 8 } : {}),
  },
});
