import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Benchmarks that run several phones in one process need vitest's module isolation.
export default defineConfig({
  // `@/` is the repository root, as in tsconfig.json and the test config.
  resolve: { alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('../', import.meta.url)) }] },
  test: {
    environment: 'node',
    include: ['bench/**/*.vbench.ts'],
    testTimeout: 600_000,
  },
});
