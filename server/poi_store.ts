// The service's points of interest: the bundled data file (server/data/pois.json), its
// sources with their licences and attributions, and look-ups by distance and name.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { haversineM } from './geo';
import { foldText } from './text_fold';

export const DEFAULT_POI_FILE = resolve(dirname(fileURLToPath(import.meta.url)), 'data', 'pois.json');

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

const CELL_DEG = 0.02; // about 2 km of latitude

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

export class PoiStore {
  readonly sources: readonly PoiSource[];
  readonly pois: readonly Poi[];
  private readonly _grid = new Map<string, Poi[]>();

  constructor(data: PoiFile) {
    this.sources = data.sources;
    this.pois = data.pois.map((p, key) => ({ ...p, key, folded: foldText(p.name) }));
    for (const p of this.pois) {
      const k = this._cell(Math.floor(p.lat / CELL_DEG), Math.floor(p.lon / CELL_DEG));
      const list = this._grid.get(k);
      if (list) list.push(p);
      else this._grid.set(k, [p]);
    }
  }

  static load(path = DEFAULT_POI_FILE): PoiStore {
    return new PoiStore(readPoiFile(path));
  }

  private _cell(row: number, col: number): string {
    return `${row}:${col}`;
  }

  /** Points within `radiusM` of a point, nearest first. */
  near(lat: number, lon: number, radiusM: number): NearPoi[] {
    const rows = Math.ceil(radiusM / 111_000 / CELL_DEG) + 1;
    const cosLat = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
    const cols = Math.ceil(radiusM / (111_000 * cosLat) / CELL_DEG) + 1;
    const row = Math.floor(lat / CELL_DEG);
    const col = Math.floor(lon / CELL_DEG);
    const out: NearPoi[] = [];
    for (let r = row - rows; r <= row + rows; r++) {
      for (let c = col - cols; c <= col + cols; c++) {
        for (const poi of this._grid.get(this._cell(r, c)) ?? []) {
          const distM = haversineM(lat, lon, poi.lat, poi.lon);
          if (distM <= radiusM) out.push({ poi, distM });
        }
      }
    }
    return out.sort((a, b) => a.distM - b.distM || a.poi.key - b.poi.key);
  }

  /** The record a stop sent by a client stands for: same name, within 150 m. */
  find(name: string, lat: number, lon: number): Poi | undefined {
    const folded = foldText(name);
    return this.near(lat, lon, 150).find((n) => n.poi.folded === folded)?.poi;
  }

  /** The nearest point whose name holds the query, within `radiusM` of a point. */
  nearestNamed(query: string, lat: number, lon: number, radiusM: number): NearPoi | undefined {
    const folded = foldText(query);
    if (folded.length < 3) return undefined;
    return this.near(lat, lon, radiusM).find((n) => ` ${n.poi.folded} `.includes(` ${folded} `));
  }

  /** The first point anywhere whose name is the query. */
  named(query: string): Poi | undefined {
    const folded = foldText(query);
    return folded === '' ? undefined : this.pois.find((p) => p.folded === folded);
  }
}
