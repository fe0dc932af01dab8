import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 8799);
// A second service, the same but with a map of its own (the test town's tile archive), on the
// next port: the map's browser tests use it (e2e/driver/places.ts, MAP_SERVICE_URL).
const mapPort = port + 1;
// The browser tests' answer feedback goes to a file of their own, not beside the data.
const feedbackFile = join(tmpdir(), `lumivane-e2e-${port}-feedback.jsonl`);

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${port}`,
    locale: 'en-US',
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
  },
  webServer: [port, mapPort].map((p) => ({
    // Every browser test asks from 127.0.0.1 at once, so the per-client limits are raised.
    command: `PORT=${p} HOST=127.0.0.1 ASK_LIMIT_PER_MINUTE=1000 TOUR_LIMIT_PER_MINUTE=1000 FEEDBACK_FILE=${feedbackFile} ${p === mapPort ? 'TILE_ARCHIVE=scripts/fixtures/map_town.pmtiles ' : ''}npx tsx server/main.ts`,
    url: `http://127.0.0.1:${p}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  })),
});
