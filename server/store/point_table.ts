// The points of interest as columns that every thread reads from one copy: positions,
// categories and sources in typed arrays, each record's text once as UTF-8, and the spatial
// index (kdbush) with the points' categories and sources counted along its order, all over
// shared memory. A plan worker takes the memory, not a copy of it, and turns only the records
// it uses back into objects.
//
// Searches go through the index nearest first: boxes of the tree are opened in order of how
// near they could come, so a plan that needs the few hundred nearest of 13,000 points within
// 3 km reads about those few hundred; and the counts within a radius add whole boxes that lie
// inside it, reading single points only along its edge.
import KDBush from 'kdbush';
import { haversineM } from '../../common/geodesy';

export interface PoiSource {
  name: string;
  url: string;
  license: string;
  attribution: string;
}

/** One record of the data file, in its written form. */
export interface PoiRecord {
  name: string;
  lat: number;
  lon: number;
  category: string;
  artist?: string;
  /** Facts the source gives, as it gives them (see server/data/README.md). */
  year?: string;
  material?: string;
  place?: string;
  district?: string;
  kind?: string;
  collection?: string;
  source: number;
  wikipedia?: string;
  wikidata?: string;
  wikimedia_commons?: string;
  /** Set on records imported from OpenStreetMap. */
  osm_type?: 'node' | 'way' | 'relation';
  osm_id?: number;
}

export interface PoiFile {
  sources: PoiSource[];
  pois: PoiRecord[];
}

/** A point of interest as the service uses it. */
export interface Poi extends PoiRecord {
  /** Position in the data file; stable for one version of the data. */
  readonly key: number;
}

/**
 * Points found within a radius, in no particular order: `keys[i]` is a point's key and
 * `dists[i]` its distance in metres.
 */
export interface Found {
  readonly keys: Int32Array;
  readonly dists: Float64Array;
}

/** How many points lie within a radius, of each category and from each source. */
export interface Tally {
  readonly count: number;
  /** By category index (see `categories`). */
  readonly categories: Int32Array;
  /** By source index. */
  readonly sources: Int32Array;
}

/** The table as another thread takes it: shared memory, and the few names it indexes. */
export interface SharedPoints {
  readonly sources: readonly PoiSource[];
  readonly categories: readonly string[];
  readonly count: number;
  /** The kdbush index: ids are keys; x is longitude, y latitude. */
  readonly index: SharedArrayBuffer;
  /** Latitudes and longitudes (f64), then categories and sources (u16), by key. */
  readonly columns: SharedArrayBuffer;
  /** Per position of the index and one more, the categories then sources counted before it (i32). */
  readonly tallies: SharedArrayBuffer;
  /** Where each record's text ends (u32), by key. */
  readonly textEnds: SharedArrayBuffer;
  /** Every record as JSON, one after another, UTF-8. */
  readonly text: SharedArrayBuffer;
}

/**
 * The fields of a record's text, in order: a record is written as the list of their values
 * (null for one it lacks, any field of its own after them as an object), its position,
 * category and source being in the columns.
 */
const TEXT_FIELDS = [
  'name',
  'artist',
  'year',
  'material',
  'place',
  'district',
  'kind',
  'collection',
  'wikipedia',
  'wikidata',
  'wikimedia_commons',
  'osm_type',
  'osm_id',
] as const satisfies readonly (keyof PoiRecord)[];
const IN_COLUMNS = new Set<string>(['lat', 'lon', 'category', 'source']);
const IN_TEXT = new Set<string>(TEXT_FIELDS);

/** A record's text: its fields' values as a list, without the ones the columns hold. */
function recordText(p: PoiRecord): string {
  const values: unknown[] = TEXT_FIELDS.map((f) => p[f] ?? null);
  const own = Object.entries(p).filter(([k]) => !IN_COLUMNS.has(k) && !IN_TEXT.has(k));
  if (own.length > 0) values.push(Object.fromEntries(own));
  while (values.length > 1 && values[values.length - 1] === null) values.pop();
  return JSON.stringify(values);
}

