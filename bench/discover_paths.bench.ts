// Discovery with walks routed along the streets against the same service drawing them straight:
// a synthetic city of 62,500 corners (bench/synthetic_city.ts) with 40,000 artworks over its
// blocks, two services on the same data, one with the city's walking graph. Each request
// searches from a centre no request used before, so every reply is a new plan (whose walks,
// where nearby searches planned the same ones, are routed once). Rounds alternate between the two services, so both
// meet the same machine; the ratio is taken round by round.
// Target: with paths, at least 80 % of the throughput without (the median of the rounds' ratios,
// which a round slowed by the machine's other work moves least).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type autocannon from 'autocannon';
import { M_PER_DEG } from '../common/geodesy';
import { seededRandom } from '../scripts/seeded_random';
import { encodeWalkGraph } from '../server/directions/walk_graph';
import type { PoiFile } from '../server/store/poi_store';
import {
  BROWSER_ENCODINGS,
  type Figures,
  failures,
  fmt,
  load,
  printChecks,
  printTable,
  startService,
} from './service';
import { BLOCK_M, gridCity } from './synthetic_city';

const SIDE = 250;
const PLACES = 40_000;
const ROUNDS = Number(process.env.BENCH_PATH_ROUNDS ?? 6);
const DURATION_S = 6;
const MIN_SHARE = 0.8;
const ORIGIN = { lat: 45.4, lon: -73.8 };

const rand = seededRandom(280);
const { graph } = gridCity(SIDE, ORIGIN, rand);
const sizeM = (SIDE - 1) * BLOCK_M;
const mPerDegLon = M_PER_DEG * Math.cos((ORIGIN.lat * Math.PI) / 180);
const at = (northM: number, eastM: number) => ({
  lat: Number((ORIGIN.lat + northM / M_PER_DEG).toFixed(6)),
  lon: Number((ORIGIN.lon + eastM / mPerDegLon).toFixed(6)),
});
const data: PoiFile = {
  sources: [{ name: 'Synthetic city', url: '', license: 'none', attribution: 'Synthetic data' }],
  pois: Array.from({ length: PLACES }, (_, i) => ({
    name: `Work ${i}`,
    ...at(rand() * sizeM, rand() * sizeM),
    category: 'artwork',
    artist: `Artist ${i % 500}`,
    source: 0,
  })),
};

/** Search centres well inside the city, each in a cell of its own at the service's rounding. */
function centres(seed: number): () => { lat: number; lon: number } {
  const r = seededRandom(seed);
  const used = new Set<string>();
  return () => {
    for (;;) {
      const c = at(2000 + r() * (sizeM - 4000), 2000 + r() * (sizeM - 4000));
      const key = `${c.lat.toFixed(4)},${c.lon.toFixed(4)}`;
      if (used.has(key)) continue;
      used.add(key);
      return c;
    }
  };
}

function discoverRequests(seed: number): autocannon.Request[] {
  const next = centres(seed);
  return [
    {
      method: 'POST',
      path: '/api/discover',
      // As a browser asks: the replies, paths and all, are compressed on the plan workers.
      headers: { 'content-type': 'application/json', ...BROWSER_ENCODINGS },
      setupRequest: (req) => {
        const c = next();
        req.body = JSON.stringify({ lat: c.lat, lon: c.lon, query: '' });
        return req;
      },
    },
  ];
}

const dir = mkdtempSync(join(tmpdir(), 'lumivane-paths-'));
const rows: Figures[] = [];
const shares: number[] = [];
let routedShare = 0;
try {
  const dataFile = join(dir, 'pois.json');
  const graphFile = join(dir, 'walk_graph.bin');
  writeFileSync(dataFile, JSON.stringify(data));
  writeFileSync(graphFile, encodeWalkGraph(graph));
  const straight = await startService({ POI_DATA_FILE: dataFile });
  const routed = await startService({ POI_DATA_FILE: dataFile, WALK_GRAPH_FILE: graphFile });
  try {
    // How much of a reply's walks the graph routed, from one search.
    const sample = await fetch(`${routed.base}/api/discover`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...at(sizeM / 2, sizeM / 2), query: '' }),
    });
    const legs = ((await sample.json()) as { routes: { legs?: { routed: boolean }[] }[] }).routes.flatMap(
      (r) => r.legs ?? [],
    );
    routedShare = legs.filter((l) => l.routed).length / Math.max(1, legs.length);
    for (const s of [straight, routed])
      await load('warm-up', s.base, {
        duration: 2,
        connections: 4,
        timeout: 30,
        requests: discoverRequests(1),
      });
    for (let round = 0; round < ROUNDS; round++) {
      const off = await load(`paths off, round ${round + 1}`, straight.base, {
        duration: DURATION_S,
        timeout: 10,
        requests: discoverRequests(10 + round),
      });
      const on = await load(`paths on, round ${round + 1}`, routed.base, {
        duration: DURATION_S,
        timeout: 10,
        requests: discoverRequests(10 + round),
      });
      rows.push(off, on);
      shares.push(on.rps / off.rps);
    }
  } finally {
    straight.stop();
    routed.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

printTable(rows);
const sorted = [...shares].sort((a, b) => a - b);
const median = (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
console.log(
  `paths on / off: ${shares.map((s) => `${fmt(100 * s)} %`).join(', ')}; median ${fmt(100 * median)} % (spread ${fmt(100 * sorted[0])}-${fmt(100 * sorted[sorted.length - 1])} %); ${fmt(100 * routedShare)} % of a sample reply's legs routed`,
);
const ok = printChecks([
  [`with paths at least ${100 * MIN_SHARE} % of the throughput without`, median >= MIN_SHARE],
  ['the graph routes the walks (at least 90 % of the sample legs)', routedShare >= 0.9],
  ['no errors', rows.every((f) => failures(f) === 0)],
]);
process.exitCode = ok ? 0 : 1;
