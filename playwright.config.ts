import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium_path.mjs';

// One stand-in per run, serving its own build, on a port the system hands out: the global setup
// starts it and sets NAGI_E2E_PORT, which the workers inherit before they read this file.
process.env.NAGI_E2E_TOKEN ??= 'e2eTestToken0123456789';
const baseURL = process.env.NAGI_E2E_PORT ? `http://127.0.0.1:${process.env.NAGI_E2E_PORT}` : undefined;

export default defineConfig({
  testDir: 'app/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'reports/e2e.json' }]] : 'list',
  use: {
    baseURL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'ja-JP',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    // The service worker would answer the app's files from its cache, out of reach of a test's
    // routes; the tests of offline use and of updates allow it.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  globalSetup: './scripts/e2e_global_setup.mjs',
});
