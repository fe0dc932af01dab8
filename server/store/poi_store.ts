// The service's points of interest: the bundled data file (server/data/pois.json), its
// sources with their licences and attributions, and look-ups by distance and name.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import KDBush from 'kdbush';
import { haversineM } from '../../common/geodesy';
import { foldText } from '../../common/text_fold';

export const DEFAULT_POI_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'pois.json');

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
  readonly folded: string;
}

export interface NearPoi {
  readonly poi: Poi;
  readonly distM: number;
}

const isText = (x: unknown): x is string => typeof x === 'string';
const inRange = (x: unknown, limit: number) =>
  typeof x === 'number' && Number.isFinite(x) && Math.abs(x) <= limit;

/** What is wrong with a record of the file, or undefined when it is sound. */
function recordFault(r: unknown, sources: number): string | undefined {
  if (typeof r !== 'object' || r === null) return 'is not an object';
  const o = r as Record<string, unknown>;
  if (!isText(o.name) || o.name.trim() === '') return 'has no "name"';
  if (!inRange(o.lat, 90)) return 'has no valid "lat"';
  if (!inRange(o.lon, 180)) return 'has no valid "lon"';
  if (!isText(o.category)) return 'has no "category"';
  if (!Number.isInteger(o.source) || (o.source as number) < 0 || (o.source as number) >= sources)
    return `names a "source" that is not among the file's ${sources} sources`;
  for (const f of ['artist', 'wikipedia', 'wikidata', 'wikimedia_commons'] as const) {
    if (o[f] !== undefined && !isText(o[f])) return `has a "${f}" that is not text`;
  }
  return undefined;
}

/**
 * Reads a points-of-interest file, refusing one that cannot be read, is not JSON or holds a
 * record the service could not use; the error names the file and the first fault.
 */
export function readPoiFile(path: string): PoiFile {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT' ? 'there is no such file' : code === 'EISDIR' ? 'it is a folder' : String(err);
    throw new Error(`Cannot read the points-of-interest file ${path}: ${why}.`);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw new Error(`The points-of-interest file ${path} is not valid JSON (${(err as Error).message}).`);
  }
  const file = data as Partial<PoiFile> | null;
  if (
    typeof file !== 'object' ||
    file === null ||
    !Array.isArray(file.sources) ||
    !Array.isArray(file.pois)
  ) {
    throw new Error(`${path} is not a points-of-interest file (it needs "sources" and "pois")`);
  }
  for (const [i, s] of file.sources.entries()) {
    if (typeof s !== 'object' || s === null || !isText(s.name) || !isText(s.attribution)) {
      throw new Error(`${path}: source ${i} needs a "name" and an "attribution".`);
    }
  }
  for (const [i, r] of file.pois.entries()) {
    const fault = recordFault(r, file.sources.length);
    if (fault) throw new Error(`${path}: point of interest ${i} ${fault}.`);
  }
  return file as PoiFile;
}

/** The data file the service serves: $POI_DATA_FILE, else the bundled one. */
export function poiDataFile(env: NodeJS.ProcessEnv = process.env): string {
  const raw = env.POI_DATA_FILE?.trim();
  return raw ? resolve(raw) : DEFAULT_POI_FILE;
}

/**
 * Points found within a radius, in no particular order: `keys[i]` is a point's key and
 * `dists[i]` its distance in metres.
 */
export interface Found {
  readonly keys: Int32Array;
  readonly dists: Float64Array;
}

/** Metres per degree of latitude, rounded down so a box of degrees never falls short. */
const M_PER_DEG = 111_000;

export class PoiStore {
  readonly sources: readonly PoiSource[];
  readonly pois: readonly Poi[];
  /** The categories of the data, each once; `categoryOf[key]` indexes it. */
  readonly categories: readonly string[];
  /** Per point, by key: for passes over many points that read only these. */
  readonly categoryOf: Uint16Array;
  readonly sourceOf: Uint16Array;
  private readonly _lat: Float64Array;
  private readonly _lon: Float64Array;
  /** Built once: positions by longitude and latitude; an id is a point's key. */
  private readonly _index: KDBush;

