// Discovery as users meet it: every request searches from a centre no request used before, so
// the plan cache never answers, over the bundled data and over 10× and 100× as many points
// (jittered copies, the same every run). City suggestions are asked at the same time.
// Targets, 50 connections:
//   1×    at least 1,000 req/s, p99 under 100 ms
//   100×  at least 500 req/s, p99 under 200 ms
//   every size: no event-loop stall of 20 ms or more, suggestions' p99 under 20 ms, no errors
// Also the service's heap after a forced collection, per 100,000 places loaded.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type autocannon from 'autocannon';
import { seededRandom } from '../scripts/seeded_random';
import type { PoiFile, PoiRecord } from '../server/store/poi_store';
import { readPoiFile } from '../server/store/poi_store';
import {
  type Figures,
  failures,
  fmt,
  load,
  loadApart,
  printChecks,
  printTable,
  startService,
} from './service';

// BENCH_FACTORS=1,100 runs only those sizes (the targets of a size not run are not checked).
const FACTORS = (process.env.BENCH_FACTORS ?? '1,10,100').split(',').map(Number);
const DURATION_S = 10;
/** How far a copy may stray from its original, and a search centre from a point of the data. */
const JITTER_M = 400;
const CENTRE_SPREAD_M = 1500;
const HEAP_TARGET_MB_PER_100K = 80;
const SUGGEST_PREFIXES = [
  'at',
  'atl',
  'bos',
  'cam',
  'mon',
  'tor',
  'van',
  'orl',
  'new y',
  'san f',
  'lo',
  'par',
];
const QUERIES = ['', '', '', 'history', 'art', 'murals'];

/** A point up to `m` metres from (lat, lon), uniform over the disc. */
function jitter(rand: () => number, lat: number, lon: number, m: number): [number, number] {
  const r = m * Math.sqrt(rand());
  const a = 2 * Math.PI * rand();
  const dLat = (r * Math.cos(a)) / 111_320;
  const dLon = (r * Math.sin(a)) / (111_320 * Math.cos((lat * Math.PI) / 180));
  return [lat + dLat, lon + dLon];
}

function scaled(data: PoiFile, factor: number): PoiFile {
  if (factor === 1) return data;
  const rand = seededRandom(factor);
  const pois: PoiRecord[] = [];
  for (const p of data.pois) {
    pois.push(p);
    for (let i = 1; i < factor; i++) {
      const [lat, lon] = jitter(rand, p.lat, p.lon, JITTER_M);
      const { osm_id: _id, osm_type: _type, ...rest } = p;
      pois.push({ ...rest, lat: Number(lat.toFixed(6)), lon: Number(lon.toFixed(6)) });
    }
  }
  return { sources: data.sources, pois };
}

/** Search centres near the data, each in a cell of its own at the service's 1e-4° rounding. */
function centres(data: PoiFile, seed: number): () => { lat: number; lon: number; query: string } {
  const rand = seededRandom(seed);
  const used = new Set<string>();
  return () => {
    for (;;) {
      const p = data.pois[Math.floor(rand() * data.pois.length)];
      const [lat, lon] = jitter(rand, p.lat, p.lon, CENTRE_SPREAD_M);
      const query = QUERIES[Math.floor(rand() * QUERIES.length)];
      const key = `${lat.toFixed(4)},${lon.toFixed(4)}|${query}`;
      if (used.has(key)) continue;
      used.add(key);
      return { lat, lon, query };
    }
  };
}

interface SizeFigures {
  factor: number;
  places: number;
  discover: Figures;
  suggest: Figures;
  stallMs: number;
  heapMb: number;
}

