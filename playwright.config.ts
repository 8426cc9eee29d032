import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/support/chromium';
import { TIME_ZONE } from './e2e/support/constants';

/** The journey files that run against both sandbox protocols. */
const AGREED_BACKEND_JOURNEY = [
  'backend-journey.test.ts',
  'signin-email.test.ts',
  'signin-bankid.test.ts',
  'signin-account.test.ts',
  'home-cards.test.ts',
  'home-detail.test.ts',
  'sharing-keys.test.ts',
  'profile-sign-out.test.ts',
  'profile-edit.test.ts',
].map((file) => `**/${file}`);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The WebKit journeys have a configuration of their own (e2e/webkit/playwright.config.ts).
  testIgnore: 'webkit/**',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 6,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
    locale: 'en-US',
    timezoneId: TIME_ZONE,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'chromium' },
    // The guest's journey once more against a sandbox that speaks the agreed operations alone, as a
    // hotel backend without any of the additions does (sandbox/README.md, "Protocol modes").
    {
      name: 'agreed-backend',
      metadata: { sandboxProtocol: 'spec' },
      testMatch: AGREED_BACKEND_JOURNEY,
    },
  ],
});