/** Metres per degree of latitude, rounded down so a box of degrees never falls short. */
const M_PER_DEG = 111_000;
const DEG = Math.PI / 180;
/**
 * Points per leaf of the index: smaller leaves read fewer points along a radius's edge and
 * open more boxes on the way.
 */
const NODE_SIZE = 16;
/** Below any rounding of the distances (which are around 1e-8 m off): bounds are kept on the safe side. */
const MARGIN_M = 1e-3;

/** Degrees between two longitudes, around the shorter way: 0 to 180. */
const lonGap = (a: number, b: number) => Math.abs(((((a - b + 540) % 360) + 360) % 360) - 180);

/** The least distance from (lat, lon) to any point of a box of degrees, a little under. */
function nearestInBox(
  lat: number,
  lon: number,
  minLon: number,
  minLat: number,
  maxLon: number,
  maxLat: number,
): number {
  if (lon >= minLon && lon <= maxLon) {
    const at = Math.max(minLat, Math.min(lat, maxLat));
    return haversineM(lat, lon, at, lon) - MARGIN_M;
  }
  // Along each parallel the nearest point of the box is on its nearer edge; along that edge
  // the distance has one least point, at the foot of the great circle through (lat, lon).
  const west = lonGap(minLon, lon);
  const east = lonGap(maxLon, lon);
  const edge = west <= east ? minLon : maxLon;
  const gap = Math.min(west, east) * DEG;
  const foot = Math.atan2(Math.sin(lat * DEG), Math.cos(lat * DEG) * Math.cos(gap)) / DEG;
  let best = Math.min(haversineM(lat, lon, minLat, edge), haversineM(lat, lon, maxLat, edge));
  if (foot > minLat && foot < maxLat) best = Math.min(best, haversineM(lat, lon, foot, edge));
  return best - MARGIN_M;
}

/**
 * Whether every point of a box lies within `radiusM`. While the box keeps within a quarter of
 * the globe's longitudes from (lat, lon), its farthest point is a corner.
 */
function boxWithin(
  lat: number,
  lon: number,
  minLon: number,
  minLat: number,
  maxLon: number,
  maxLat: number,
  radiusM: number,
): boolean {
  if (maxLon - minLon > 180 || lonGap(minLon, lon) >= 90 || lonGap(maxLon, lon) >= 90) return false;
  const limit = radiusM - MARGIN_M;
  return (
    haversineM(lat, lon, minLat, minLon) <= limit &&
    haversineM(lat, lon, minLat, maxLon) <= limit &&
    haversineM(lat, lon, maxLat, minLon) <= limit &&
    haversineM(lat, lon, maxLat, maxLon) <= limit
  );
}

/**
 * Boxes of the index, seven numbers each: positions `left` to `right` of its order, the axis
 * it splits on (0: longitude), and its bounds (west, south, east, north). Numbers rather than
 * objects: a search opens hundreds.
 */
const NODE = 7;

/** Appends the whole index's box to `nodes`. */
function pushRoot(nodes: number[], index: KDBush): void {
  nodes.push(0, index.ids.length - 1, 0, -180, -90, 180, 90);
}

/**
 * Appends to `nodes` the halves of the box at `at` of `from` around its middle position `m`
 * (whose point is on both edges), each if it holds any position.
 */
function pushHalves(
  nodes: number[],
  from: readonly number[],
  at: number,
  m: number,
  x: number,
  y: number,
): void {
  const left = from[at];
  const right = from[at + 1];
  const w = from[at + 3];
  const south = from[at + 4];
  const e = from[at + 5];
  const north = from[at + 6];
  if (from[at + 2] === 0) {
    if (left <= m - 1) nodes.push(left, m - 1, 1, w, south, x, north);
    if (m + 1 <= right) nodes.push(m + 1, right, 1, x, south, e, north);
  } else {
    if (left <= m - 1) nodes.push(left, m - 1, 0, w, south, e, y);
    if (m + 1 <= right) nodes.push(m + 1, right, 0, w, y, e, north);
  }
}

