// What a walk has done so far, for its summary: when it started and how far the walker went,
// as the sum of the steps between the accepted (smoothed) positions of live fixes. A replayed
// walk is no walking and adds nothing.

import { haversineM } from '../../common/geodesy';
import { countText } from '../../common/units';
import type { TourPoi } from '../models/tour_models';

export class WalkRecord {
  walkedM = 0;
  private _lastLat: number | undefined;
  private _lastLon: number | undefined;

  constructor(readonly startedAt: Date) {}

  /** The walker was placed at a new accepted position. */
  step(lat: number, lon: number): void {
    if (this._lastLat !== undefined && this._lastLon !== undefined) {
      this.walkedM += haversineM(this._lastLat, this._lastLon, lat, lon);
    }
    this._lastLat = lat;
    this._lastLon = lon;
  }
}

interface SummaryStop {
  readonly stop: TourPoi;
  /** The stop's number in walk order, from 1. */
  readonly number: number;
}

/** The end of a walk: what was visited, how far and how long. */
export interface WalkSummary {
  readonly visitedCount: number;
  readonly total: number;
  readonly walkedM: number;
  /** Whole minutes since the walk started. */
  readonly minutes: number;
  /** The visited stops, in walk order. */
  readonly stops: readonly SummaryStop[];
}

export function walkSummary(
  pois: readonly TourPoi[],
  visited: ReadonlySet<number>,
  record: WalkRecord,
  now: Date,
): WalkSummary {
  const stops = pois.flatMap((stop, i) => (visited.has(stop.id) ? [{ stop, number: i + 1 }] : []));
  return {
    visitedCount: stops.length,
    total: pois.length,
    walkedM: record.walkedM,
    minutes: Math.max(0, Math.floor((now.getTime() - record.startedAt.getTime()) / 60_000)),
    stops,
  };
}

/** "N of M stops visited". */
export function summaryCountText(s: Pick<WalkSummary, 'visitedCount' | 'total'>): string {
  return `${s.visitedCount} of ${countText(s.total, 'stop')} visited`;
}

/** "You have visited N of M stops." */
export function endConfirmText(visitedCount: number, total: number): string {
  return `You have visited ${visitedCount} of ${countText(total, 'stop')}.`;
}
