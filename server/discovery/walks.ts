// Turning nearby points into short walks: capping crowded places, grouping points into
// walks of a few stops, and ordering each walk as a loop (nearest neighbour, then 2-opt).
import { haversineM } from '../../common/geodesy';
import { WALK_M_PER_MIN } from '../../common/units';

export interface Point {
  readonly lat: number;
  readonly lon: number;
}

export const MINUTES_PER_STOP = 3;

const d = (a: Point, b: Point) => haversineM(a.lat, a.lon, b.lat, b.lon);

/** Length of the path through the points in their order. */
export function pathLengthM(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += d(points[i - 1], points[i]);
  return total;
}

/** Walking minutes for a path and its stops. */
export function estMinutes(lengthM: number, stops: number): number {
  return Math.round(lengthM / WALK_M_PER_MIN + MINUTES_PER_STOP * stops);
}

/**
 * Orders points as a walking loop: a nearest-neighbour tour improved by 2-opt, opened at the
 * point nearest `start` and walked in the direction whose first leg is shorter. Returns the
 * points in walking order.
 */
export function orderAsLoop<T extends Point>(points: readonly T[], start: Point): T[] {
  const n = points.length;
  if (n <= 2) return [...points].sort((a, b) => d(start, a) - d(start, b));
  const dist: number[][] = points.map((a) => points.map((b) => d(a, b)));
  // Nearest neighbour from the point nearest the start.
  let first = 0;
  for (let i = 1; i < n; i++) if (d(start, points[i]) < d(start, points[first])) first = i;
  const tour = [first];
  const used = new Set(tour);
  while (tour.length < n) {
    const last = tour[tour.length - 1];
    let best = -1;
    for (let j = 0; j < n; j++) {
      if (!used.has(j) && (best < 0 || dist[last][j] < dist[last][best])) best = j;
    }
    tour.push(best);
    used.add(best);
  }
  // 2-opt on the closed loop.
  let improved = true;
  for (let round = 0; improved && round < 50; round++) {
    improved = false;
    for (let i = 0; i < n - 1; i++) {
      for (let j = i + 2; j < n; j++) {
        const a = tour[i];
        const b = tour[i + 1];
        const c = tour[j];
        const e = tour[(j + 1) % n];
        if (e === a) continue;
        const delta = dist[a][c] + dist[b][e] - dist[a][b] - dist[c][e];
        if (delta < -1e-6) {
          for (let x = i + 1, y = j; x < y; x++, y--) [tour[x], tour[y]] = [tour[y], tour[x]];
          improved = true;
        }
      }
    }
  }
  const at = tour.indexOf(first);
  const forward = [...tour.slice(at), ...tour.slice(0, at)];
  const backward = [forward[0], ...forward.slice(1).reverse()];
  const pick = dist[forward[0]][forward[1]] <= dist[backward[0]][backward[1]] ? forward : backward;
  return pick.map((i) => points[i]);
}

/**
 * The crowding rule, offered points one at a time: a point is kept while fewer than `perPlace`
 * kept points stand within `placeM` of it (nine prints at one playground become two stops).
 * Kept points are filed in a grid of cells at least `placeM` wide, so each offer looks only at
 * the kept points of the nine cells around it.
 */
export class PlaceCap {
  private readonly _cells = new Map<number, Point[]>();
  private readonly _cellLat: number;

  constructor(
    private readonly _perPlace = 2,
    private readonly _placeM = 40,
  ) {
    // Degrees of latitude per cell, with a margin over the metres a degree holds.
    this._cellLat = (_placeM / 111_000) * 1.05;
  }

  /**
   * Cell width in degrees of longitude for a row: wide enough at the most poleward edge of the
   * row and its neighbours, so a point within `placeM` is never more than one column away.
   */
  private _cellLon(row: number): number {
    const edge = Math.min(89.9, (Math.abs(row) + 2) * this._cellLat);
    return this._cellLat / Math.cos((edge * Math.PI) / 180);
  }

