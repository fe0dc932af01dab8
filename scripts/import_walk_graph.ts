// The walking graph of an extract: which ways a walker may use, and the typed arrays the
// service routes on (server/directions/walk_graph.ts). The importer feeds it the ways of its
// first pass and the coordinates of their nodes in its second.
import { haversineM } from '../common/geodesy';
import {
  MAX_SEGMENT_M,
  wayFlags as packFlags,
  type WalkGraph,
  WayKind,
  Wheelchair,
} from '../server/directions/walk_graph';
import { type Tags, tag } from './import_pois_tags';

/** What the graph keeps of a way a walker may use. */
export interface WalkWay {
  kind: WayKind;
  wheelchair: Wheelchair;
  name: string;
  /** Walkable only in the way's own direction (oneway:foot=yes). */
  oneway: boolean;
}

const OPEN_TO_FOOT = new Set(['yes', 'designated', 'permissive']);
const ALWAYS = new Set([
  'footway',
  'path',
  'pedestrian',
  'steps',
  'living_street',
  'residential',
  'service',
  'unclassified',
  'tertiary',
  'tertiary_link',
  'secondary',
  'secondary_link',
  'primary',
  'primary_link',
  'track',
  'cycleway',
  'road',
  'corridor',
]);
/** Roads a walker uses only where a footway or sidewalk is mapped on them, or foot is allowed. */
const WITH_SIDEWALK = new Set(['trunk', 'trunk_link', 'bridleway']);
const SIDEWALK = new Set(['both', 'left', 'right', 'yes']);
const WHEELCHAIR: Record<string, Wheelchair> = {
  yes: Wheelchair.yes,
  designated: Wheelchair.yes,
  limited: Wheelchair.limited,
  no: Wheelchair.no,
};

/** The way as the graph keeps it, or undefined when a walker may not use it. */
export function walkWayOf(tags: Tags): WalkWay | undefined {
  const highway = tag(tags, 'highway');
  if (!highway || tag(tags, 'area') === 'yes') return undefined;
  const foot = tag(tags, 'foot');
  if (foot === 'no' || foot === 'use_sidepath') return undefined;
  const access = tag(tags, 'access');
  const footAllowed = foot !== undefined && OPEN_TO_FOOT.has(foot);
  if ((access === 'no' || access === 'private') && !footAllowed) return undefined;
  if (highway === 'motorway' || highway === 'motorway_link') return undefined;
  if (WITH_SIDEWALK.has(highway)) {
    const sidewalk = tag(tags, 'sidewalk');
    if (!footAllowed && !(sidewalk && SIDEWALK.has(sidewalk))) return undefined;
  } else if (!ALWAYS.has(highway)) return undefined;
  return {
    kind: kindOf(highway, tags),
    wheelchair: WHEELCHAIR[tag(tags, 'wheelchair') ?? ''] ?? Wheelchair.unknown,
    name: tag(tags, 'name') ?? '',
    oneway: tag(tags, 'oneway:foot') === 'yes',
  };
}

function kindOf(highway: string, tags: Tags): WayKind {
  if (highway === 'steps') return WayKind.steps;
  if (highway === 'pedestrian' || highway === 'living_street') return WayKind.pedestrian;
  const footway = tag(tags, 'footway') ?? tag(tags, 'path') ?? tag(tags, 'cycleway');
  if (footway === 'crossing') return WayKind.crossing;
  if (footway === 'sidewalk') return WayKind.sidewalk;
  if (['footway', 'path', 'cycleway', 'bridleway', 'track', 'corridor'].includes(highway))
    return WayKind.footway;
  return WayKind.street;
}

/** Collects the walkable ways of one or more extracts and builds their graph. */
export class WalkGraphBuilder {
  /** OpenStreetMap node id → index of the node here. */
  private readonly index = new Map<number, number>();
  private readonly lat: number[] = [];
  private readonly lon: number[] = [];
  private readonly known: boolean[] = [];
  /** Each way's node indexes, one after another; a way is refs[wayStart[i] .. wayStart[i + 1]). */
  private readonly refs: number[] = [];
  private readonly wayStart: number[] = [0];
  private readonly wayInfo: WalkWay[] = [];

  /** Takes the way when a walker may use it; true when it was taken. */
  way(refs: readonly number[], tags: Tags): boolean {
    const info = walkWayOf(tags);
    if (!info || refs.length < 2) return false;
    for (const id of refs) {
      let i = this.index.get(id);
      if (i === undefined) {
        i = this.index.size;
        this.index.set(id, i);
        this.known.push(false);
        this.lat.push(0);
        this.lon.push(0);
      }
      this.refs.push(i);
    }
    this.wayStart.push(this.refs.length);
    this.wayInfo.push(info);
    return true;
  }

