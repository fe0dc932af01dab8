// Guidance under GPS noise: walkers replayed through the live tour's own path (the location
// service's distance filter, the walk's controller with its smoother, engine and pocket
// notifications, on fake phone facilities and a fake clock) with seeded noise, a fix a second,
// and the same fixes through the plain rules (bench/plain_guide.ts) in the same run, as the peer.
//
// Walks: the built-in walk's recorded track; generated walkers along the walks the reference
// service plans in its cities; loops out along one street and back along a parallel one 30, 40,
// 50 or 60 m away; and straight walks past stops at known offsets, one in each 5 m band from 0
// to 60 m. Reports per noise model, for the app and for the plain rules: recall for stops passed
// within 15 m and for stops the true path entered the arrival radius of, arrivals at stops never
// within 40 m, stories read twice, the walker's true distance at arrival (p50/p90/p99), seconds
// from the true closest approach to the arrival and arrivals later than 10 s after it (walker
// outside the radius), the delay from the true entry, arrivals out of order and repeated alerts;
// the share of a loop's way-back stops arrived at during the way out, per street spacing; and the
// arrival share per offset band.
//
//   npx tsx bench/guidance_noise.bench.ts          40 runs per model, seed set 1
//   BENCH_NOISE_RUNS=5 npx tsx ...                 fewer
//   BENCH_NOISE_SEEDS=2 npx tsx ...                another set of seeds (any positive integer)
//
// Exits non-zero when a target is missed.

import { seededRandom } from '../scripts/seeded_random';
import { DistanceFilter } from '../src/platform/distance_filter';
import { createFakePlatform } from '../src/platform/fakes/fake_platform';
import { Walk } from '../src/walk/walk';
import { NOISE_MODELS, type NoiseModel, noisyFixes, type RawFix } from './gps_noise';
import {
  BAND_M,
  BANDS,
  type GuidedRun,
  type NotBefore,
  quantile,
  type StopTruth,
  scoreWalk,
  Tally,
  truthOf,
  type WalkScore,
} from './guidance_score';
import { type BenchWalk, builtInWalk, loopWalk, offsetWalk, plannedWalks, walkAlong } from './guidance_walks';
import { plainGuide } from './plain_guide';

const RUNS = Number(process.env.BENCH_NOISE_RUNS ?? 40);
const SEED_SET = Number(process.env.BENCH_NOISE_SEEDS ?? 1);
const SPACINGS_M = [30, 40, 50, 60];
const LOOPS_PER_SPACING = 3;
const OFFSET_WALKS = 6;
/** The bands (of 5 m) whose arrival share is held to the plain rules': 30–55 m. */
const HELD_BANDS = [6, 7, 8, 9, 10];
/** Allowed excess over the plain rules: shares in percentage points, counts per 1,000 stops. */
const SHARE_SLACK = 0.01;
const PER_STOP_SLACK = 0.001;
const MAX_ARRIVAL_P99_M = 45;
const T0 = Date.UTC(2026, 10, 30, 15);
/** BENCH_NOISE_VERBOSE=1 lists every missed stop, false or out-of-order arrival and repeated alert. */
const VERBOSE = process.env.BENCH_NOISE_VERBOSE === '1';

interface Target {
  /** Recall for stops passed within 15 m. */
  minNearRecall: number;
  maxMedianS: number;
  maxP90S: number;
}

