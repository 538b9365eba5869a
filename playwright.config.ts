import { defineConfig, devices } from '@playwright/test';
import os from 'node:os';
import path from 'node:path';
import { chromiumPath } from './scripts/chromium_path.mjs';

// One stand-in per run, on its own port, serving its own build: parallel runs do not collide.
process.env.NAGI_E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
process.env.NAGI_E2E_DIST ??= path.join(os.tmpdir(), `nagi-e2e-${process.env.NAGI_E2E_PORT}`);
process.env.NAGI_E2E_TOKEN ??= 'e2eTestToken0123456789';
const port = Number(process.env.NAGI_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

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
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node scripts/e2e_server.mjs',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 240_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
