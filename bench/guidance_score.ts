// Scoring one guided walk against the walker's true path: which stops the walker truly reached,
// which arrivals were right, late, out of order or repeated, and how far the walker truly was
// from a stop when arriving at it.
import { haversineM } from '../common/geodesy';
import { ARRIVE_RADIUS_M } from '../src/walk/radii';
import type { TrueSample } from './gps_noise';

/** A stop the true path never came this close to must not be arrived at. */
const FALSE_ARRIVAL_M = 40;
/** Stops passed this close must be arrived at (the far side of a street). */
const NEAR_PASS_M = 15;
/** An arrival more than this long after the true closest approach is late, unless the walker is still in the radius. */
const LATE_AFTER_S = 10;
/** The arrival share is counted per band of the closest true distance, this wide, up to `BANDS` bands. */
export const BAND_M = 5;
export const BANDS = 12;

export interface StopTruth {
  readonly id: number;
  /** When the true path first came within the arrival radius; undefined when it never did. */
  readonly entryT: number | undefined;
  readonly minDistM: number;
  /** When the walker truly came by: the entry, else the closest approach. */
  readonly visitT: number;
  /** The walker's true distance from the stop at each second of the path. */
  readonly distAt: Float64Array;
}

export function truthOf(
  stops: readonly { id: number; lat: number; lon: number }[],
  path: readonly TrueSample[],
): StopTruth[] {
  return stops.map((s) => {
    let entryT: number | undefined;
    let minDistM = Number.POSITIVE_INFINITY;
    let closestT = 0;
    const distAt = new Float64Array(path.length);
    for (const p of path) {
      const d = haversineM(p.lat, p.lon, s.lat, s.lon);
      distAt[p.t] = d;
      if (entryT === undefined && d <= ARRIVE_RADIUS_M) entryT = p.t;
      if (d < minDistM) {
        minDistM = d;
        closestT = p.t;
      }
    }
    return { id: s.id, entryT, minDistM, visitT: entryT ?? closestT, distAt };
  });
}

/** What the guidance did on one walk. */
export interface GuidedRun {
  /** Arrivals in the order they happened. */
  readonly arrivals: readonly { t: number; id: number }[];
  /** Titles of the pocket notifications posted, in order. */
  readonly alertTitles: readonly string[];
}

/** How one guided walk went, stop by stop. */
export interface WalkScore {
  /** Stops the true path came within the arrival radius of. */
  readonly reached: number;
  /** Of those, the ones never arrived at. */
  readonly missed: readonly StopTruth[];
  /** Delays of the arrivals at reached stops, seconds from the true entry. */
  readonly delays: readonly number[];
  /** Stops the true path never came within 40 m of. */
  readonly far: number;
  readonly falseArrivals: readonly { stop: StopTruth; t: number }[];
  /** First arrivals after the arrival at a stop the walker truly came by later. */
  readonly outOfOrder: readonly { stop: StopTruth; t: number; after: StopTruth }[];
  /** Approach or arrival alerts posted again for the same stop. */
  readonly repeatedAlerts: readonly string[];
  readonly stops: number;
  /** Stops the true path came within 15 m of, and of those the ones never arrived at. */
  readonly nearPassed: number;
  readonly nearMissed: readonly StopTruth[];
  /** Arrivals at a stop already arrived at (its story read again). */
  readonly twice: number;
  /** The walker's true distance at each first arrival, metres. */
  readonly arrivalDistM: readonly number[];
  /** Seconds from the true closest approach before each first arrival to the arrival. */
  readonly sinceClosestS: readonly number[];
  /** First arrivals more than 10 s after that closest approach, the walker outside the arrival radius. */
  readonly late: readonly { stop: StopTruth; t: number; distM: number }[];
  /** Per 5 m band of the closest true distance: stops, and those arrived at. */
  readonly bandStops: readonly number[];
  readonly bandArrived: readonly number[];
  /** Of the stops in `early` (the way back of a loop), how many were arrived at before `beforeT`. */
  readonly earlyStops: number;
  readonly earlyArrived: number;
}

/** Stops that must not be arrived at before a time: the way back of a loop, before the turn. */
export interface NotBefore {
  readonly ids: ReadonlySet<number>;
  readonly beforeT: number;
}

