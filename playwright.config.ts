/*
 * Runs the browser tests in e2e one at a time against a fake server that Playwright starts itself.
 * The port feeds the base URL, the server's PORT and the readiness check, so the three stay in
 * step. E2E_PORT lets parallel runs use separate ports, and reuseExistingServer: false keeps a run
 * from attaching to a server already listening there.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 8190);
/**
 * When this is undefined, the option is left out below and Playwright uses its own browser.
 */
const executablePath = findChromium();

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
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
  projects: [
    { name: 'tablet', use: { ...devices['Desktop Chrome'], viewport: { width: 1024, height: 768 } } },
    {
      name: 'phone',
      testMatch: ['startup.spec.ts', 'sign-in-sync.spec.ts', 'wizard.spec.ts', 'menus.spec.ts'],
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 390, height: 844 },
        isMobile: false,
        hasTouch: true,
      },
    },
  ],
  webServer: {
    command: `tsx fake-server/main.ts`,
    env: { PORT: String(port) },
    url: `http://127.0.0.1:${port}/api/survey/GetAppVersions`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
