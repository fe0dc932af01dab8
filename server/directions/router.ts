// Walking routes on the graph: a point is snapped to the nearest walkable segment within reach,
// and A* (straight-line distance to the goal as its estimate) finds the shortest way between two
// snapped points. Everything runs on the graph's typed arrays and on scratch arrays of the
// router's own, reused from query to query, so a leg allocates only its answer.
import FlatQueue from 'flatqueue';
import KDBush from 'kdbush';
import { bearingDeg, haversineM, M_PER_DEG, relativeAngle } from '../../common/geodesy';
import { STEP_WAYS } from '../../common/walk_steps';
import type { StepWayReply, TurnReply } from '../protocol/replies';
import { kindOf, MAX_SEGMENT_M, nodeCount, type WalkGraph } from './walk_graph';

/** How far from a walkable way a stop may stand and still be routed from it. */
export const SNAP_M = 60;

/** A route may be at most this many times the straight distance (plus `DETOUR_SLACK_M`); past
 * that the search gives up, so a stop cut off from the rest costs a bounded search. */
const DETOUR_FACTOR = 4;
const DETOUR_SLACK_M = 1000;

/** The estimate is scaled down a little so it stays below the haversine lengths of the edges. */
const ESTIMATE_SCALE = 0.995;

const E7 = 1e-7;

/** A point on the graph: on the segment `from` → `to` (edge `edge`), `t` of the way along it. */
export interface Snap {
  readonly edge: number;
  readonly from: number;
  readonly to: number;
  readonly t: number;
  readonly lat: number;
  readonly lon: number;
  /** From the snapped point to the point asked for. */
  readonly offM: number;
}

/** How the way turns at a step, in the words routing services use. */
type Turn = TurnReply;
type StepWay = StepWayReply;

/** A change of way along a leg: at point `at` of the leg's points, turn onto `name`. */
export interface TurnStep {
  readonly at: number;
  readonly turn: Turn;
  /** The way's name; empty when it has none. */
  readonly name: string;
  readonly way: StepWay;
  /** From the leg's start to the step, along the leg. */
  readonly distanceM: number;
}

export interface RoutedLeg {
  /** From the first point asked for to the second, along the ways. */
  readonly points: readonly (readonly [number, number])[];
  readonly lengthM: number;
  readonly steps: readonly TurnStep[];
}

function turnOf(angle: number): Turn {
  const a = Math.abs(angle);
  const side = angle >= 0 ? 'right' : 'left';
  if (a < 20) return 'straight';
  if (a < 60) return `slight ${side}`;
  if (a < 120) return side;
  if (a < 165) return `sharp ${side}`;
  return 'uturn';
}

/** The walk between two snaps: from the start snap to node `first`, then along `edges`; `first`
 * is -1 when the walk stays on the one segment both snaps lie on. */
interface Walked {
  readonly first: number;
  readonly edges: readonly number[];
}

export class WalkRouter {
  private readonly index: KDBush;
  /** Metres from the start, for nodes reached in this query. */
  private readonly g: Float32Array;
  /** The edge by which each node was reached; -1 for a start. */
  private readonly via: Int32Array;
  /** 2q when the node was reached in query q, 2q + 1 once it is settled; older values mean
   * nothing, so no array is cleared between queries. */
  private readonly state: Uint32Array;
  private query = 0;
  private readonly queue = new FlatQueue<number>();

  constructor(readonly graph: WalkGraph) {
    const n = nodeCount(graph);
    this.index = new KDBush(Math.max(1, n), 64, Int32Array);
    for (let i = 0; i < n; i++) this.index.add(graph.lonE7[i], graph.latE7[i]);
    if (n === 0) this.index.add(0, 0);
    this.index.finish();
    this.g = new Float32Array(n);
    this.via = new Int32Array(n);
    this.state = new Uint32Array(n);
  }

  /** Bytes the router keeps beside the graph: the node index and the search's scratch arrays. */
  get scratchBytes(): number {
    return this.index.data.byteLength + this.g.byteLength + this.via.byteLength + this.state.byteLength;
  }