  /** Whether the node's coordinates are needed. */
  wants(id: number): boolean {
    return this.index.has(id);
  }

  node(id: number, lat: number, lon: number): void {
    const i = this.index.get(id);
    if (i === undefined) return;
    this.lat[i] = lat;
    this.lon[i] = lon;
    this.known[i] = true;
  }

  get wayCount(): number {
    return this.wayInfo.length;
  }

  /** The graph of every way taken; nodes the extract lacks (ways cut at its edge) are left out. */
  build(): WalkGraph {
    // Points cut into long segments are added to copies, so building twice gives the same graph.
    const lat = [...this.lat];
    const lon = [...this.lon];
    const names = new Map<string, number>([['', 0]]);
    const wayName: number[] = [];
    const wayFlag: number[] = [];
    // Segments as [from, to, metres, way, one-way flag] in flat arrays.
    const from: number[] = [];
    const to: number[] = [];
    const length: number[] = [];
    const segWay: number[] = [];
    const oneway: boolean[] = [];
    for (let w = 0; w < this.wayInfo.length; w++) {
      const info = this.wayInfo[w];
      let nameIndex = names.get(info.name);
      if (nameIndex === undefined) {
        nameIndex = names.size;
        names.set(info.name, nameIndex);
      }
      wayName.push(nameIndex);
      wayFlag.push(packFlags(info.kind, info.wheelchair));
      for (let k = this.wayStart[w]; k + 1 < this.wayStart[w + 1]; k++) {
        const a = this.refs[k];
        const b = this.refs[k + 1];
        if (a === b || !this.known[a] || !this.known[b]) continue;
        const d = haversineM(lat[a], lon[a], lat[b], lon[b]);
        const pieces = Math.max(1, Math.ceil(d / MAX_SEGMENT_M));
        let prev = a;
        for (let p = 1; p <= pieces; p++) {
          let next = b;
          if (p < pieces) {
            next = lat.length;
            lat.push(lat[a] + ((lat[b] - lat[a]) * p) / pieces);
            lon.push(lon[a] + ((lon[b] - lon[a]) * p) / pieces);
          }
          from.push(prev);
          to.push(next);
          length.push(d / pieces);
          segWay.push(w);
          oneway.push(info.oneway);
          prev = next;
        }
      }
    }
    // Only nodes on a kept segment stay, numbered in the order first met.
    const renumber = new Int32Array(lat.length).fill(-1);
    let n = 0;
    const keep = (i: number) => {
      if (renumber[i] < 0) renumber[i] = n++;
      return renumber[i];
    };
    for (let s = 0; s < from.length; s++) {
      from[s] = keep(from[s]);
      to[s] = keep(to[s]);
    }
    const latE7 = new Int32Array(n);
    const lonE7 = new Int32Array(n);
    for (let i = 0; i < renumber.length; i++) {
      const j = renumber[i];
      if (j < 0) continue;
      latE7[j] = Math.round(lat[i] * 1e7);
      lonE7[j] = Math.round(lon[i] * 1e7);
    }
    const firstEdge = new Uint32Array(n + 1);
    for (let s = 0; s < from.length; s++) {
      firstEdge[from[s] + 1]++;
      if (!oneway[s]) firstEdge[to[s] + 1]++;
    }
    for (let i = 0; i < n; i++) firstEdge[i + 1] += firstEdge[i];
    const m = firstEdge[n];
    const edgeTo = new Uint32Array(m);
    const edgeLengthCm = new Uint16Array(m);
    const edgeWay = new Uint32Array(m);
    const fill = firstEdge.slice(0, n);
    const put = (a: number, b: number, d: number, w: number) => {
      const e = fill[a]++;
      edgeTo[e] = b;
      edgeLengthCm[e] = Math.round(d * 100);
      edgeWay[e] = w;
    };
    for (let s = 0; s < from.length; s++) {
      put(from[s], to[s], length[s], segWay[s]);
      if (!oneway[s]) put(to[s], from[s], length[s], segWay[s]);
    }
    return {
      latE7,
      lonE7,
      firstEdge,
      edgeTo,
      edgeLengthCm,
      edgeWay,
      wayName: Uint32Array.from(wayName),
      wayFlags: Uint8Array.from(wayFlag),
      names: [...names.keys()],
    };
  }
}