/**
 * The points within a radius, nearest first (the earlier in the file on a tie), taken one at
 * a time: a point is given once every box that could hold a nearer one has been opened.
 */
export class NearestFirst {
  /** The heap, as parallel lists: distance, then a point's key (>= 0) or ~(box's place). */
  private readonly _dist: number[] = [];
  private readonly _item: number[] = [];
  /** Every box put on the heap (see NODE). */
  private readonly _nodes: number[] = [];
  /** The distance of the point `next` gave last. */
  distM = Number.NaN;

  constructor(
    private readonly _table: PointTable,
    private readonly _lat: number,
    private readonly _lon: number,
    private readonly _radiusM: number,
  ) {
    pushRoot(this._nodes, _table.index);
    this._offerNode(0);
  }

  /** The next point's key, or -1 when no more lie within the radius. */
  next(): number {
    const { ids, coords, nodeSize } = this._table.index;
    const nodes = this._nodes;
    while (this._item.length > 0) {
      const dist = this._dist[0];
      const item = this._pop();
      if (item >= 0) {
        this.distM = dist;
        return item;
      }
      const at = ~item;
      const left = nodes[at];
      const right = nodes[at + 1];
      if (right - left <= nodeSize) {
        for (let i = left; i <= right; i++) this._pushPoint(ids[i], coords[2 * i + 1], coords[2 * i]);
        continue;
      }
      const m = (left + right) >> 1;
      const x = coords[2 * m];
      const y = coords[2 * m + 1];
      this._pushPoint(ids[m], y, x);
      const first = nodes.length;
      pushHalves(nodes, nodes, at, m, x, y);
      for (let o = first; o < nodes.length; o += NODE) this._offerNode(o);
    }
    return -1;
  }

  private _pushPoint(key: number, lat: number, lon: number): void {
    const d = haversineM(this._lat, this._lon, lat, lon);
    if (d <= this._radiusM) this._push(d, key);
  }

  /** Puts the box at `at` on the heap if it reaches within the radius. */
  private _offerNode(at: number): void {
    const n = this._nodes;
    const d = nearestInBox(this._lat, this._lon, n[at + 3], n[at + 4], n[at + 5], n[at + 6]);
    if (d <= this._radiusM) this._push(d, ~at);
  }

  /** Whether heap entry a comes before b: nearer; a box before a point; the earlier key. */
  private _before(a: number, b: number): boolean {
    const da = this._dist[a];
    const db = this._dist[b];
    if (da !== db) return da < db;
    const ia = this._item[a];
    const ib = this._item[b];
    if (ia < 0 !== ib < 0) return ia < 0;
    return ia < ib;
  }

  private _swap(a: number, b: number): void {
    const d = this._dist[a];
    this._dist[a] = this._dist[b];
    this._dist[b] = d;
    const i = this._item[a];
    this._item[a] = this._item[b];
    this._item[b] = i;
  }

  private _push(dist: number, item: number): void {
    this._dist.push(dist);
    this._item.push(item);
    let i = this._item.length - 1;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (!this._before(i, up)) break;
      this._swap(i, up);
      i = up;
    }
  }

  private _pop(): number {
    const top = this._item[0];
    const lastDist = this._dist.pop() as number;
    const lastItem = this._item.pop() as number;
    const n = this._item.length;
    if (n === 0) return top;
    this._dist[0] = lastDist;
    this._item[0] = lastItem;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= n) break;
      const c = l + 1 < n && this._before(l + 1, l) ? l + 1 : l;
      if (!this._before(c, i)) break;
      this._swap(c, i);
      i = c;
    }
    return top;
  }
}