  /** The nearest point of a walkable segment within `SNAP_M`, or undefined. */
  snap(lat: number, lon: number): Snap | undefined {
    const gr = this.graph;
    if (nodeCount(gr) === 0) return undefined;
    // A point within SNAP_M of a segment is within SNAP_M + MAX_SEGMENT_M of its start.
    const reach = SNAP_M + MAX_SEGMENT_M;
    const cos = Math.max(0.01, Math.cos((lat * Math.PI) / 180));
    const dLat = reach / M_PER_DEG / E7;
    const dLon = reach / (M_PER_DEG * cos) / E7;
    const x = lon / E7;
    const y = lat / E7;
    // Segments are compared in a plane around the point asked for (in degrees of latitude,
    // squared): within a few hundred metres it orders them as great-circle distances do.
    const within = (SNAP_M / M_PER_DEG) ** 2;
    let bestD2 = Number.POSITIVE_INFINITY;
    let bestEdge = -1;
    let bestFrom = -1;
    let bestT = 0;
    for (const from of this.index.range(x - dLon, y - dLat, x + dLon, y + dLat)) {
      const ay = gr.latE7[from] * E7;
      const ax = gr.lonE7[from] * E7;
      for (let e = gr.firstEdge[from]; e < gr.firstEdge[from + 1]; e++) {
        const to = gr.edgeTo[e];
        const by = gr.latE7[to] * E7;
        const bx = gr.lonE7[to] * E7;
        const ux = (bx - ax) * cos;
        const uy = by - ay;
        const vx = (lon - ax) * cos;
        const vy = lat - ay;
        const len2 = ux * ux + uy * uy;
        const t = len2 > 0 ? Math.min(1, Math.max(0, (ux * vx + uy * vy) / len2)) : 0;
        const dx = vx - t * ux;
        const dy = vy - t * uy;
        const d2 = dx * dx + dy * dy;
        if (d2 < bestD2) {
          bestD2 = d2;
          bestEdge = e;
          bestFrom = from;
          bestT = t;
        }
      }
    }
    if (bestEdge < 0 || bestD2 > within * 1.01) return undefined;
    const snap = this.snapOn(lat, lon, bestEdge, bestFrom, bestT);
    return snap.offM <= SNAP_M ? snap : undefined;
  }

  /** The snap `snap` gave for (`lat`, `lon`), made again from its edge and its place along
   * the edge: the same numbers, for a caller that keeps only those two of each snap. */
  snapAt(lat: number, lon: number, edge: number, t: number): Snap {
    return this.snapOn(lat, lon, edge, this.fromOf(edge), t);
  }

  /** The point `t` of the way along edge `edge` (which leaves node `from`), seen from (`lat`, `lon`). */
  private snapOn(lat: number, lon: number, edge: number, from: number, t: number): Snap {
    const gr = this.graph;
    const to = gr.edgeTo[edge];
    const ay = gr.latE7[from] * E7;
    const ax = gr.lonE7[from] * E7;
    const sLat = ay + t * (gr.latE7[to] * E7 - ay);
    const sLon = ax + t * (gr.lonE7[to] * E7 - ax);
    return { edge, from, to, t, lat: sLat, lon: sLon, offM: haversineM(lat, lon, sLat, sLon) };
  }

  /** The walk from one point to another along the ways, or undefined when either point is out of
   * reach of the ways or no way joins them within the detour allowed. */
  route(aLat: number, aLon: number, bLat: number, bLon: number): RoutedLeg | undefined {
    const a = this.snap(aLat, aLon);
    const b = this.snap(bLat, bLon);
    return a && b ? this.between([aLat, aLon], a, [bLat, bLon], b) : undefined;
  }

  /** The walk from `start` (snapped to `a`) to `end` (snapped to `b`), or undefined when no way
   * joins them within the detour allowed; for a walk, whose every stop is snapped once. */
  between(
    start: readonly [number, number],
    a: Snap,
    end: readonly [number, number],
    b: Snap,
  ): RoutedLeg | undefined {
    const found = this.search(a, b);
    return found ? this.leg(start, a, found, b, end) : undefined;
  }

