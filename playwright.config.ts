import { execSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];
// Calls talk peer to peer over loopback; Chromium then also gathers the machine's other addresses,
// so these run only in a network namespace holding just "lo" (scripts/test-all.mjs).
const CALL_ARGS = ['--autoplay-policy=no-user-gesture-required', '--allow-loopback-in-peer-connection'];
const CALL_PERMISSIONS = ['microphone', 'camera', 'clipboard-read', 'clipboard-write'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  // On CI one retry, so a test that a busy machine slowed once does not sink the run; the summary
  // names every test that needed it.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list'], ['json', { outputFile: process.env.QM_E2E_JSON ?? '.test-out/e2e.json' }]],
  outputDir: 'test-results',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kathmandu',
    locale: 'en-US',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: BROWSER_ARGS },
  },
  projects: [
    { name: 'app', testIgnore: 'calls/**' },
    {
      name: 'calls',
      testMatch: 'calls/**/*.spec.ts',
      // Its own folder: a run of this project alone must keep the app run's screenshots.
      outputDir: 'test-results/calls',
      use: {
        permissions: CALL_PERMISSIONS,
        launchOptions: { executablePath: chromiumPath(), args: [...BROWSER_ARGS, ...CALL_ARGS] },
      },
    },
  ],
});