export class PointTable {
  readonly sources: readonly PoiSource[];
  /** The categories of the data, each once; `categoryOf[key]` indexes it. */
  readonly categories: readonly string[];
  readonly count: number;
  /** Per point, by key: for passes over many points that read only these. */
  readonly latOf: Float64Array;
  readonly lonOf: Float64Array;
  readonly categoryOf: Uint16Array;
  readonly sourceOf: Uint16Array;
  /** Built once: positions by longitude and latitude; an id is a point's key. */
  readonly index: KDBush;
  private readonly _shared: SharedPoints;
  private readonly _tallies: Int32Array;
  private readonly _textEnds: Uint32Array;
  private readonly _text: Buffer;

  constructor(shared: SharedPoints) {
    this._shared = shared;
    const n = shared.count;
    this.sources = shared.sources;
    this.categories = shared.categories;
    this.count = n;
    this.latOf = new Float64Array(shared.columns, 0, n);
    this.lonOf = new Float64Array(shared.columns, 8 * n, n);
    this.categoryOf = new Uint16Array(shared.columns, 16 * n, n);
    this.sourceOf = new Uint16Array(shared.columns, 18 * n, n);
    this.index = KDBush.from(shared.index);
    this._tallies = new Int32Array(shared.tallies);
    this._textEnds = new Uint32Array(shared.textEnds);
    this._text = Buffer.from(shared.text);
  }

  /** The table of a data file's records (checked already), in shared memory. */
  static build(data: PoiFile): SharedPoints {
    const n = data.pois.length;
    const categoryIndex = new Map<string, number>();
    for (const p of data.pois)
      if (!categoryIndex.has(p.category)) categoryIndex.set(p.category, categoryIndex.size);
    const columns = new SharedArrayBuffer(20 * n);
    const lat = new Float64Array(columns, 0, n);
    const lon = new Float64Array(columns, 8 * n, n);
    const category = new Uint16Array(columns, 16 * n, n);
    const source = new Uint16Array(columns, 18 * n, n);
    const texts = data.pois.map(recordText);
    let bytes = 0;
    for (const t of texts) bytes += Buffer.byteLength(t);
    const text = new SharedArrayBuffer(bytes);
    const textEnds = new SharedArrayBuffer(4 * n);
    const ends = new Uint32Array(textEnds);
    const out = Buffer.from(text);
    // An empty index still needs one entry to finish; it lies outside every query.
    const index = new KDBush(Math.max(n, 1), NODE_SIZE, Float64Array, SharedArrayBuffer);
    let at = 0;
    data.pois.forEach((p, key) => {
      lat[key] = p.lat;
      lon[key] = p.lon;
      category[key] = categoryIndex.get(p.category) as number;
      source[key] = p.source;
      at += out.write(texts[key], at);
      ends[key] = at;
      index.add(p.lon, p.lat);
    });
    if (n === 0) index.add(Number.NaN, Number.NaN);
    index.finish();
    const c = categoryIndex.size;
    const width = c + data.sources.length;
    const tallies = new SharedArrayBuffer(4 * width * (index.ids.length + 1));
    const sums = new Int32Array(tallies);
    index.ids.forEach((key, i) => {
      const row = (i + 1) * width;
      sums.copyWithin(row, i * width, row);
      if (key < n) {
        sums[row + category[key]]++;
        sums[row + c + source[key]]++;
      }
    });
    return {
      sources: data.sources,
      categories: [...categoryIndex.keys()],
      count: n,
      index: index.data as SharedArrayBuffer,
      columns,
      tallies,
      textEnds,
      text,
    };
  }

  /** The memory to start another thread's table with. */
  get shared(): SharedPoints {
    return this._shared;
  }

  /** Every record in the file's order, read one at a time. */
  *records(): IterableIterator<Poi> {
    for (let key = 0; key < this.count; key++) yield this.poi(key);
  }