const TARGETS: Record<string, Target> = {
  'open sky': { minNearRecall: 1, maxMedianS: 3, maxP90S: Number.POSITIVE_INFINITY },
  city: { minNearRecall: 0.995, maxMedianS: 3, maxP90S: Number.POSITIVE_INFINITY },
  'street canyon': { minNearRecall: 0.99, maxMedianS: 5, maxP90S: 15 },
};

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** One walk under one model, through the tour controller as a phone would drive it. */
async function guide(walk: BenchWalk, fixes: readonly (RawFix | undefined)[]): Promise<GuidedRun> {
  const platform = createFakePlatform();
  platform.compass.present = false; // the heading comes from the fixes' course
  let nowMs = T0;
  const start = walk.path[0];
  const running = new Walk(
    {
      title: walk.name,
      pois: walk.stops,
      startLat: start.lat,
      startLon: start.lon,
      // The built-in walk points at the nearest stop ahead, as in the app; every other in walk order.
      nearestAhead: walk.nearestAhead === true,
      demoMode: false,
    },
    { platform, api: { askPoiQuestion: async () => '' }, askFailureText: String, now: () => new Date(nowMs) },
  );
  const arrivals: { t: number; id: number }[] = [];
  let seen = running.controller.update;
  const record = (t: number) => {
    const u = running.controller.update;
    if (u === seen) return;
    seen = u;
    if (u.arrived !== undefined) arrivals.push({ t, id: u.arrived.id });
  };
  running.start();
  record(0);
  await settle();
  const stream = platform.geolocation.streams[0];
  if (stream === undefined) throw new Error('the tour opened no position stream');
  const filter = new DistanceFilter(stream.settings.distanceFilterM);
  for (const f of fixes) {
    if (f === undefined) continue;
    nowMs = T0 + f.t * 1000;
    if (!filter.accept(f.lat, f.lon)) continue;
    platform.geolocation.push({
      latitude: f.lat,
      longitude: f.lon,
      timestamp: new Date(nowMs),
      accuracy: f.accuracy,
      heading: f.course,
    });
    record(f.t);
    await settle();
  }
  running.dispose();
  return { arrivals, alertTitles: platform.notifications.posted.map((p) => p.title) };
}

function explain(where: string, w: WalkScore): void {
  const m = (s: StopTruth) => `${s.minDistM.toFixed(1)} m`;
  for (const s of w.missed) console.log(`${where}: stop ${s.id} missed (came by at ${s.visitT} s, ${m(s)})`);
  for (const f of w.falseArrivals)
    console.log(`${where}: stop ${f.stop.id} arrived at ${f.t} s, never nearer than ${m(f.stop)}`);
  for (const o of w.outOfOrder)
    console.log(
      `${where}: stop ${o.stop.id} arrived at ${o.t} s (came by at ${o.stop.visitT} s, ${m(o.stop)}) ` +
        `after stop ${o.after.id} (came by at ${o.after.visitT} s, ${m(o.after)})`,
    );
  for (const l of w.late)
    console.log(
      `${where}: stop ${l.stop.id} arrived at ${l.t} s, late, ${l.distM.toFixed(1)} m away (${m(l.stop)})`,
    );
  for (const s of w.nearMissed)
    if (s.entryT === undefined) console.log(`${where}: stop ${s.id} missed (${m(s)})`);
  if (w.repeatedAlerts.length > 0) console.log(`${where}: repeated ${w.repeatedAlerts.join('; ')}`);
}

/** A seed per (what, run, walk), so that models see the same walkers; the seed set shifts them all. */
const seed = (what: number, run: number, walk: number) =>
  ((what * 7919 + run) * 104729 + walk * 15485863 + (SEED_SET - 1) * 2654435761 + 1) % 4294967296;

/** The app's tallies and the plain rules' on the same fixes. */
class Pair {
  readonly app = new Tally();
  readonly plain = new Tally();
}

interface ModelRows {
  readonly model: NoiseModel;
  readonly own: Pair;
  readonly all: Pair;
  readonly loops: Map<number, Pair>;
  readonly offsets: Pair;
}

const pct = (x: number) => `${(100 * x).toFixed(1)} %`;
/** Recall to two decimals, so that 99.96 % does not print as 100.0 % beside a target of 100 %. */
const pct2 = (x: number) => `${(100 * x).toFixed(2)} %`;
const num = (x: number) => (Number.isFinite(x) ? x.toFixed(0) : '-');

function walksOf(run: number, builtIn: BenchWalk, planned: ReturnType<typeof plannedWalks>) {
  const walks: { walk: BenchWalk; notBefore?: NotBefore; spacingM?: number; offsets?: boolean }[] = [];
  walks.push({ walk: builtIn });
  for (const [w, p] of planned.entries())
    walks.push({ walk: walkAlong(p, seededRandom(seed(0, run, w + 1))) });
  let w = 100;
  for (const spacingM of SPACINGS_M) {
    for (let k = 0; k < LOOPS_PER_SPACING; k++) {
      const loop = loopWalk(spacingM, seededRandom(seed(0, run, w++)));
      walks.push({ walk: loop, notBefore: { ids: loop.backIds, beforeT: loop.turnT }, spacingM });
    }
  }
  for (let k = 0; k < OFFSET_WALKS; k++)
    walks.push({ walk: offsetWalk(seededRandom(seed(0, run, w++))), offsets: true });
  return walks;
}

