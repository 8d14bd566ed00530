import { defineConfig, devices } from '@playwright/test';
import { SUITE_ORIGIN_ENV, SUITE_START_TIME } from './e2e/support/simClock';

const port = Number(process.env.E2E_PORT ?? 8791);
// The shared service starts now at the suite's fixed simulated instant; the workers, which load this
// file again, inherit the real start time and pin their pages' clocks to the same simulated time.
process.env[SUITE_ORIGIN_ENV] ??= String(Date.now());

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'e2e/artifacts/results',
  timeout: 60_000,
  workers: 2,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // The built app registers a service worker; tests that are not about it run without one, so its
    // cache can neither answer for the service under test nor hide requests from page.route.
    serviceWorkers: 'block',
  },
  webServer: {
    command: 'node --import tsx service/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      ...(process.env as Record<string, string>),
      DEMO_PORT: String(port),
      DEMO_DATA_DIR: `e2e/artifacts/data-${port}`,
      DEMO_FRESH: '1',
      DEMO_START_TIME: String(SUITE_START_TIME),
    },
  },
});
