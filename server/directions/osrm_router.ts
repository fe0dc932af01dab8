// Walks routed by an OSRM-compatible routing service ($ROUTER_URL), for operators whose area
// outgrows the walking graph: one `/route/v1/foot/` request a walk, its legs' steps read into
// the same legs the graph gives. Any failure (no answer in time, an error status, a reply that
// does not read) gives no legs, and the walk keeps the graph's line or straight legs.
import { haversineM, type LatLon } from '../../common/geodesy';
import { TURNS } from '../../common/walk_steps';
import type { RoutedLeg, TurnStep } from './router';

/** How long a walk's request may take before the walk is drawn without it. */
const ROUTER_TIMEOUT_MS = 2000;

/** Maneuvers that are not a turn to say: the leg's start and end, and a way that goes on. */
const NOT_A_TURN = new Set(['depart', 'arrive', 'notification']);

/** $ROUTER_URL: the routing service's base URL (http or https), or undefined when unset. */
export function routerUrlFromEnv(env: NodeJS.ProcessEnv = process.env): URL | undefined {
  const raw = env.ROUTER_URL?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`ROUTER_URL must be the routing service's http or https address, not "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`ROUTER_URL must be the routing service's http or https address, not "${raw}".`);
  }
  return url;
}

// The parts of OSRM's route reply that are read; everything else is ignored.
interface OsrmStep {
  readonly name?: unknown;
  readonly maneuver?: { readonly type?: unknown; readonly modifier?: unknown };
  readonly geometry?: { readonly coordinates?: unknown };
}

const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;

/** A GeoJSON line's [lon, lat] pairs as [lat, lon], or undefined when it is not one. */
function lineOf(geometry: OsrmStep['geometry']): [number, number][] | undefined {
  const coords = geometry?.coordinates;
  if (!Array.isArray(coords)) return undefined;
  const out: [number, number][] = [];
  for (const c of coords) {
    if (!Array.isArray(c) || c.length < 2) return undefined;
    const [lon, lat] = c;
    if (typeof lat !== 'number' || typeof lon !== 'number' || Math.abs(lat) > 90 || Math.abs(lon) > 180)
      return undefined;
    out.push([lat, lon]);
  }
  return out;
}

/** One leg of the reply, from stop `a` to stop `b`; undefined when it does not read. */
function legOf(raw: unknown, a: LatLon, b: LatLon): RoutedLeg | undefined {
  if (!isObject(raw) || !Array.isArray(raw.steps)) return undefined;
  const points: [number, number][] = [[a.lat, a.lon]];
  const marks: { at: number; step: OsrmStep }[] = [];
  const add = (p: [number, number]) => {
    const last = points[points.length - 1];
    if (haversineM(last[0], last[1], p[0], p[1]) >= 0.5) points.push(p);
  };
  for (const item of raw.steps as unknown[]) {
    if (!isObject(item)) return undefined;
    const step: OsrmStep = item;
    const line = lineOf(step.geometry);
    if (!line) return undefined;
    if (line.length > 0) add(line[0]);
    marks.push({ at: points.length - 1, step });
    for (const p of line.slice(1)) add(p);
  }
  add([b.lat, b.lon]);
  const along: number[] = [0];
  for (let i = 1; i < points.length; i++)
    along.push(along[i - 1] + haversineM(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]));
  const steps: TurnStep[] = [];
  for (const { at, step } of marks) {
    const type = step.maneuver?.type;
    const modifier = step.maneuver?.modifier;
    if (typeof type !== 'string' || NOT_A_TURN.has(type)) continue;
    // A step at the leg's first or last point turns nowhere the walker can see.
    if (at <= 0 || at >= points.length - 1) continue;
    const turn = TURNS.find((t) => t === modifier) ?? 'straight';
    steps.push({
      at,
      turn,
      name: typeof step.name === 'string' ? step.name : '',
      way: 'street',
      distanceM: along[at],
    });
  }
  return { points, lengthM: along[along.length - 1], steps };
}

/** The legs of an OSRM route reply through `stops`, or undefined when it is not a route. */
function osrmLegs(reply: unknown, stops: readonly LatLon[]): RoutedLeg[] | undefined {
  if (!isObject(reply) || reply.code !== 'Ok' || !Array.isArray(reply.routes)) return undefined;
  const route = reply.routes[0];
  if (!isObject(route) || !Array.isArray(route.legs) || route.legs.length !== stops.length - 1)
    return undefined;
  const legs: RoutedLeg[] = [];
  for (let i = 0; i < route.legs.length; i++) {
    const leg = legOf(route.legs[i], stops[i], stops[i + 1]);
    if (!leg) return undefined;
    legs.push(leg);
  }
  return legs;
}

export class OsrmRouter {
  constructor(
    private readonly base: URL,
    private readonly timeoutMs = ROUTER_TIMEOUT_MS,
  ) {}

  /** The walk's legs through `stops` in order, or undefined when the service gives none in time. */
  async legs(stops: readonly LatLon[]): Promise<RoutedLeg[] | undefined> {
    if (stops.length < 2) return undefined;
    const where = stops.map((s) => `${s.lon.toFixed(7)},${s.lat.toFixed(7)}`).join(';');
    const url = new URL(`${this.base.pathname.replace(/\/$/, '')}/route/v1/foot/${where}`, this.base);
    url.search = 'overview=false&steps=true&geometries=geojson';
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (!res.ok) {
        await res.body?.cancel();
        return undefined;
      }
      return osrmLegs(await res.json(), stops);
    } catch {
      // No answer in time, no connection, or a body that is not JSON: the walk goes without.
      return undefined;
    }
  }
}
