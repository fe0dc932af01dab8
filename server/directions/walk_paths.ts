// A walk's line through its stops along the ways, as the replies carry it: each leg routed on
// the walking graph, or, when it cannot be, a straight segment, so the walk always comes.
import { closeSync, existsSync, fstatSync, openSync, readSync } from 'node:fs';
import { haversineM, M_PER_DEG, type LatLon as Point } from '../../common/geodesy';
import { Lru } from '../base/lru';
import type { LegReply, WalkLineReply } from '../protocol/replies';
import { type RoutedLeg, type Snap, WalkRouter } from './router';
import { decodeWalkGraph, type WalkGraph } from './walk_graph';

export interface WalkPath extends WalkLineReply {
  readonly lengthM: number;
}

const round = (x: number, digits: number) => Number(x.toFixed(digits));
/** To 7 decimals (1 cm) without the cost of formatting the number: a path has many points. */
const round7 = (x: number) => Math.round(x * 1e7) / 1e7;
const point = (p: Point): [number, number] => [p.lat, p.lon];

/** A point of a leg this near the straight line between its neighbours adds nothing to it. */
const STRAIGHT_M = 1;

/** How far `p` lies from the segment `a` → `b`, in a plane around `a`. */
function offLineM(
  a: readonly [number, number],
  p: readonly [number, number],
  b: readonly [number, number],
): number {
  const cos = Math.cos((a[0] * Math.PI) / 180);
  const ux = (b[1] - a[1]) * cos;
  const uy = b[0] - a[0];
  const vx = (p[1] - a[1]) * cos;
  const vy = p[0] - a[0];
  const len2 = ux * ux + uy * uy;
  const t = len2 > 0 ? Math.min(1, Math.max(0, (ux * vx + uy * vy) / len2)) : 0;
  return Math.hypot(vx - t * ux, vy - t * uy) * M_PER_DEG;
}

/** The walk through `stops` in their order along the ways, each leg on its own. */
export function routeWalk<S extends Point>(
  router: WalkRouter,
  stops: readonly S[],
  snapOf: (stop: S) => Snap | undefined = (s) => router.snap(s.lat, s.lon),
): WalkPath {
  // Each stop is snapped once, for the leg to it and the leg from it.
  const snaps = stops.map(snapOf);
  const legs: (RoutedLeg | undefined)[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [snaps[i - 1], snaps[i]];
    const [p, q] = [stops[i - 1], stops[i]];
    legs.push(a && b ? router.between([p.lat, p.lon], a, [q.lat, q.lon], b) : undefined);
  }
  return walkPathOf(stops, legs);
}

/** The walk through `stops` from each leg's route, or a straight segment where a leg has none. */
export function walkPathOf(stops: readonly Point[], routes: readonly (RoutedLeg | undefined)[]): WalkPath {
  const path: (readonly [number, number])[] = stops.length > 0 ? [point(stops[0])] : [];
  const legs: LegReply[] = [];
  let lengthM = 0;
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1];
    const b = stops[i];
    const start = path.length - 1;
    const leg = routes[i - 1];
    const steps: LegReply['steps'][number][] = [];
    let distance: number;
    if (leg) {
      // The leg's first point is the stop already on the path; a point the line runs straight
      // through (within `STRAIGHT_M`) is left out unless a turn is made there. Steps come in
      // the order of their points.
      const { points } = leg;
      let next = 0;
      /** The steps up to the leg's point `k`, said at the path's point `at`. */
      const sayUpTo = (k: number, at: number) => {
        for (; next < leg.steps.length && leg.steps[next].at <= k; next++) {
          const { turn, name, way } = leg.steps[next];
          steps.push({ at, turn, name, way });
        }
      };
      // A step at the leg's first point is said at the stop.
      sayUpTo(0, start);
      for (let k = 1; k < points.length; k++) {
        if (
          leg.steps[next]?.at !== k &&
          k < points.length - 1 &&
          offLineM(path[path.length - 1], points[k], points[k + 1]) < STRAIGHT_M
        ) {
          continue;
        }
        path.push(points[k]);
        sayUpTo(k, path.length - 1);
      }
      distance = leg.lengthM;
    } else {
      path.push(point(b));
      distance = haversineM(a.lat, a.lon, b.lat, b.lon);
    }
    lengthM += distance;
    legs.push({
      start,
      end: path.length - 1,
      distance_m: round(distance, 1),
      routed: leg !== undefined,
      steps,
    });
  }
  return { path: path.map(([lat, lon]) => [round7(lat), round7(lon)] as const), legs, lengthM };
}