  constructor(data: PoiFile) {
    this.sources = data.sources;
    this.pois = data.pois.map((p, key) => ({ ...p, key, folded: foldText(p.name) }));
    const n = this.pois.length;
    const categories = new Map<string, number>();
    this.categoryOf = new Uint16Array(n);
    this.sourceOf = new Uint16Array(n);
    this._lat = new Float64Array(n);
    this._lon = new Float64Array(n);
    this._index = new KDBush(Math.max(n, 1));
    for (const p of this.pois) {
      let c = categories.get(p.category);
      if (c === undefined) {
        c = categories.size;
        categories.set(p.category, c);
      }
      this.categoryOf[p.key] = c;
      this.sourceOf[p.key] = p.source;
      this._lat[p.key] = p.lat;
      this._lon[p.key] = p.lon;
      this._index.add(p.lon, p.lat);
    }
    this.categories = [...categories.keys()];
    // An empty index still needs one entry to finish; it lies outside every query.
    if (n === 0) this._index.add(Number.NaN, Number.NaN);
    this._index.finish();
  }

  static load(path = DEFAULT_POI_FILE): PoiStore {
    return new PoiStore(readPoiFile(path));
  }

  /** Keys of the points in a box of degrees that may run past the antimeridian. */
  private _box(lat: number, lon: number, radiusM: number): number[] {
    const dLat = radiusM / M_PER_DEG;
    const south = lat - dLat;
    const north = lat + dLat;
    const poleward = Math.max(Math.abs(south), Math.abs(north));
    // A box that reaches a pole takes every longitude.
    if (poleward >= 90) return this._index.range(-180, south, 180, north);
    const dLon = radiusM / (M_PER_DEG * Math.cos((poleward * Math.PI) / 180));
    if (dLon >= 180) return this._index.range(-180, south, 180, north);
    const west = lon - dLon;
    const east = lon + dLon;
    const ids = this._index.range(Math.max(west, -180), south, Math.min(east, 180), north);
    if (west < -180) ids.push(...this._index.range(west + 360, south, 180, north));
    if (east > 180) ids.push(...this._index.range(-180, south, east - 360, north));
    return ids;
  }

  /** Points within `radiusM` of a point, unordered, with their distances. */
  within(lat: number, lon: number, radiusM: number): Found {
    const ids = this._box(lat, lon, radiusM);
    const keys = new Int32Array(ids.length);
    const dists = new Float64Array(ids.length);
    let n = 0;
    for (const id of ids) {
      const distM = haversineM(lat, lon, this._lat[id], this._lon[id]);
      if (distM <= radiusM) {
        keys[n] = id;
        dists[n++] = distM;
      }
    }
    return { keys: keys.subarray(0, n), dists: dists.subarray(0, n) };
  }

  /** Points within `radiusM` of a point, nearest first (the earlier in the file on a tie). */
  near(lat: number, lon: number, radiusM: number): NearPoi[] {
    const { keys, dists } = this.within(lat, lon, radiusM);
    return Array.from(keys, (key, i) => ({ poi: this.pois[key], distM: dists[i] })).sort(
      (a, b) => a.distM - b.distM || a.poi.key - b.poi.key,
    );
  }

  /** The record a stop sent by a client stands for: same name, within 150 m. */
  find(name: string, lat: number, lon: number): Poi | undefined {
    const folded = foldText(name);
    return this._nearestWhere(lat, lon, 150, (p) => p.folded === folded)?.poi;
  }

  /** The nearest point whose name holds the query, within `radiusM` of a point. */
  nearestNamed(query: string, lat: number, lon: number, radiusM: number): NearPoi | undefined {
    const folded = foldText(query);
    if (folded.length < 3) return undefined;
    return this._nearestWhere(lat, lon, radiusM, (p) => ` ${p.folded} `.includes(` ${folded} `));
  }

  /** The nearest point that passes a test (the earlier in the file on a tie), without sorting. */
  private _nearestWhere(
    lat: number,
    lon: number,
    radiusM: number,
    test: (p: Poi) => boolean,
  ): NearPoi | undefined {
    const { keys, dists } = this.within(lat, lon, radiusM);
    let best: NearPoi | undefined;
    keys.forEach((key, i) => {
      const distM = dists[i];
      if (best && (distM > best.distM || (distM === best.distM && key > best.poi.key))) return;
      const poi = this.pois[key];
      if (test(poi)) best = { poi, distM };
    });
    return best;
  }

  /** The first point anywhere whose name is the query. */
  named(query: string): Poi | undefined {
    const folded = foldText(query);
    return folded === '' ? undefined : this.pois.find((p) => p.folded === folded);
  }
}
