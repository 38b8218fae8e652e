/*
 * Runs the journeys under tests/ on an emulated zh-CN phone in the system Chromium, with four
 * workers unless E2E_WORKERS sets another number, each worker using its own service.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './chromium.mjs';

/**
 * In `use`, the keys below the iPhone 13 spread override it and must stay after it: that preset
 * defaults to WebKit, and browserName turns the run to Chromium.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e.json' }]],
  outputDir: '../test-results/e2e-artifacts',
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      // Without these Chromium keeps trying to reach its vendor's services from a closed network.
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
});