/** How many routed walks a thread keeps (about 2 KB each): nearby searches plan the same walks. */
const ROUTED_WALKS_KEPT = 4000;
/** A stop of the data, which `key` names. */
interface KeyedStop extends Point {
  readonly key: number;
}

/** Not snapped yet; and out of reach of every way. */
const UNKNOWN = 0;
const UNREACHABLE = -1;

/** Walks routed on the graph, the latest ones kept: the same stops in the same order are routed
 * once, however many plans hold them, and each stop is snapped once for all its walks. */
export class RoutedWalks {
  private readonly _kept = new Lru<string, WalkPath>(ROUTED_WALKS_KEPT);
  /** Each stop's snap by its key, in 12 bytes: its edge + 1 (or `UNKNOWN`, `UNREACHABLE`) and
   * its place along the edge. A place is a stop of many walks. */
  private _snapEdge = new Int32Array(0);
  private _snapT = new Float64Array(0);
  private readonly _snapOf = (s: KeyedStop): Snap | undefined => {
    if (s.key >= this._snapEdge.length) this._grow(s.key);
    const edge = this._snapEdge[s.key];
    if (edge === UNREACHABLE) return undefined;
    if (edge !== UNKNOWN) return this.router.snapAt(s.lat, s.lon, edge - 1, this._snapT[s.key]);
    const snap = this.router.snap(s.lat, s.lon);
    this._snapEdge[s.key] = snap ? snap.edge + 1 : UNREACHABLE;
    if (snap) this._snapT[s.key] = snap.t;
    return snap;
  };

  constructor(readonly router: WalkRouter) {}

  private _grow(key: number): void {
    const size = Math.max(1024, key + 1, 2 * this._snapEdge.length);
    const edge = new Int32Array(size);
    edge.set(this._snapEdge);
    const t = new Float64Array(size);
    t.set(this._snapT);
    this._snapEdge = edge;
    this._snapT = t;
  }

  /** The walk through `stops`, in their order. */
  walk(stops: readonly KeyedStop[]): WalkPath {
    const key = stops.map((s) => s.key).join(',');
    let path = this._kept.get(key);
    if (!path) {
      path = routeWalk(this.router, stops, this._snapOf);
      this._kept.set(key, path);
    }
    return path;
  }
}

/**
 * The graph file's bytes in memory the service's threads share: each plan worker reads the
 * same arrays and keeps only its router's scratch arrays of its own.
 */
export function readSharedGraphBytes(path: string): Uint8Array {
  if (!existsSync(path)) throw new Error(`WALK_GRAPH_FILE names ${path}, and there is no such file.`);
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    const bytes = new Uint8Array(new SharedArrayBuffer(size));
    let got = 0;
    while (got < size) {
      const n = readSync(fd, bytes, got, size - got, got);
      if (n === 0) break;
      got += n;
    }
    return bytes.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** A router on graph bytes (read by `readSharedGraphBytes`); fails on a damaged graph. */
export function routerOf(bytes: Uint8Array): WalkRouter {
  const graph: WalkGraph = decodeWalkGraph(bytes);
  return new WalkRouter(graph);
}

/** $WALK_GRAPH_FILE: the walking graph's file, or undefined (walks are drawn straight). */
function walkGraphFile(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const raw = env.WALK_GRAPH_FILE?.trim();
  return raw ? raw : undefined;
}

/** The service's walking graph: `given` bytes, else the file $WALK_GRAPH_FILE names, else none.
 * Fails with a message naming the file when it cannot be read or is not a sound graph. */
export function loadWalkGraph(
  given: Uint8Array | undefined,
  env: NodeJS.ProcessEnv = process.env,
): { readonly bytes: Uint8Array; readonly router: WalkRouter } | undefined {
  const file = given ? undefined : walkGraphFile(env);
  if (!given && !file) return undefined;
  try {
    const bytes = given ?? readSharedGraphBytes(file as string);
    return { bytes, router: routerOf(bytes) };
  } catch (err) {
    throw new Error(
      `The walking graph${file ? ` ${file}` : ''} cannot be used: ${err instanceof Error ? err.message : String(err)}`,
    );
  }
}
