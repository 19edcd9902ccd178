import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './e2e/support/chromium';
import { outputDir } from './e2e/support/paths';
import { phoneContext } from './e2e/support/phoneContext';
import { WAIT_MS } from './e2e/support/world';

// The browser suite: the web build (made once by the global set-up) served
// by the catalogue server, driven in Debian's Chromium. Nothing is ever
// downloaded: the browser is the one found on the machine.
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  outputDir: `${outputDir}/test-results`,
  // The look of every screen, stored beside the tests under one name for every
  // machine: the same Chromium and fonts are installed everywhere here.
  snapshotPathTemplate: '{testDir}/baselines/{arg}{ext}',
  // Each worker is a browser and a catalogue server; others share this machine.
  workers: Number(process.env.E2E_WORKERS ?? 3),
  // A file's tests run in order in one worker; a flaky test is a failing one.
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  reporter: [['list'], ['html', { outputFolder: `${outputDir}/report`, open: 'never' }]],
  expect: {
    timeout: WAIT_MS,
    // No changed pixel is allowed. A pixel has changed when its colour moves
    // by 2 % (the default, 20 %, misses a shade of red); the comparator
    // already passes over the pixels it finds anti-aliased at an edge.
    toHaveScreenshot: { maxDiffPixels: 0, threshold: 0.02, animations: 'disabled', caret: 'hide', scale: 'css' },
  },
  use: {
    ...phoneContext,
    browserName: 'chromium',
    actionTimeout: WAIT_MS,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
    trace: 'retain-on-failure',
  },
});