  /** A point's record, read from the text: a new object each time (a plan reads a few hundred). */
  poi(key: number): Poi {
    const start = key === 0 ? 0 : this._textEnds[key - 1];
    const values = JSON.parse(this._text.toString('utf8', start, this._textEnds[key])) as unknown[];
    const record: Record<string, unknown> = {
      lat: this.latOf[key],
      lon: this.lonOf[key],
      category: this.categories[this.categoryOf[key]],
      source: this.sourceOf[key],
    };
    values.forEach((v, i) => {
      if (i < TEXT_FIELDS.length) {
        if (v !== null) record[TEXT_FIELDS[i]] = v;
      } else Object.assign(record, v);
    });
    record.key = key;
    return record as unknown as Poi;
  }

  /** Keys of the points in a box of degrees that may run past the antimeridian. */
  private _box(lat: number, lon: number, radiusM: number): number[] {
    const dLat = radiusM / M_PER_DEG;
    const south = lat - dLat;
    const north = lat + dLat;
    const poleward = Math.max(Math.abs(south), Math.abs(north));
    // A box that reaches a pole takes every longitude.
    if (poleward >= 90) return this.index.range(-180, south, 180, north);
    const dLon = radiusM / (M_PER_DEG * Math.cos((poleward * Math.PI) / 180));
    if (dLon >= 180) return this.index.range(-180, south, 180, north);
    const west = lon - dLon;
    const east = lon + dLon;
    const ids = this.index.range(Math.max(west, -180), south, Math.min(east, 180), north);
    if (west < -180) ids.push(...this.index.range(west + 360, south, 180, north));
    if (east > 180) ids.push(...this.index.range(-180, south, east - 360, north));
    return ids;
  }

  /** Points within `radiusM` of a point, unordered, with their distances. */
  within(lat: number, lon: number, radiusM: number): Found {
    const ids = this._box(lat, lon, radiusM);
    const keys = new Int32Array(ids.length);
    const dists = new Float64Array(ids.length);
    let n = 0;
    for (const id of ids) {
      const distM = haversineM(lat, lon, this.latOf[id], this.lonOf[id]);
      if (distM <= radiusM) {
        keys[n] = id;
        dists[n++] = distM;
      }
    }
    return { keys: keys.subarray(0, n), dists: dists.subarray(0, n) };
  }

  /** The points within `radiusM` of a point, nearest first, one at a time. */
  nearest(lat: number, lon: number, radiusM: number): NearestFirst {
    return new NearestFirst(this, lat, lon, radiusM);
  }

  /** How many points lie within `radiusM` of a point, by category and by source. */
  tally(lat: number, lon: number, radiusM: number): Tally {
    const c = this.categories.length;
    const width = c + this.sources.length;
    const sums = new Int32Array(width);
    const { ids, coords, nodeSize } = this.index;
    const tallies = this._tallies;
    const addPoint = (i: number) => {
      const key = ids[i];
      if (haversineM(lat, lon, coords[2 * i + 1], coords[2 * i]) <= radiusM) {
        sums[this.categoryOf[key]]++;
        sums[c + this.sourceOf[key]]++;
      }
    };
    const stack: number[] = [];
    pushRoot(stack, this.index);
    const box: number[] = [0, 0, 0, 0, 0, 0, 0];
    while (stack.length > 0) {
      const at = stack.length - NODE;
      for (let j = 0; j < NODE; j++) box[j] = stack[at + j];
      stack.length = at;
      const [left, right, , w, south, e, north] = box;
      if (!(nearestInBox(lat, lon, w, south, e, north) <= radiusM)) continue;
      if (boxWithin(lat, lon, w, south, e, north, radiusM)) {
        const from = left * width;
        const to = (right + 1) * width;
        for (let j = 0; j < width; j++) sums[j] += tallies[to + j] - tallies[from + j];
        continue;
      }
      if (right - left <= nodeSize) {
        for (let i = left; i <= right; i++) addPoint(i);
        continue;
      }
      const m = (left + right) >> 1;
      addPoint(m);
      pushHalves(stack, box, 0, m, coords[2 * m], coords[2 * m + 1]);
    }
    let count = 0;
    for (let j = 0; j < c; j++) count += sums[j];
    return { count, categories: sums.subarray(0, c), sources: sums.subarray(c) };
  }
}
