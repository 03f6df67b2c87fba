import { defineConfig, devices } from '@playwright/test';
import { APP_URL, CHROMIUM_ARGS, chromiumPath } from './e2e/stack';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  fullyParallel: true,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: APP_URL,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
  // The local stack on the test ports, with both web builds (see e2e/serveStack.ts).
  webServer: { command: 'npx tsx e2e/serveStack.ts', url: APP_URL, reuseExistingServer: false, timeout: 120_000 },
});