const base1x = readPoiFile(join(import.meta.dirname, '..', 'server', 'data', 'pois.json'));
const dir = mkdtempSync(join(tmpdir(), 'lumivane-scale-'));
const results: SizeFigures[] = [];
try {
  for (const factor of FACTORS) {
    const data = scaled(base1x, factor);
    const file = join(dir, `pois-${factor}x.json`);
    writeFileSync(file, JSON.stringify(data));
    const service = await startService({ POI_DATA_FILE: file });
    try {
      const next = centres(base1x, 7 + factor);
      const discoverRequests: autocannon.Request[] = [
        {
          method: 'POST',
          path: '/api/discover',
          headers: { 'content-type': 'application/json' },
          setupRequest: (req) => {
            const c = next();
            req.body = JSON.stringify({
              lat: c.lat,
              lon: c.lon,
              user_lat: c.lat + 0.001,
              user_lon: c.lon,
              query: c.query,
            });
            return req;
          },
        },
      ];
      const heapBytes = await service.heapBytes();
      // A short warm-up so that compiling the code is not measured.
      await load('warm-up', service.base, {
        duration: 2,
        connections: 4,
        timeout: 30,
        requests: discoverRequests,
      });
      // The suggestions' client runs in a process of its own: this one, busy driving 50
      // connections of discovery, would delay reading their answers by up to 25 ms.
      const suggestions = await loadApart({
        name: '  city-suggest meanwhile',
        base: service.base,
        paths: SUGGEST_PREFIXES.map((q) => `/api/city-suggest?q=${encodeURIComponent(q)}`),
        duration: DURATION_S,
        connections: 4,
        timeout: 10,
      });
      await service.stallMs();
      const [discover, suggest] = await Promise.all([
        load(`discover ${factor}×, fresh centres`, service.base, {
          duration: DURATION_S,
          timeout: 10,
          requests: discoverRequests,
        }),
        suggestions.run(),
      ]);
      const stallMs = await service.stallMs();
      results.push({
        factor,
        places: data.pois.length,
        discover,
        suggest,
        stallMs,
        heapMb: heapBytes / 2 ** 20,
      });
    } finally {
      service.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const rows = results.flatMap((r) => [r.discover, r.suggest]);
printTable(rows, {
  places: results.flatMap((r) => [String(r.places), '']),
  'stall ms': results.flatMap((r) => [fmt(r.stallMs), '']),
  'heap MB': results.flatMap((r) => [fmt(r.heapMb), '']),
});
const first = results[0];
const last = results[results.length - 1];
const heapPer100k =
  last.places > first.places
    ? ((last.heapMb - first.heapMb) / (last.places - first.places)) * 100_000
    : Number.NaN;
if (results.length > 1)
  console.log(`heap after a forced collection: ${fmt(heapPer100k)} MB per 100,000 places loaded`);

const at = (f: number) => results.find((r) => r.factor === f);
/** A latency figure counts only when requests were answered at all. */
const p99Under = (f: Figures, ms: number) => f.requests > 0 && f.p99 < ms;
function sizeChecks(factor: number, rps: number, p99: number): [string, boolean][] {
  const r = at(factor);
  if (!r) return [];
  return [
    [`discover ${factor}× at least ${rps.toLocaleString('en')} req/s`, r.discover.rps >= rps],
    [`discover ${factor}× p99 under ${p99} ms`, p99Under(r.discover, p99)],
  ];
}
const ok = printChecks([
  ...sizeChecks(1, 1000, 100),
  ...sizeChecks(100, 500, 200),
  ...results.map((r) => [`event-loop stall under 20 ms at ${r.factor}×`, r.stallMs < 20] as const),
  ...results.map(
    (r) => [`city-suggest p99 under 20 ms during discover at ${r.factor}×`, p99Under(r.suggest, 20)] as const,
  ),
  ['no errors', rows.every((f) => failures(f) === 0)],
  ...(results.length > 1
    ? [
        [
          `heap at most ${HEAP_TARGET_MB_PER_100K} MB per 100,000 places`,
          heapPer100k <= HEAP_TARGET_MB_PER_100K,
        ] as const,
      ]
    : []),
]);
process.exitCode = ok ? 0 : 1;
