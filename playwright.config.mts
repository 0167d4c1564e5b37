// End-to-end tests: the built app served by the real server, in Debian's Chromium (never a browser
// downloaded by the test tool). The global setup builds the app and starts the server on a fresh
// data directory and a free port; every test file in mobile/e2e/ runs against it.
//   npx playwright test                        all projects
//   npx playwright test --project phone-390    one project
//   npx playwright test practice -g "sheet"    one file, tests whose title matches
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './scripts/lib.mjs';

/** The flags the tests have always run Chromium with (Playwright adds --no-sandbox itself). */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const phone = { isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

export default defineConfig({
  testDir: 'mobile/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './mobile/e2e/support/global-setup.mts',
  outputDir: 'artifacts/e2e-results',
  // The machine is shared with other work: two workers, and room for a slow step.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 2,
  fullyParallel: true,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  // One retry: a test that passes only on its retry is listed as flaky in the report (and looked
  // into), and one slow moment of a shared machine does not fail the whole run.
  retries: 1,
  reporter: [['list'], ['html', { outputFolder: 'artifacts/e2e-report', open: 'never' }]],
  use: {
    locale: 'zh-CN',
    actionTimeout: 10_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The web build's service worker serves the app shell from its cache: only the offline tests let
    // it run (test.use), so the other tests see every request reach the server as before.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath() || undefined, args: CHROMIUM_ARGS },
  },
  projects: [
    // Every flow, on the phone the app is designed around, driven by touch.
    { name: 'phone-390', use: { ...phone, viewport: { width: 390, height: 844 } } },
    // A smaller phone and a desktop window: the smoke subset (tests tagged @smoke).
    { name: 'phone-360', grep: /@smoke/, use: { ...phone, viewport: { width: 360, height: 640 } } },
    {
      name: 'desktop',
      grep: /@smoke/,
      use: { isMobile: false, hasTouch: false, deviceScaleFactor: 1, viewport: { width: 1280, height: 800 } },
    },
  ],
});
