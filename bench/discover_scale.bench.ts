// Discovery as users meet it: every request searches from a centre no request used before, so
// the plan cache never answers, over the bundled data and over 10× and 100× as many points
// (jittered copies, the same every run), asked as a browser asks (Accept-Encoding). City
// suggestions are asked at the same time.
// Targets, 50 connections:
//   1×    at least 1,000 req/s, p99 under 100 ms
//   100×  at least 500 req/s, p99 under 200 ms, and at least 0.4× the 1× figure of the same run
//   every size: no event-loop stall of 20 ms or more, suggestions' p99 under 20 ms, no errors
// Also the service's heap after a forced collection per 100,000 places loaded, and the whole
// process's resident memory (its plan workers included) after the load at each size; at the
// largest size the load goes on to 20 s and then 60 s in all:
//   resident memory at 100× after 20 s at most 320 MB; after 60 s within 15 % of after the warm-up.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type autocannon from 'autocannon';
import { seededRandom } from '../scripts/seeded_random';
import type { PoiFile, PoiRecord } from '../server/store/poi_store';
import { readPoiFile } from '../server/store/poi_store';
import {
  BROWSER_ENCODINGS,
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
const RSS_TARGET_MB_AT_100X = 320;
/** Resident memory after a minute of load may exceed its figure after the warm-up by this share. */
const RSS_GROWTH = 0.15;
/** Seconds of load in all after which the resident memory is read at the largest size. */
const RSS_READ_AT_S = [20, 60];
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
  /** Resident memory after the warm-up, after the measured load, and (largest size) after 20 s and 60 s. */
  rssMb: { warm: number; loaded: number; later: number[] };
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
          headers: { 'content-type': 'application/json', ...BROWSER_ENCODINGS },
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
      const mb = async () => (await service.rssBytes()) / 2 ** 20;
      const rssWarm = await mb();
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
      const rssLoaded = await mb();
      const later: number[] = [];
      if (factor === Math.max(...FACTORS)) {
        let loadedS = DURATION_S;
        for (const s of RSS_READ_AT_S) {
          await load(`discover ${factor}× until ${s} s`, service.base, {
            duration: s - loadedS,
            timeout: 10,
            requests: discoverRequests,
          });
          loadedS = s;
          later.push(await mb());
        }
      }
      results.push({
        rssMb: { warm: rssWarm, loaded: rssLoaded, later },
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
  'RSS MB warm, loaded': results.flatMap((r) => [`${fmt(r.rssMb.warm)}, ${fmt(r.rssMb.loaded)}`, '']),
});
const at = (f: number) => results.find((r) => r.factor === f);
const first = results[0];
const last = results[results.length - 1];
const heapPer100k =
  last.places > first.places
    ? ((last.heapMb - first.heapMb) / (last.places - first.places)) * 100_000
    : Number.NaN;
if (results.length > 1)
  console.log(`heap after a forced collection: ${fmt(heapPer100k)} MB per 100,000 places loaded`);
for (const r of results) {
  console.log(
    `whole process at ${r.factor}× (${r.places} places): ${fmt(r.rssMb.warm)} MB resident after the warm-up, ` +
      `${fmt(r.rssMb.loaded)} MB after the load` +
      r.rssMb.later.map((mb, i) => `, ${fmt(mb)} MB after ${RSS_READ_AT_S[i]} s`).join(''),
  );
}
if (results.length > 1) {
  const perPlace = (last.rssMb.loaded - first.rssMb.loaded) / (last.places - first.places);
  console.log(`whole process after the load: ${fmt(perPlace * 100_000)} MB per 100,000 places loaded`);
}
const one = at(1);
const hundred = at(100);
const scaleRatio = one && hundred ? hundred.discover.rps / one.discover.rps : Number.NaN;
if (one && hundred) console.log(`discover 100× / 1×, fresh centres: ${scaleRatio.toFixed(2)}`);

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
  ...(one && hundred
    ? [['discover 100× at least 0.4× the 1× figure of this run', scaleRatio >= 0.4] as const]
    : []),
  ...(hundred && hundred.rssMb.later.length === RSS_READ_AT_S.length
    ? [
        [
          `whole process at 100× at most ${RSS_TARGET_MB_AT_100X} MB after ${RSS_READ_AT_S[0]} s of load`,
          hundred.rssMb.later[0] <= RSS_TARGET_MB_AT_100X,
        ] as const,
        [
          `whole process at 100× after ${RSS_READ_AT_S[1]} s within ${RSS_GROWTH * 100} % of after the warm-up`,
          hundred.rssMb.later[1] <= hundred.rssMb.warm * (1 + RSS_GROWTH),
        ] as const,
      ]
    : []),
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
