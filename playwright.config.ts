import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './e2e/chromium';

const port = Number(process.env.E2E_PORT ?? 8799);
// A second service, the same but with a map of its own (the test town's tile archive), on the
// next port: the map's browser tests use it (e2e/driver/places.ts, MAP_SERVICE_URL).
const mapPort = port + 1;
// A third, on the port after: the data and walking graph of the street-map town
// (scripts/fixtures/walk_town.osm.pbf), imported by the importer as the service starts
// (e2e/driver/places.ts, WALK_SERVICE_URL).
const walkPort = port + 2;
const walkDir = join(tmpdir(), `lumivane-e2e-${port}-walk`);
// The browser tests' answer feedback goes to a file of their own, not beside the data.
const feedbackFile = join(tmpdir(), `lumivane-e2e-${port}-feedback.jsonl`);

function serviceEnv(p: number): string {
  return `PORT=${p} HOST=127.0.0.1 ASK_LIMIT_PER_MINUTE=1000 TOUR_LIMIT_PER_MINUTE=1000 FEEDBACK_FILE=${feedbackFile}`;
}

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
  webServer: [
    ...[port, mapPort].map((p) => ({
      // Every browser test asks from 127.0.0.1 at once, so the per-client limits are raised.
      command: `${serviceEnv(p)} ${p === mapPort ? 'TILE_ARCHIVE=scripts/fixtures/map_town.pmtiles ' : ''}npm run serve`,
      url: `http://127.0.0.1:${p}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    })),
    {
      command:
        `rm -rf ${walkDir} && mkdir -p ${walkDir} && echo '{"sources":[],"pois":[]}' > ${walkDir}/pois.json && ` +
        `npx tsx scripts/import_pois.ts scripts/fixtures/walk_town.osm.pbf --data ${walkDir}/pois.json && ` +
        `${serviceEnv(walkPort)} POI_DATA_FILE=${walkDir}/pois.json WALK_GRAPH_FILE=${walkDir}/walk_graph.bin npm run serve`,
      url: `http://127.0.0.1:${walkPort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
