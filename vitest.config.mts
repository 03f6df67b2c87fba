import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // `@/` is the repository root, as in tsconfig.json.
  resolve: { alias: [{ find: /^@\//, replacement: fileURLToPath(new URL('./', import.meta.url)) }] },
  test: {
    environment: 'node',
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**', 'dist-android/**', 'dist-gallery/**', 'e2e/**', '.tmp/**'],
    setupFiles: ['./platform/testing/vitestSetup.ts'],
    testTimeout: 30000,
    // Half the cores, so a second run on the same machine does not starve the relay and chain tests.
    maxWorkers: '50%',
    hookTimeout: 60000,
  },
});
