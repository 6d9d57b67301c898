import { defineConfig, devices } from '@playwright/test';
import { cpuThrottle, findChromium } from './support/chromium';

// Phone-sized Chromium from the system (never a downloaded browser).
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  outputDir: '../test-results',
  // A page run slower on purpose has its time budgets stretched alike.
  timeout: 60_000 * cpuThrottle,
  expect: { timeout: 10_000 * cpuThrottle },
  fullyParallel: false,
  workers: process.env['CI'] ? 4 : 2,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'th-TH',
    timezoneId: 'Asia/Bangkok',
    // Requests a service worker handles escape page.route, which the tests inject faults with;
    // the worker's own test allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
