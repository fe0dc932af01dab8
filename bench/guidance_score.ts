// Scoring one guided walk against the walker's true path: which stops the walker truly reached,
// which arrivals were right, late, out of order or repeated.
import { ARRIVE_RADIUS_M, haversineM } from '../src/services/geofence_engine';
import type { TrueSample } from './gps_noise';

/** A stop the true path never came this close to must not be arrived at. */
export const FALSE_ARRIVAL_M = 40;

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

export class Tally {
  /** Stops the true path came within the arrival radius of… */
  reached = 0;
  /** …and of those, the ones arrived at. */
  recalled = 0;
  /** Stops the true path never came within 40 m of, and arrivals at them. */
  far = 0;
  falseArrivals = 0;
  stops = 0;
  readonly delays: number[] = [];
  outOfOrder = 0;
  repeatedAlerts = 0;

  add(truth: readonly StopTruth[], run: GuidedRun): void {
    const byId = new Map(truth.map((s) => [s.id, s]));
    const firstArrival = new Map<number, number>();
    let latestVisit = Number.NEGATIVE_INFINITY;
    for (const a of run.arrivals) {
      if (firstArrival.has(a.id)) continue;
      firstArrival.set(a.id, a.t);
      const visit = byId.get(a.id)?.visitT ?? Number.NaN;
      if (visit < latestVisit) this.outOfOrder++;
      else latestVisit = visit;
    }
    for (const s of truth) {
      this.stops++;
      const at = firstArrival.get(s.id);
      if (s.entryT !== undefined) {
        this.reached++;
        if (at !== undefined) {
          this.recalled++;
          this.delays.push(at - s.entryT);
        }
      } else if (s.minDistM > FALSE_ARRIVAL_M) {
        this.far++;
        if (at !== undefined) this.falseArrivals++;
      }
    }
    const seen = new Set<string>();
    for (const title of run.alertTitles) {
      if (!title.startsWith('Approaching ') && !title.startsWith('Arrived: ')) continue;
      if (seen.has(title)) this.repeatedAlerts++;
      seen.add(title);
    }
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
