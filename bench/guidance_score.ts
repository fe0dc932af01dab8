// Scoring one guided walk against the walker's true path: which stops the walker truly reached,
// which arrivals were right, late, out of order or repeated.
import { haversineM } from '../common/geodesy';
import { ARRIVE_RADIUS_M } from '../src/walk/radii';
import type { TrueSample } from './gps_noise';

/** A stop the true path never came this close to must not be arrived at. */
const FALSE_ARRIVAL_M = 40;

export interface StopTruth {
  readonly id: number;
  /** When the true path first came within the arrival radius; undefined when it never did. */
  readonly entryT: number | undefined;
  readonly minDistM: number;
  /** When the walker truly came by: the entry, else the closest approach. */
  readonly visitT: number;
}

export function truthOf(
  stops: readonly { id: number; lat: number; lon: number }[],
  path: readonly TrueSample[],
): StopTruth[] {
  return stops.map((s) => {
    let entryT: number | undefined;
    let minDistM = Number.POSITIVE_INFINITY;
    let closestT = 0;
    for (const p of path) {
      const d = haversineM(p.lat, p.lon, s.lat, s.lon);
      if (entryT === undefined && d <= ARRIVE_RADIUS_M) entryT = p.t;
      if (d < minDistM) {
        minDistM = d;
        closestT = p.t;
      }
    }
    return { id: s.id, entryT, minDistM, visitT: entryT ?? closestT };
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
}

export function scoreWalk(truth: readonly StopTruth[], run: GuidedRun): WalkScore {
  const byId = new Map(truth.map((s) => [s.id, s]));
  const firstArrival = new Map<number, number>();
  const outOfOrder: { stop: StopTruth; t: number; after: StopTruth }[] = [];
  let latest: StopTruth | undefined;
  for (const a of run.arrivals) {
    const stop = byId.get(a.id);
    if (stop === undefined || firstArrival.has(a.id)) continue;
    firstArrival.set(a.id, a.t);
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
  const seen = new Set<string>();
  const repeatedAlerts: string[] = [];
  for (const title of run.alertTitles) {
    if (!title.startsWith('Approaching ') && !title.startsWith('Arrived: ')) continue;
    if (seen.has(title)) repeatedAlerts.push(title);
    seen.add(title);
  }
  return { reached, missed, delays, far, falseArrivals, outOfOrder, repeatedAlerts, stops: truth.length };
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

  add(w: WalkScore): void {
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

  /** The delay below which the share `q` of the delays lies (nearest rank). */
  delayQuantile(q: number): number {
    if (this.delays.length === 0) return Number.NaN;
    const sorted = [...this.delays].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
  }
}
