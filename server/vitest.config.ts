import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The contract from its sources: the tests need no build of it.
  resolve: {
    alias: { '@sulvan/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) },
  },
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // better-sqlite3 is a native module: child processes rather than worker threads.
    pool: 'forks',
    hookTimeout: 30_000,
    // Seeding a PostgreSQL database takes a few seconds on a busy machine.
    testTimeout: 20_000,
  },
});