async function main(): Promise<number> {
  const builtIn = builtInWalk();
  const planned = plannedWalks();
  console.log(
    `${RUNS} runs per model, seed set ${SEED_SET}; walks: the built-in walk (${builtIn.path.length} s), ` +
      `${planned.length} planned walks (${planned.map((p) => p.name).join(', ')}), ` +
      `${LOOPS_PER_SPACING} loops per street spacing (${SPACINGS_M.join(', ')} m) and ${OFFSET_WALKS} offset walks; ` +
      'a fix a second through the 4 m distance filter, to the app and to the plain rules',
  );
  const rows: ModelRows[] = [];
  for (const [m, model] of NOISE_MODELS.entries()) {
    const row: ModelRows = {
      model,
      own: new Pair(),
      all: new Pair(),
      loops: new Map(SPACINGS_M.map((s) => [s, new Pair()])),
      offsets: new Pair(),
    };
    for (let run = 0; run < RUNS; run++) {
      for (const [w, { walk, notBefore, spacingM, offsets }] of walksOf(run, builtIn, planned).entries()) {
        const fixes = noisyFixes(walk.path, model, seededRandom(seed(m + 1, run, w)));
        const truth = truthOf(walk.stops, walk.path);
        const app = scoreWalk(truth, await guide(walk, fixes), notBefore);
        const plain = scoreWalk(truth, plainGuide(walk.stops, fixes, T0, 4), notBefore);
        const add = (p: Pair) => {
          p.app.add(app);
          p.plain.add(plain);
        };
        add(row.all);
        if (walk === builtIn) add(row.own);
        if (spacingM !== undefined) add(row.loops.get(spacingM) as Pair);
        if (offsets) add(row.offsets);
        if (VERBOSE) explain(`${model.name}, run ${run}, ${walk.name}`, app);
      }
    }
    rows.push(row);
  }

  const side = (rules: string, model: string) => `${model.padEnd(15)}${rules.padEnd(7)}`;
  const mainHeader =
    `${'noise model'.padEnd(15)}${'rules'.padEnd(7)}${'≤15 m'.padStart(9)}${'radius'.padStart(8)}` +
    `${'far'.padStart(8)}${'twice'.padStart(6)}${'dist p50/90/99'.padStart(16)}${'after closest'.padStart(15)}` +
    `${'late'.padStart(5)}${'delay'.padStart(9)}${'order'.padStart(6)}${'repeats'.padStart(8)}`;
  const mainLine = (rules: string, model: string, t: Tally) =>
    side(rules, model) +
    `${pct2(t.nearRecall).padStart(9)}${pct(t.recall).padStart(8)}` +
    `${`${t.falseArrivals}/${t.far}`.padStart(8)}${String(t.twice).padStart(6)}` +
    `${[0.5, 0.9, 0.99]
      .map((q) => num(quantile(t.arrivalDistM, q)))
      .join('/')
      .padStart(14)} m` +
    `${[0.5, 0.9]
      .map((q) => num(quantile(t.sinceClosestS, q)))
      .join('/')
      .padStart(13)} s` +
    `${String(t.late).padStart(5)}${`${num(t.delayQuantile(0.5))}/${num(t.delayQuantile(0.9))} s`.padStart(9)}` +
    `${String(t.outOfOrder).padStart(6)}${(rules === 'app' ? String(t.repeatedAlerts) : '').padStart(8)}`;
  const table = (title: string, pick: (r: ModelRows) => Pair) => {
    console.log(`\n${title}`);
    console.log(mainHeader);
    for (const r of rows) {
      console.log(mainLine('app', r.model.name, pick(r).app));
      console.log(mainLine('plain', '', pick(r).plain));
    }
  };
  table('built-in walk', (r) => r.own);
  table('all walks (the targets)', (r) => r.all);
  console.log(
    '\n≤15 m: recall for stops passed within 15 m; radius: recall for stops whose radius the walker entered; ' +
      "far: arrivals at stops never within 40 m / such stops; twice: stories read again; dist: the walker's true " +
      'distance at arrival; after closest: seconds from the true closest approach (p50/p90); late: arrivals more ' +
      'than 10 s after it outside the radius; delay: from the true entry (p50/p90); order: arrivals out of order; ' +
      'repeats: repeated approach or arrival alerts',
  );

  console.log('\nway-back stops arrived at during the way out, per street spacing');
  console.log(
    `${'noise model'.padEnd(15)}${'rules'.padEnd(7)}${SPACINGS_M.map((s) => `${s} m`.padStart(9)).join('')}`,
  );
  for (const r of rows) {
    for (const rules of ['app', 'plain'] as const) {
      const cells = SPACINGS_M.map((s) => {
        const t = (r.loops.get(s) as Pair)[rules];
        return pct(t.earlyShare).padStart(9);
      });
      console.log(side(rules, rules === 'app' ? r.model.name : '') + cells.join(''));
    }
  }
  const loopStops = (r: ModelRows) => (r.loops.get(SPACINGS_M[0]) as Pair).app.earlyStops;
  console.log(`(${loopStops(rows[0])} way-back stops per spacing and model)`);

  console.log('\narrival share per band of the closest true distance (offset walks)');
  const bands = Array.from({ length: BANDS }, (_, b) => `${b * BAND_M}-${(b + 1) * BAND_M}`);
  console.log(`${'noise model'.padEnd(15)}${'rules'.padEnd(7)}${bands.map((b) => b.padStart(7)).join('')}`);
  for (const r of rows) {
    for (const rules of ['app', 'plain'] as const) {
      const t = r.offsets[rules];
      const cells = bands.map((_, b) => `${(100 * t.bandShare(b)).toFixed(1)}`.padStart(7));
      console.log(side(rules, rules === 'app' ? r.model.name : '') + cells.join(''));
    }
  }
  console.log(
    `(about ${Math.round(rows[0].offsets.app.bandStops[0])} stops per band and model; shares in %)\n`,
  );

  const failures: string[] = [];
  for (const r of rows) {
    const name = r.model.name;
    const target = TARGETS[name];
    const { app, plain } = r.all;
    if (target !== undefined) {
      if (app.nearRecall < target.minNearRecall)
        failures.push(
          `${name}: recall within 15 m ${pct2(app.nearRecall)} (plain ${pct2(plain.nearRecall)})`,
        );
      if (!(app.delayQuantile(0.5) <= target.maxMedianS))
        failures.push(`${name}: median delay ${app.delayQuantile(0.5)} s`);
      if (!(app.delayQuantile(0.9) <= target.maxP90S))
        failures.push(`${name}: p90 delay ${app.delayQuantile(0.9)} s`);
    }
    const slack = PER_STOP_SLACK * app.stops;
    if (app.falseArrivals > plain.falseArrivals + slack)
      failures.push(`${name}: ${app.falseArrivals} arrivals at far stops (plain ${plain.falseArrivals})`);
    if (app.twice > plain.twice + slack)
      failures.push(`${name}: ${app.twice} stories read twice (plain ${plain.twice})`);
    const p99 = quantile(app.arrivalDistM, 0.99);
    if (!(p99 <= MAX_ARRIVAL_P99_M))
      failures.push(`${name}: true distance at arrival p99 ${p99.toFixed(1)} m`);
    if (app.late > 0)
      failures.push(`${name}: ${app.late} arrivals later than 10 s after the closest approach`);
    for (const s of SPACINGS_M) {
      const l = r.loops.get(s) as Pair;
      if (l.app.earlyShare > l.plain.earlyShare + SHARE_SLACK)
        failures.push(
          `${name}: ${s} m loops ${pct(l.app.earlyShare)} early (plain ${pct(l.plain.earlyShare)})`,
        );
    }
    for (const b of HELD_BANDS) {
      if (r.offsets.app.bandShare(b) > r.offsets.plain.bandShare(b) + SHARE_SLACK)
        failures.push(
          `${name}: ${bands[b]} m arrived ${pct(r.offsets.app.bandShare(b))} (plain ${pct(r.offsets.plain.bandShare(b))})`,
        );
    }
  }
  if (failures.length > 0) {
    console.error(`guidance targets missed:\n  ${failures.join('\n  ')}`);
    return 1;
  }
  console.log('guidance targets met');
  return 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