export function scoreWalk(truth: readonly StopTruth[], run: GuidedRun, notBefore?: NotBefore): WalkScore {
  const byId = new Map(truth.map((s) => [s.id, s]));
  const firstArrival = new Map<number, number>();
  const outOfOrder: { stop: StopTruth; t: number; after: StopTruth }[] = [];
  const arrivalDistM: number[] = [];
  const sinceClosestS: number[] = [];
  const late: { stop: StopTruth; t: number; distM: number }[] = [];
  let twice = 0;
  let latest: StopTruth | undefined;
  for (const a of run.arrivals) {
    const stop = byId.get(a.id);
    if (stop === undefined) continue;
    if (firstArrival.has(a.id)) {
      twice++;
      continue;
    }
    firstArrival.set(a.id, a.t);
    const at = Math.min(stop.distAt.length - 1, Math.max(0, Math.round(a.t)));
    let closestT = 0;
    for (let t = 1; t <= at; t++) if (stop.distAt[t] < stop.distAt[closestT]) closestT = t;
    const distM = stop.distAt[at];
    arrivalDistM.push(distM);
    sinceClosestS.push(a.t - closestT);
    if (a.t - closestT > LATE_AFTER_S && distM > ARRIVE_RADIUS_M) late.push({ stop, t: a.t, distM });
    if (latest !== undefined && stop.visitT < latest.visitT) outOfOrder.push({ stop, t: a.t, after: latest });
    else latest = stop;
  }
  let reached = 0;
  let far = 0;
  const missed: StopTruth[] = [];
  const delays: number[] = [];
  const falseArrivals: { stop: StopTruth; t: number }[] = [];
  for (const s of truth) {
    const at = firstArrival.get(s.id);
    if (s.entryT !== undefined) {
      reached++;
      if (at === undefined) missed.push(s);
      else delays.push(at - s.entryT);
    } else if (s.minDistM > FALSE_ARRIVAL_M) {
      far++;
      if (at !== undefined) falseArrivals.push({ stop: s, t: at });
    }
  }
  const nearMissed = truth.filter((s) => s.minDistM <= NEAR_PASS_M && !firstArrival.has(s.id));
  const bandStops = new Array<number>(BANDS).fill(0);
  const bandArrived = new Array<number>(BANDS).fill(0);
  for (const s of truth) {
    const band = Math.floor(s.minDistM / BAND_M);
    if (band >= BANDS) continue;
    bandStops[band]++;
    if (firstArrival.has(s.id)) bandArrived[band]++;
  }
  let earlyStops = 0;
  let earlyArrived = 0;
  for (const id of notBefore?.ids ?? []) {
    earlyStops++;
    const at = firstArrival.get(id);
    if (at !== undefined && notBefore !== undefined && at < notBefore.beforeT) earlyArrived++;
  }
  const seen = new Set<string>();
  const repeatedAlerts: string[] = [];
  for (const title of run.alertTitles) {
    if (!title.startsWith('Approaching ') && !title.startsWith('Arrived: ')) continue;
    if (seen.has(title)) repeatedAlerts.push(title);
    seen.add(title);
  }
  return {
    reached,
    missed,
    delays,
    far,
    falseArrivals,
    outOfOrder,
    repeatedAlerts,
    stops: truth.length,
    nearPassed: truth.filter((s) => s.minDistM <= NEAR_PASS_M).length,
    nearMissed,
    twice,
    arrivalDistM,
    sinceClosestS,
    late,
    bandStops,
    bandArrived,
    earlyStops,
    earlyArrived,
  };
}

/** The value below which the share `q` of `values` lies (nearest rank); NaN when there are none. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** The sum of many walks' scores. */
export class Tally {
  reached = 0;
  missed = 0;
  far = 0;
  falseArrivals = 0;
  stops = 0;
  readonly delays: number[] = [];
  outOfOrder = 0;
  repeatedAlerts = 0;
  nearPassed = 0;
  nearMissed = 0;
  twice = 0;
  readonly arrivalDistM: number[] = [];
  readonly sinceClosestS: number[] = [];
  late = 0;
  readonly bandStops = new Array<number>(BANDS).fill(0);
  readonly bandArrived = new Array<number>(BANDS).fill(0);
  earlyStops = 0;
  earlyArrived = 0;

  add(w: WalkScore): void {
    this.nearPassed += w.nearPassed;
    this.nearMissed += w.nearMissed.length;
    this.twice += w.twice;
    this.arrivalDistM.push(...w.arrivalDistM);
    this.sinceClosestS.push(...w.sinceClosestS);
    this.late += w.late.length;
    for (let b = 0; b < BANDS; b++) {
      this.bandStops[b] += w.bandStops[b];
      this.bandArrived[b] += w.bandArrived[b];
    }
    this.earlyStops += w.earlyStops;
    this.earlyArrived += w.earlyArrived;
    this.reached += w.reached;
    this.missed += w.missed.length;
    this.far += w.far;
    this.falseArrivals += w.falseArrivals.length;
    this.stops += w.stops;
    this.delays.push(...w.delays);
    this.outOfOrder += w.outOfOrder.length;
    this.repeatedAlerts += w.repeatedAlerts.length;
  }

  get recalled(): number {
    return this.reached - this.missed;
  }

  get recall(): number {
    return this.reached === 0 ? 1 : this.recalled / this.reached;
  }

  /** Recall for the stops passed within 15 m. */
  get nearRecall(): number {
    return this.nearPassed === 0 ? 1 : (this.nearPassed - this.nearMissed) / this.nearPassed;
  }

  /** The share of band `b`'s stops arrived at. */
  bandShare(b: number): number {
    return this.bandStops[b] === 0 ? 0 : this.bandArrived[b] / this.bandStops[b];
  }

  /** The share of the way back's stops arrived at during the way out. */
  get earlyShare(): number {
    return this.earlyStops === 0 ? 0 : this.earlyArrived / this.earlyStops;
  }

  /** The delay below which the share `q` of the delays lies (nearest rank). */
  delayQuantile(q: number): number {
    return quantile(this.delays, q);
  }
}
