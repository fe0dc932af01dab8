// The service's points of interest: the bundled data file (server/data/pois.json), its
// sources with their licences and attributions, and look-ups by distance and name (over the
// shared table of point_table.ts).
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { foldText } from '../../common/text_fold';
import { type Poi, type PoiFile, PointTable } from './point_table';

export const DEFAULT_POI_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'pois.json');

export type { Poi, PoiFile, PoiRecord, PoiSource } from './point_table';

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

/** The points of the service's thread: the shared table, and the look-ups by name. */
export class PoiStore extends PointTable {
  /** Each point's name folded, by key. */
  private readonly _folded: readonly string[];
  /** The first key of each folded name. */
  private readonly _byName = new Map<string, number>();

  constructor(data: PoiFile) {
    super(PointTable.build(data));
    this._folded = data.pois.map((p) => foldText(p.name));
    this._folded.forEach((folded, key) => {
      if (!this._byName.has(folded)) this._byName.set(folded, key);
    });
  }

  static load(path = DEFAULT_POI_FILE): PoiStore {
    return new PoiStore(readPoiFile(path));
  }

  /** Points within `radiusM` of a point, nearest first (the earlier in the file on a tie). */
  near(lat: number, lon: number, radiusM: number): NearPoi[] {
    const out: NearPoi[] = [];
    const points = this.nearest(lat, lon, radiusM);
    for (let key = points.next(); key >= 0; key = points.next()) {
      out.push({ poi: this.poi(key), distM: points.distM });
    }
    return out;
  }

  /** The record a stop sent by a client stands for: same name, within 150 m. */
  find(name: string, lat: number, lon: number): Poi | undefined {
    const folded = foldText(name);
    return this._nearestWhere(lat, lon, 150, (key) => this._folded[key] === folded)?.poi;
  }

  /** The nearest point whose name holds the query, within `radiusM` of a point. */
  nearestNamed(query: string, lat: number, lon: number, radiusM: number): NearPoi | undefined {
    const folded = foldText(query);
    if (folded.length < 3) return undefined;
    return this._nearestWhere(lat, lon, radiusM, (key) => ` ${this._folded[key]} `.includes(` ${folded} `));
  }

  /** The nearest point that passes a test (the earlier in the file on a tie). */
  private _nearestWhere(
    lat: number,
    lon: number,
    radiusM: number,
    test: (key: number) => boolean,
  ): NearPoi | undefined {
    const points = this.nearest(lat, lon, radiusM);
    for (let key = points.next(); key >= 0; key = points.next()) {
      if (test(key)) return { poi: this.poi(key), distM: points.distM };
    }
    return undefined;
  }

  /** The first point anywhere whose name is the query. */
  named(query: string): Poi | undefined {
    const folded = foldText(query);
    const key = folded === '' ? undefined : this._byName.get(folded);
    return key === undefined ? undefined : this.poi(key);
  }
}