  /** A* from snap `a` to snap `b`; undefined when no way joins them within the allowed detour. */
  private search(a: Snap, b: Snap): Walked | undefined {
    const gr = this.graph;
    const len = gr.edgeLengthCm;
    const { latE7, lonE7, firstEdge, edgeTo } = gr;
    if (++this.query >= 0x7fffffff) {
      this.state.fill(0);
      this.query = 1;
    }
    const reached = 2 * this.query;
    const settled = reached + 1;
    const { state, g, via, queue } = this;
    queue.clear();
    const cos = Math.cos((b.lat * Math.PI) / 180);
    const kLat = M_PER_DEG * E7 * ESTIMATE_SCALE;
    const kLon = kLat * cos;
    const tLat = b.lat / E7;
    const tLon = b.lon / E7;
    const limit = DETOUR_FACTOR * haversineM(a.lat, a.lon, b.lat, b.lon) + DETOUR_SLACK_M;
    // Node `i` reached at `cost` by `edge` (-1 from the start), queued by cost plus the estimate.
    const open = (i: number, cost: number, edge: number) => {
      if (state[i] === reached && g[i] <= cost) return;
      state[i] = reached;
      g[i] = cost;
      via[i] = edge;
      const dy = (latE7[i] - tLat) * kLat;
      const dx = (lonE7[i] - tLon) * kLon;
      queue.push(i, cost + Math.sqrt(dx * dx + dy * dy));
    };
    const aLen = len[a.edge] * 0.01;
    open(a.from, a.t * aLen, -1);
    open(a.to, (1 - a.t) * aLen, -1);
    // Reaching the goal: through either end of its segment, or along the shared segment.
    const bLen = len[b.edge] * 0.01;
    let best = Number.POSITIVE_INFINITY;
    let bestEnd = -1;
    if (a.edge === b.edge || (a.from === b.to && a.to === b.from)) {
      const tb = a.edge === b.edge ? b.t : 1 - b.t;
      best = Math.abs(a.t - tb) * aLen;
    }
    while (queue.length > 0) {
      const f = queue.peekValue() as number;
      if (f >= best || f > limit) break;
      const i = queue.pop() as number;
      if (state[i] === settled) continue;
      state[i] = settled;
      const gi = g[i];
      if (i === b.from && gi + b.t * bLen < best) {
        best = gi + b.t * bLen;
        bestEnd = i;
      }
      if (i === b.to && gi + (1 - b.t) * bLen < best) {
        best = gi + (1 - b.t) * bLen;
        bestEnd = i;
      }
      for (let e = firstEdge[i], end = firstEdge[i + 1]; e < end; e++) {
        const j = edgeTo[e];
        if (state[j] !== settled) open(j, gi + len[e] * 0.01, e);
      }
    }
    if (best === Number.POSITIVE_INFINITY) return undefined;
    if (bestEnd < 0) return { first: -1, edges: [] };
    const edges: number[] = [];
    let first = bestEnd;
    while (via[first] >= 0) {
      const e = via[first];
      edges.push(e);
      first = this.fromOf(e);
    }
    return { first, edges: edges.reverse() };
  }

  /** The node an edge leaves: the group of edges that holds it. */
  private fromOf(e: number): number {
    const fe = this.graph.firstEdge;
    let lo = 0;
    let hi = nodeCount(this.graph) - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (fe[mid] <= e) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The leg's points, length and steps. */
  private leg(
    start: readonly [number, number],
    a: Snap,
    walked: Walked,
    b: Snap,
    end: readonly [number, number],
  ): RoutedLeg {
    const { latE7, lonE7, edgeTo, edgeWay } = this.graph;
    const points: [number, number][] = [];
    const ways: number[] = [];
    const along: number[] = [];
    let lengthM = 0;
    // Each point with the way of the segment that ends at it, and the length up to it; a point
    // within half a metre of the last is the same point.
    const add = (lat: number, lon: number, way: number) => {
      const last = points.length - 1;
      if (last >= 0) {
        const d = haversineM(points[last][0], points[last][1], lat, lon);
        if (d < 0.5) return;
        lengthM += d;
      }
      points.push([lat, lon]);
      ways.push(way);
      along.push(lengthM);
    };
    const aWay = edgeWay[a.edge];
    add(start[0], start[1], -1);
    add(a.lat, a.lon, aWay);
    if (walked.first >= 0) {
      add(latE7[walked.first] * E7, lonE7[walked.first] * E7, aWay);
      for (const e of walked.edges) {
        const to = edgeTo[e];
        add(latE7[to] * E7, lonE7[to] * E7, edgeWay[e]);
      }
    }
    add(b.lat, b.lon, edgeWay[b.edge]);
    add(end[0], end[1], -1);
    return { points, lengthM, steps: this.steps(points, ways, along) };
  }

  /** A step wherever the way changes name or kind, with the turn made there. `ways[i]` is the
   * way of the segment that ends at point i (-1 for the stretches to and from the stops). */
  private steps(points: readonly [number, number][], ways: number[], along: number[]): TurnStep[] {
    const gr = this.graph;
    const steps: TurnStep[] = [];
    const key = (w: number) => (w < 0 ? -1 : gr.wayName[w] * 16 + kindOf(gr.wayFlags[w]));
    for (let i = 1; i + 1 < points.length; i++) {
      const here = ways[i];
      const next = ways[i + 1];
      if (here < 0 || next < 0 || key(here) === key(next)) continue;
      const inBearing = bearingDeg(points[i - 1][0], points[i - 1][1], points[i][0], points[i][1]);
      const outBearing = bearingDeg(points[i][0], points[i][1], points[i + 1][0], points[i + 1][1]);
      const kind = kindOf(gr.wayFlags[next]);
      steps.push({
        at: i,
        turn: turnOf(relativeAngle(outBearing, inBearing)),
        name: gr.names[gr.wayName[next]],
        way: STEP_WAYS[kind] ?? 'street',
        distanceM: along[i],
      });
    }
    return steps;
  }
}
