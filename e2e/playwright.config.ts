import { defineConfig, devices } from '@playwright/test';

// Debian's Chromium: the journeys never download a browser of their own.
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: './journeys',
  // Screenshots, the browser console and traces of failed journeys (gitignored).
  outputDir: './test-output/results',
  globalSetup: './stack/global_setup.ts',
  fullyParallel: true,
  forbidOnly: true,
  retries: 0,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    launchOptions: { executablePath },
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 15_000,
  },
  projects: [
    { name: 'phone', testIgnore: /wide_window/ },
    {
      name: 'wide',
      testMatch: /wide_window/,
      use: { viewport: { width: 1280, height: 800 }, hasTouch: false },
    },
  ],
});
