// Cost of one geofence evaluation per position fix, against its floor: one
// great-circle distance from the walker to every stop. Measured for fixes without
// an accuracy and for poor fixes (35 m, beyond the arrival radius), which reach
// farther and are judged on the way walked since the last evaluation.
//
// Targets: the evaluation costs at most 3 times the floor at every tour size,
// and its cost per stop does not grow with the number of stops. Exits non-zero
// when a target is missed.

import { haversineM } from '../common/geodesy';
import { seededRandom } from '../scripts/seeded_random';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { LAKE_EOLA_TRACK } from '../src/data/lake_eola_track';
import { TourPoi } from '../src/models/tour_models';
import { GeofenceEngine } from '../src/walk/geofence_engine';

const SIZES = [10, 100, 1000, 10000];
const MAX_RATIO = 3;
/** Allowed rise of the cost per stop from one size to the next (timer noise, caches). */
const MAX_PER_STOP_GROWTH = 1.6;
const FIXES = 64;
const MIN_NS = 300e6;

const CENTRE = { lat: 28.5425, lon: -81.375 };

function tour(n: number, rand: () => number): TourPoi[] {
  // Spread so that a fix has about as many stops within the approach radius at every size.
  const spanDeg = 0.0006 * Math.sqrt(n);
  return Array.from(
    { length: n },
    (_, i) =>
      new TourPoi({
        id: i + 1,
        name: `Stop ${i + 1}`,
        artist: '',
        lat: CENTRE.lat + (rand() - 0.5) * spanDeg,
        lon: CENTRE.lon + (rand() - 0.5) * spanDeg,
        descriptions: [],
      }),
  );
}

/** Accuracy of the poor fixes, metres. */
const POOR_ACCURACY_M = 35;

interface Sample {
  size: number;
  accuracyM: number | undefined;
  evalNs: number;
  floorNs: number;
}

let sink = 0;

function measure(size: number, accuracyM: number | undefined): Sample {
  const rand = seededRandom(size);
  const stops = tour(size, rand);
  const fixes = Array.from({ length: FIXES }, (_, i) => {
    const s = stops[Math.floor(rand() * size)];
    return {
      lat: s.lat + (rand() - 0.5) * 0.0006,
      lon: s.lon + (rand() - 0.5) * 0.0006,
      heading: rand() * 360,
      at: new Date(Date.UTC(2026, 10, 30, 15) + i * 1000),
    };
  });
  const halfVisited = stops.filter((_, i) => i % 2 === 0).map((s) => s.id);
  const engine = new GeofenceEngine();
  const restore = () => {
    engine.reset();
    for (const id of halfVisited) engine.visited.add(id);
  };

  const evalBatch = (): bigint => {
    restore();
    const t0 = process.hrtime.bigint();
    for (const f of fixes) {
      const u = engine.evaluate(stops, f.at, f.lat, f.lon, f.heading, accuracyM);
      sink += u.nextDistM ?? 0;
    }
    return process.hrtime.bigint() - t0;
  };
  const floorBatch = (): bigint => {
    const t0 = process.hrtime.bigint();
    for (const f of fixes) {
      for (let i = 0; i < stops.length; i++) sink += haversineM(f.lat, f.lon, stops[i].lat, stops[i].lon);
    }
    return process.hrtime.bigint() - t0;
  };

  // Warm up both, then alternate batches so that both see the same machine state.
  const warmEnd = Date.now() + 300;
  while (Date.now() < warmEnd) {
    evalBatch();
    floorBatch();
  }
  let evalTotal = 0n;
  let floorTotal = 0n;
  let batches = 0;
  while (evalTotal + floorTotal < BigInt(MIN_NS) || batches < 20) {
    evalTotal += evalBatch();
    floorTotal += floorBatch();
    batches++;
  }
  const per = BigInt(batches * FIXES);
  return { size, accuracyM, evalNs: Number(evalTotal / per), floorNs: Number(floorTotal / per) };
}

function replay(): number {
  const engine = new GeofenceEngine();
  const stops = LakeEolaFieldTour.stops;
  const track = LAKE_EOLA_TRACK;
  const t0 = Date.UTC(2026, 10, 30, 14);
  const run = () => {
    engine.reset();
    const start = process.hrtime.bigint();
    for (let i = 0; i < track.length; i++) {
      const [lat, lon, heading] = track[i];
      sink += engine.evaluate(stops, new Date(t0 + i * 1000), lat, lon, heading).departed ? 1 : 0;
    }
    return Number(process.hrtime.bigint() - start);
  };
  for (let i = 0; i < 50; i++) run();
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 50; i++) best = Math.min(best, run());
  return best;
}

const fmt = (ns: number) => (ns >= 1e6 ? `${(ns / 1e6).toFixed(2)} ms` : `${(ns / 1e3).toFixed(2)} µs`);

const failures: string[] = [];
for (const accuracyM of [undefined, POOR_ACCURACY_M]) {
  const kind = accuracyM === undefined ? 'fixes without accuracy' : `poor fixes (${accuracyM} m)`;
  const samples = SIZES.map((size) => measure(size, accuracyM));
  console.log(`${kind}\nstops    evaluate/fix    floor/fix    ratio   evaluate per stop`);
  for (const s of samples) {
    const ratio = s.evalNs / s.floorNs;
    console.log(
      `${String(s.size).padStart(6)} ${fmt(s.evalNs).padStart(14)} ${fmt(s.floorNs).padStart(12)} ${ratio
        .toFixed(2)
        .padStart(8)} ${`${(s.evalNs / s.size).toFixed(1)} ns`.padStart(14)}`,
    );
    if (ratio > MAX_RATIO)
      failures.push(`${kind}, ${s.size} stops: ratio ${ratio.toFixed(2)} is above ${MAX_RATIO}`);
  }
  // Linear growth: from 100 stops on (below that the fixed cost of a call dominates),
  // the cost per stop must not rise with the tour size.
  for (let i = 2; i < samples.length; i++) {
    const before = samples[i - 1].evalNs / samples[i - 1].size;
    const now = samples[i].evalNs / samples[i].size;
    if (now > before * MAX_PER_STOP_GROWTH) {
      failures.push(
        `${kind}, ${samples[i].size} stops: ${now.toFixed(1)} ns per stop against ${before.toFixed(1)} at ${samples[i - 1].size}`,
      );
    }
  }
}
const replayNs = replay();
const rows = LAKE_EOLA_TRACK.length;
console.log(`built-in walk replay: ${rows} rows in ${fmt(replayNs)} (${fmt(replayNs / rows)} per row)`);
if (sink === 42) console.log('');
if (failures.length) {
  console.error(`geofence targets missed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('geofence targets met');
