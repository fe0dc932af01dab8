// A walk's line through its stops along the ways, as the replies carry it: each leg routed on
// the walking graph, or, when it cannot be, a straight segment, so the walk always comes.
import { closeSync, existsSync, fstatSync, openSync, readSync } from 'node:fs';
import { haversineM, type LatLon as Point } from '../../common/geodesy';
import type { LegReply, WalkLineReply } from '../protocol/replies';
import { type RoutedLeg, type TurnStep, WalkRouter } from './router';
import { decodeWalkGraph, type WalkGraph } from './walk_graph';

export interface WalkPath extends WalkLineReply {
  readonly lengthM: number;
}

const round = (x: number, digits: number) => Number(x.toFixed(digits));
const point = (p: Point): [number, number] => [p.lat, p.lon];

/** The walk through `stops` in their order along the ways, each leg on its own. */
export function routeWalk(router: WalkRouter, stops: readonly Point[]): WalkPath {
  const legs: (RoutedLeg | undefined)[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]];
    legs.push(router.route(a.lat, a.lon, b.lat, b.lon));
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
    let steps: readonly TurnStep[] = [];
    let distance: number;
    if (leg) {
      // The leg's first point is the stop already on the path.
      for (let k = 1; k < leg.points.length; k++) path.push(leg.points[k]);
      distance = leg.lengthM;
      steps = leg.steps;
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
      steps: steps.map((s) => ({ at: start + s.at, turn: s.turn, name: s.name, way: s.way })),
    });
  }
  return { path: path.map(([lat, lon]) => [round(lat, 7), round(lon, 7)] as const), legs, lengthM };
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
