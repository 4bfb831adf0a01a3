import { defineConfig } from 'vitest/config';

// Node-mode tests: the local back end and the benchmark helpers.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
  },
});
