import { defineConfig } from 'vitest/config';

// Benchmarks that run several phones in one process need vitest's module isolation.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.vbench.ts'],
    testTimeout: 600_000,
  },
});
