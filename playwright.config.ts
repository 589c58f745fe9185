/*
 * Configures the browser tests: where the app is served, which Chromium runs it and at what phone
 * size. The preview address feeds both baseURL and webServer, so tests and server agree on the
 * port.
 */
import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

// The project never downloads a browser: it uses the machine's Chromium.
function chromiumPath(): string {
  // An explicit path wins; unset or empty falls through to the lookup.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

// Parallel checkouts on one machine each pick their own port.
const previewUrl = `http://127.0.0.1:${process.env.PREVIEW_PORT ?? '4173'}`;

/**
 * The viewport comes after the device spread, so 390 × 844 replaces the preset's size. Under CI a
 * server already listening is refused rather than reused.
 */
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: previewUrl,
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'npm run preview',
    url: previewUrl,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
