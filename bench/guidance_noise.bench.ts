// Guidance under GPS noise: walkers replayed through the live tour's own path (the location
// service's distance filter, the walk's controller with its smoother, engine and pocket
// notifications, on fake phone facilities and a fake clock) with seeded noise, a fix a second.
//
// Walks: the built-in walk's recorded track, and generated walkers along the walks the reference
// service plans in its cities. Reports per noise model: recall (stops the true path came within
// the arrival radius of that were arrived at), false arrivals (stops the true path never came
// within 40 m of that were arrived at), median and p90 delay from the true entry into the
// radius, arrivals out of order, and repeated approach or arrival alerts for one stop.
//
//   npx tsx bench/guidance_noise.bench.ts          40 runs per model
//   BENCH_NOISE_RUNS=5 npx tsx ...                 fewer
//
// Exits non-zero when a target is missed.

import { seededRandom } from '../scripts/seeded_random';
import { DistanceFilter } from '../src/platform/distance_filter';
import { createFakePlatform } from '../src/platform/fakes/fake_platform';
import { Walk } from '../src/walk/walk';
import { NOISE_MODELS, type NoiseModel, noisyFixes } from './gps_noise';
import { type GuidedRun, type StopTruth, scoreWalk, Tally, truthOf, type WalkScore } from './guidance_score';
import { type BenchWalk, builtInWalk, plannedWalks, walkAlong } from './guidance_walks';

const RUNS = Number(process.env.BENCH_NOISE_RUNS ?? 40);
const T0 = Date.UTC(2026, 10, 30, 15);
/** BENCH_NOISE_VERBOSE=1 lists every missed stop, false or out-of-order arrival and repeated alert. */
const VERBOSE = process.env.BENCH_NOISE_VERBOSE === '1';

interface Target {
  minRecall: number;
  /** Largest share of all stops arrived at falsely. */
  maxFalseShare: number;
  maxMedianS: number;
  maxP90S: number;
}

const TARGETS: Record<string, Target> = {
  'open sky': { minRecall: 1, maxFalseShare: 0, maxMedianS: 3, maxP90S: Number.POSITIVE_INFINITY },
  city: { minRecall: 1, maxFalseShare: 0, maxMedianS: 3, maxP90S: Number.POSITIVE_INFINITY },
  'street canyon': { minRecall: 0.99, maxFalseShare: 0.01, maxMedianS: 5, maxP90S: 15 },
};

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** One walk under one model, through the tour controller as a phone would drive it. */
async function guide(walk: BenchWalk, model: NoiseModel, rand: () => number): Promise<GuidedRun> {
  const platform = createFakePlatform();
  platform.compass.present = false; // the heading comes from the fixes' course
  let nowMs = T0;
  const start = walk.path[0];
  const running = new Walk(
    { title: walk.name, pois: walk.stops, startLat: start.lat, startLon: start.lon, demoMode: false },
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
  const fixes = noisyFixes(walk.path, model, rand);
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
  if (w.repeatedAlerts.length > 0) console.log(`${where}: repeated ${w.repeatedAlerts.join('; ')}`);
}

/** A seed per (what, run, walk), so that models see the same walkers. */
const seed = (what: number, run: number, walk: number) => (what * 7919 + run) * 104729 + walk * 15485863 + 1;

async function main(): Promise<number> {
  const builtIn = builtInWalk();
  const planned = plannedWalks();
  console.log(
    `${RUNS} runs per model; walks: the built-in walk (${builtIn.path.length} s) and ${planned.length} planned walks ` +
      `(${planned.map((p) => p.name).join(', ')}); a fix a second through the 4 m distance filter`,
  );
  const rows: { model: NoiseModel; all: Tally; own: Tally }[] = [];
  for (const [m, model] of NOISE_MODELS.entries()) {
    const all = new Tally();
    const own = new Tally();
    for (let run = 0; run < RUNS; run++) {
      const walks = [builtIn, ...planned.map((p, w) => walkAlong(p, seededRandom(seed(0, run, w + 1))))];
      for (const [w, walk] of walks.entries()) {
        const result = await guide(walk, model, seededRandom(seed(m + 1, run, w)));
        const score = scoreWalk(truthOf(walk.stops, walk.path), result);
        all.add(score);
        if (walk === builtIn) own.add(score);
        if (VERBOSE) explain(`${model.name}, run ${run}, ${walk.name}`, score);
      }
    }
    rows.push({ model, all, own });
  }

  const pct = (x: number) => `${(100 * x).toFixed(2)} %`;
  const line = (name: string, t: Tally) =>
    `${name.padEnd(15)}${pct(t.recall).padStart(9)} ${`${t.recalled}/${t.reached}`.padStart(10)}` +
    `${`${t.falseArrivals}/${t.far}`.padStart(9)}${`${t.delayQuantile(0.5)} s`.padStart(9)}` +
    `${`${t.delayQuantile(0.9)} s`.padStart(8)}${String(t.outOfOrder).padStart(8)}${String(t.repeatedAlerts).padStart(9)}`;
  const header = `${'noise model'.padEnd(15)}${'recall'.padStart(9)} ${'reached'.padStart(10)}${'false'.padStart(9)}${'median'.padStart(9)}${'p90'.padStart(8)}${'order'.padStart(8)}${'repeats'.padStart(9)}`;
  console.log('\nbuilt-in walk');
  console.log(header);
  for (const r of rows) console.log(line(r.model.name, r.own));
  console.log('\nall walks (the targets)');
  console.log(header);
  for (const r of rows) console.log(line(r.model.name, r.all));
  console.log(
    '\nfalse: arrivals at stops the true path never came within 40 m of / such stops; ' +
      'order: arrivals out of order; repeats: repeated approach or arrival alerts for one stop\n',
  );

  const failures: string[] = [];
  for (const { model, all } of rows) {
    const target = TARGETS[model.name];
    if (target === undefined) continue;
    if (all.recall < target.minRecall) failures.push(`${model.name}: recall ${pct(all.recall)}`);
    if (all.falseArrivals > target.maxFalseShare * all.stops)
      failures.push(`${model.name}: ${all.falseArrivals} false arrivals in ${all.stops} stops`);
    if (!(all.delayQuantile(0.5) <= target.maxMedianS))
      failures.push(`${model.name}: median delay ${all.delayQuantile(0.5)} s`);
    if (!(all.delayQuantile(0.9) <= target.maxP90S))
      failures.push(`${model.name}: p90 delay ${all.delayQuantile(0.9)} s`);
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
