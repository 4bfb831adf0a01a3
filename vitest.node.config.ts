import { defineConfig } from 'vitest/config';

// Node-mode tests: the local back end and the benchmark helpers.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: 'forks',
    // The app's users' zone, whatever the machine's (npm test sets the same for every runner).
    env: { TZ: 'America/Sao_Paulo' },
  },
});
