// The walking graph: the ways of an extract a walker may use, as typed arrays, and its file.
//
// Nodes are the ways' points (crossings and shape points alike) at OpenStreetMap's own
// precision, 1e-7 degrees. Edges are directed and grouped by their start node: the edges
// leaving node i are firstEdge[i] .. firstEdge[i + 1] - 1. Each edge names the way it belongs
// to; a way keeps its name and what a step-free choice needs (steps, the wheelchair tag).
//
// The file is the arrays one after another behind a small header, all little-endian, so it is
// read with one read and no parsing:
//   "LVWALK01"  u32 nodes  u32 edges  u32 ways  u32 name bytes
//   i32 lat[nodes]  i32 lon[nodes]  u32 firstEdge[nodes + 1]
//   u32 edgeTo[edges]  u32 edgeWay[edges]  u32 wayName[ways]
//   u16 edgeLengthCm[edges]  u8 wayFlags[ways]  (zero padding to 4 bytes)  names as a JSON array, UTF-8
// Lengths fit 16 bits in centimetres because no segment is longer than MAX_SEGMENT_M.
import { readFileSync } from 'node:fs';

const MAGIC = 'LVWALK01';

/** No segment of a graph is longer: the importer cuts longer ones by points along them, so a
 * point near a way is always near one of the way's nodes. */
export const MAX_SEGMENT_M = 100;
const HEADER_BYTES = 8 + 4 * 4;

/** What kind of way an edge lies on: how a turn onto it is said. */
export const WayKind = {
  street: 0,
  footway: 1,
  steps: 2,
  pedestrian: 3,
  crossing: 4,
  sidewalk: 5,
} as const;
export type WayKind = (typeof WayKind)[keyof typeof WayKind];

/** The wheelchair tag of a way, as kept. */
export const Wheelchair = { unknown: 0, yes: 1, limited: 2, no: 3 } as const;
export type Wheelchair = (typeof Wheelchair)[keyof typeof Wheelchair];

/** wayFlags: the kind in the low 4 bits, the wheelchair tag in the next 2. */
export const wayFlags = (kind: WayKind, wheelchair: Wheelchair): number => kind | (wheelchair << 4);
export const kindOf = (flags: number): WayKind => (flags & 0x0f) as WayKind;
export const wheelchairOf = (flags: number): Wheelchair => ((flags >> 4) & 0x03) as Wheelchair;

export interface WalkGraph {
  readonly latE7: Int32Array;
  readonly lonE7: Int32Array;
  readonly firstEdge: Uint32Array;
  readonly edgeTo: Uint32Array;
  /** Centimetres. */
  readonly edgeLengthCm: Uint16Array;
  readonly edgeWay: Uint32Array;
  /** Index into `names`; 0 is the empty name. */
  readonly wayName: Uint32Array;
  readonly wayFlags: Uint8Array;
  readonly names: readonly string[];
}

export const nodeCount = (g: WalkGraph): number => g.latE7.length;
export const edgeCount = (g: WalkGraph): number => g.edgeTo.length;

/** Bytes the graph's arrays take. */
export function graphBytes(g: WalkGraph): number {
  return (
    g.latE7.byteLength +
    g.lonE7.byteLength +
    g.firstEdge.byteLength +
    g.edgeTo.byteLength +
    g.edgeLengthCm.byteLength +
    g.edgeWay.byteLength +
    g.wayName.byteLength +
    g.wayFlags.byteLength
  );
}

export class WalkGraphFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WalkGraphFormatError';
  }
}

const pad4 = (n: number) => (n + 3) & ~3;
const endOfArrays = (n: number, m: number, w: number) =>
  HEADER_BYTES + 4 * (3 * n + 1 + 2 * m + w) + 2 * m + w;

