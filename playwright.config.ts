import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global_setup.ts',
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  outputDir: 'test-results/e2e',
  use: {
    // Set by the global setup, which starts the server; each worker reads this file again after it.
    baseURL: process.env.MEVORA_URL,
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      // The system Chromium; browser downloads are not used.
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
    },
  },
});