  private static _key(row: number, col: number): number {
    return row * 2 ** 26 + col;
  }

  /** Whether `p` is kept; a kept point counts against later offers. */
  offer(p: Point): boolean {
    const row = Math.floor(p.lat / this._cellLat);
    let crowd = 0;
    for (let r = row - 1; r <= row + 1; r++) {
      const col = Math.floor(p.lon / this._cellLon(r));
      for (let c = col - 1; c <= col + 1; c++) {
        for (const k of this._cells.get(PlaceCap._key(r, c)) ?? []) {
          if (d(p, k) <= this._placeM && ++crowd >= this._perPlace) return false;
        }
      }
    }
    const key = PlaceCap._key(row, Math.floor(p.lon / this._cellLon(row)));
    const cell = this._cells.get(key);
    if (cell) cell.push(p);
    else this._cells.set(key, [p]);
    return true;
  }
}

/**
 * Keeps at most `perPlace` of the points that stand within `placeM` of each other (nine prints
 * at one playground become two stops). Points are taken in the given order.
 */
export function capPerPlace<T extends Point>(points: readonly T[], perPlace = 2, placeM = 40): T[] {
  const cap = new PlaceCap(perPlace, placeM);
  return points.filter((p) => cap.offer(p));
}

export interface WalkPlan<T extends Point> {
  readonly stops: T[];
  readonly lengthM: number;
}

export interface GroupOptions {
  minStops: number;
  maxStops: number;
  maxLengthM: number;
  /** How far from a walk's first point its other stops may be gathered. */
  gatherM: number;
  /** Least distance between two stops of one walk. */
  spacingM: number;
  maxWalks: number;
}

const DEFAULT_GROUPING: GroupOptions = {
  minStops: 5,
  maxStops: 10,
  maxLengthM: 3000,
  gatherM: 800,
  spacingM: 70,
  maxWalks: 6,
};

/**
 * Groups points (nearest to the searcher first) into walks that share no stop. Each walk
 * starts from the nearest point not yet used and gathers the points around it; a walk that
 * comes out too long loses its farthest stops.
 */
export function groupIntoWalks<T extends Point>(
  points: readonly T[],
  centre: Point,
  options: Partial<GroupOptions> = {},
): WalkPlan<T>[] {
  const o = { ...DEFAULT_GROUPING, ...options };
  const used = new Set<T>();
  const walks: WalkPlan<T>[] = [];
  for (const seed of points) {
    if (walks.length >= o.maxWalks) break;
    if (used.has(seed)) continue;
    // Stops of one walk keep a little apart, so a dense block spreads over several walks.
    // Each point's distance from the seed is measured once; the sort is stable, so equal
    // distances keep the points' order.
    const around: { p: T; m: number }[] = [];
    for (const x of points) {
      if (used.has(x)) continue;
      const m = d(seed, x);
      if (m <= o.gatherM) around.push({ p: x, m });
    }
    around.sort((a, b) => a.m - b.m);
    const pool: T[] = [];
    for (const { p } of around) {
      if (pool.length >= o.maxStops) break;
      if (pool.every((q) => d(p, q) >= o.spacingM)) pool.push(p);
    }
    if (pool.length < o.minStops) continue;
    let stops = orderAsLoop(pool, centre);
    let lengthM = pathLengthM(stops);
    while (lengthM > o.maxLengthM && stops.length > o.minStops) {
      const far = stops.reduce((x, y) => (d(seed, y) > d(seed, x) ? y : x));
      stops = orderAsLoop(
        stops.filter((s) => s !== far),
        centre,
      );
      lengthM = pathLengthM(stops);
    }
    if (lengthM > o.maxLengthM) continue;
    for (const s of stops) used.add(s);
    walks.push({ stops, lengthM });
  }
  return walks;
}
