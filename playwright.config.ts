import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find_chromium.ts';
import { freePort } from './scripts/free_port.ts';

const chromium = findChromium();
if (!chromium || !existsSync(chromium)) {
  throw new Error('No Chromium found: set CHROMIUM_PATH or install chromium (apt-get install chromium).');
}

// Chosen once by the runner; its workers inherit the environment and so the same port. The lock
// bypass lets a developer's own preview of this checkout keep running beside the journeys.
process.env.ROVOZARE_PREVIEW_PORT ??= String(freePort());
const port = process.env.ROVOZARE_PREVIEW_PORT;
// The journeys' update index (global setup), which the preview passes "/e2e-updates" to.
process.env.ROVOZARE_INDEX_PORT ??= String(freePort());

export default defineConfig({
  testDir: 'e2e',
  // The fake camera's QR video first, then the journeys' update index.
  globalSetup: ['./scripts/make_qr_y4m.ts', './e2e/global_setup.ts'],
  outputDir: 'test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  // Several journeys run a whole payment or road with a screen check at every step, 20–30 s on a
  // quiet machine: the limit leaves room for a busy one, where they failed only on time.
  timeout: 60_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `npx vite preview --outDir dist-test --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
