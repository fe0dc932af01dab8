// The line of a walk on a map: through its stops in walk order with straight segments, or along
// the walking path the route carries. Both maps draw it; the tour map splits it at the last
// stop visited, so the part behind the walker can be drawn apart from the part ahead.

import { haversineM } from '../../common/geodesy';
import type { LatLon } from '../models/tour_models';

export interface Place {
  readonly lat: number;
  readonly lon: number;
}

export interface WalkLine {
  /** The line's points, first stop to last. */
  readonly points: readonly LatLon[];
  /** For each stop in walk order, the index of the point of the line that stands for it. */
  readonly stopAt: readonly number[];
}

/**
 * The walk's line. Without a path it runs straight from stop to stop. Along a path, each stop
 * stands at the point nearest to it such that the stops keep their order along the line (the
 * assignment with the least total distance), so a path that loops back past an early stop
 * does not pull a later one to its start.
 */
export function walkLine(stops: readonly Place[], path?: readonly LatLon[]): WalkLine {
  if (path === undefined || path.length < 2 || stops.length === 0) {
    return { points: stops.map((s) => [s.lat, s.lon] as const), stopAt: stops.map((_, i) => i) };
  }
  const m = path.length;
  // best[j]: least total distance with the stops so far placed, the last one at or before point j.
  let best = new Float64Array(m);
  const choice: Int32Array[] = [];
  for (let i = 0; i < stops.length; i++) {
    const s = stops[i];
    const row = new Int32Array(m);
    const next = new Float64Array(m);
    let runMin = Number.POSITIVE_INFINITY;
    let runAt = -1;
    for (let j = 0; j < m; j++) {
      const cost = (i === 0 ? 0 : best[j]) + haversineM(s.lat, s.lon, path[j][0], path[j][1]);
      if (cost < runMin) {
        runMin = cost;
        runAt = j;
      }
      next[j] = runMin;
      row[j] = runAt;
    }
    choice.push(row);
    best = next;
  }
  const stopAt = new Array<number>(stops.length);
  let j = m - 1;
  for (let i = stops.length - 1; i >= 0; i--) {
    j = choice[i][j];
    stopAt[i] = j;
  }
  return { points: path, stopAt };
}

export interface SplitLine {
  /** From the first stop to the last visited one; empty before any visit. */
  readonly walked: readonly LatLon[];
  /** From there to the last stop. */
  readonly ahead: readonly LatLon[];
}

/** The line split at the stop of walk order `lastVisited` (-1: none visited yet). */
export function splitWalkLine(line: WalkLine, lastVisited: number): SplitLine {
  if (lastVisited < 0 || line.points.length === 0) return { walked: [], ahead: line.points };
  const at = line.stopAt[Math.min(lastVisited, line.stopAt.length - 1)];
  return { walked: line.points.slice(0, at + 1), ahead: line.points.slice(at) };
}