/** The graph as the bytes of its file. */
export function encodeWalkGraph(g: WalkGraph): Uint8Array {
  const n = nodeCount(g);
  const m = edgeCount(g);
  const w = g.wayName.length;
  const names = new TextEncoder().encode(JSON.stringify(g.names));
  const arraysEnd = endOfArrays(n, m, w);
  const out = new Uint8Array(pad4(arraysEnd) + names.length);
  const view = new DataView(out.buffer);
  for (let i = 0; i < MAGIC.length; i++) out[i] = MAGIC.charCodeAt(i);
  view.setUint32(8, n, true);
  view.setUint32(12, m, true);
  view.setUint32(16, w, true);
  view.setUint32(20, names.length, true);
  let at = HEADER_BYTES;
  const put = (a: Int32Array | Uint32Array | Uint16Array | Uint8Array) => {
    out.set(new Uint8Array(a.buffer, a.byteOffset, a.byteLength), at);
    at += a.byteLength;
  };
  for (const a of [g.latE7, g.lonE7, g.firstEdge, g.edgeTo, g.edgeWay, g.wayName, g.edgeLengthCm, g.wayFlags])
    put(a);
  out.set(names, pad4(at));
  return out;
}

/** Reads a graph from its file's bytes, checking that every index stays inside its array. */
export function decodeWalkGraph(bytes: Uint8Array): WalkGraph {
  if (bytes.length < HEADER_BYTES || String.fromCharCode(...bytes.subarray(0, 8)) !== MAGIC)
    throw new WalkGraphFormatError('The file is not a walking graph made by this importer.');
  // The views need 4-byte alignment, which a slice of a shared buffer may not have.
  const own = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const view = new DataView(own.buffer, own.byteOffset, own.byteLength);
  const n = view.getUint32(8, true);
  const m = view.getUint32(12, true);
  const w = view.getUint32(16, true);
  const nameBytes = view.getUint32(20, true);
  const arraysEnd = endOfArrays(n, m, w);
  if (pad4(arraysEnd) + nameBytes !== own.length)
    throw new WalkGraphFormatError('The walking graph file is cut short or has bytes past its end.');
  let at = own.byteOffset + HEADER_BYTES;
  const take = <T>(make: (b: ArrayBuffer, o: number, l: number) => T, length: number, size: number): T => {
    const a = make(own.buffer as ArrayBuffer, at, length);
    at += length * size;
    return a;
  };
  const i32 = (l: number) => take((b, o, len) => new Int32Array(b, o, len), l, 4);
  const u32 = (l: number) => take((b, o, len) => new Uint32Array(b, o, len), l, 4);
  const latE7 = i32(n);
  const lonE7 = i32(n);
  const firstEdge = u32(n + 1);
  const edgeTo = u32(m);
  const edgeWay = u32(m);
  const wayName = u32(w);
  const edgeLengthCm = take((b, o, len) => new Uint16Array(b, o, len), m, 2);
  const wayFlagsArray = take((b, o, len) => new Uint8Array(b, o, len), w, 1);
  let names: unknown;
  try {
    names = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(own.subarray(pad4(arraysEnd))));
  } catch {
    throw new WalkGraphFormatError('The walking graph file has unreadable way names.');
  }
  if (!Array.isArray(names) || names[0] !== '' || !names.every((s) => typeof s === 'string'))
    throw new WalkGraphFormatError('The walking graph file has unreadable way names.');
  const g: WalkGraph = {
    latE7,
    lonE7,
    firstEdge,
    edgeTo,
    edgeLengthCm,
    edgeWay,
    wayName,
    wayFlags: wayFlagsArray,
    names,
  };
  checkIndexes(g);
  return g;
}

function checkIndexes(g: WalkGraph): void {
  const n = nodeCount(g);
  const m = edgeCount(g);
  const bad = (what: string) => new WalkGraphFormatError(`The walking graph file is damaged (${what}).`);
  if (g.firstEdge[0] !== 0 || g.firstEdge[n] !== m) throw bad('edge groups');
  for (let i = 0; i < n; i++) if (g.firstEdge[i] > g.firstEdge[i + 1]) throw bad('edge groups');
  for (let e = 0; e < m; e++) {
    if (g.edgeTo[e] >= n) throw bad('an edge leads to no node');
    if (g.edgeWay[e] >= g.wayName.length) throw bad('an edge names no way');
  }
  for (let i = 0; i < g.wayName.length; i++) if (g.wayName[i] >= g.names.length) throw bad('a way name');
}

/** Reads the graph file at `path`; fails with a message that says what is wrong with it. */
export function readWalkGraph(path: string): WalkGraph {
  return decodeWalkGraph(readFileSync(path));
}
