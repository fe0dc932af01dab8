// Adds places from a GeoJSON export of OpenStreetMap to the tour service's data file.
//
//   npm run import-pois -- export.geojson [--data server/data/pois.json] [--dry-run]
//
// Kept: features tagged tourism=artwork, historic=*, tourism=museum or amenity=fountain that
// have a name. Their artist_name, wikipedia, wikidata and wikimedia_commons tags come along.
// A place already in the file (the same OpenStreetMap object, or the same name within 25 m)
// is not added twice; an object imported before is updated in place. The file keeps its
// format, and the OpenStreetMap source with its licence is added to its sources once.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  DEFAULT_POI_FILE,
  type PoiFile,
  type PoiRecord,
  type PoiSource,
  readPoiFile,
} from '../server/poi_store';
import { foldText } from '../server/text_fold';
import { haversineM } from '../src/services/geofence_engine';

export const OSM_SOURCE: PoiSource = {
  name: 'OpenStreetMap',
  url: 'https://www.openstreetmap.org/copyright',
  license: 'Open Data Commons Open Database License (ODbL) 1.0',
  attribution: '© OpenStreetMap contributors, available under the Open Database License (ODbL).',
};

const SAME_PLACE_M = 25;

type Tags = Record<string, unknown>;

interface Feature {
  type?: unknown;
  id?: unknown;
  properties?: Tags | null;
  geometry?: { type?: unknown; coordinates?: unknown } | null;
}

export interface ImportReport {
  added: number;
  updated: number;
  duplicates: number;
  /** Features that are not a kind of place the service shows, or have no name or position. */
  skipped: number;
}

const tag = (tags: Tags, key: string): string | undefined => {
  const v = tags[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
};

/** The category of a tagged object, or undefined when it is not a place the service shows. */
export function categoryOf(tags: Tags): string | undefined {
  if (tag(tags, 'tourism') === 'artwork') {
    const type = tag(tags, 'artwork_type');
    if (type && ['sculpture', 'statue', 'bust', 'stone'].includes(type)) return 'sculpture';
    if (type && ['mural', 'graffiti'].includes(type)) return 'mural';
    if (type === 'fountain') return 'fountain';
    return 'artwork';
  }
  if (tag(tags, 'amenity') === 'fountain') return 'fountain';
  if (tag(tags, 'tourism') === 'museum') return 'museum';
  const historic = tag(tags, 'historic');
  if (historic && historic !== 'no')
    return historic === 'memorial' || historic === 'monument' ? 'monument' : 'historic';
  return undefined;
}

function isUntitled(name: string): boolean {
  return /^(untitled|unknown|sans titre|non titr[ée]e?|ohne titel)$/i.test(name.trim());
}

/** "node/123" from the feature id or the properties' "@id"/"id"/"@type". */
function osmIdentity(
  f: Feature,
  props: Tags,
): { osm_type: 'node' | 'way' | 'relation'; osm_id: number } | undefined {
  for (const raw of [f.id, props['@id'], props.id]) {
    if (typeof raw !== 'string') continue;
    const m = /^(node|way|relation)\/(\d+)$/.exec(raw);
    if (m) return { osm_type: m[1] as 'node' | 'way' | 'relation', osm_id: Number(m[2]) };
  }
  const type = props['@type'] ?? props.type;
  const id = props['@id'] ?? props.id ?? f.id;
  if (
    (type === 'node' || type === 'way' || type === 'relation') &&
    typeof id === 'number' &&
    Number.isSafeInteger(id)
  ) {
    return { osm_type: type, osm_id: id };
  }
  return undefined;
}

function isPosition(v: unknown): v is [number, number] {
  return (
    Array.isArray(v) &&
    v.length >= 2 &&
    typeof v[0] === 'number' &&
    typeof v[1] === 'number' &&
    Math.abs(v[1]) <= 90 &&
    Math.abs(v[0]) <= 180
  );
}

/** A point for the feature: the point itself, else the mean of its outline's corners. */
function positionOf(geometry: Feature['geometry']): { lat: number; lon: number } | undefined {
  if (!geometry) return undefined;
  const c = geometry.coordinates;
  let ring: unknown[] | undefined;
  switch (geometry.type) {
    case 'Point':
      return isPosition(c) ? { lat: c[1], lon: c[0] } : undefined;
    case 'LineString':
    case 'MultiPoint':
      ring = Array.isArray(c) ? c : undefined;
      break;
    case 'Polygon':
      ring = Array.isArray(c) && Array.isArray(c[0]) ? c[0] : undefined;
      break;
    case 'MultiPolygon':
      ring = Array.isArray(c) && Array.isArray(c[0]) && Array.isArray(c[0][0]) ? c[0][0] : undefined;
      break;
  }
  const pts = (ring ?? []).filter(isPosition);
  // A closed ring repeats its first corner at the end.
  if (pts.length > 1 && pts[0][0] === pts.at(-1)?.[0] && pts[0][1] === pts.at(-1)?.[1]) pts.pop();
  if (pts.length === 0) return undefined;
  const round = (x: number) => Number(x.toFixed(7));
  return {
    lat: round(pts.reduce((s, p) => s + p[1], 0) / pts.length),
    lon: round(pts.reduce((s, p) => s + p[0], 0) / pts.length),
  };
}

/** The record for one feature, or undefined when it is not a place to show. */
export function recordOf(f: Feature, source: number): PoiRecord | undefined {
  const props = f.properties ?? {};
  const tags: Tags = typeof props.tags === 'object' && props.tags !== null ? (props.tags as Tags) : props;
  const name = tag(tags, 'name');
  const category = categoryOf(tags);
  const at = positionOf(f.geometry);
  if (!name || isUntitled(name) || !category || !at) return undefined;
  const artist = tag(tags, 'artist_name');
  const r: PoiRecord = { name, lat: at.lat, lon: at.lon, category, ...(artist ? { artist } : {}), source };
  const wikipedia = tag(tags, 'wikipedia');
  const wikidata = tag(tags, 'wikidata');
  const commons = tag(tags, 'wikimedia_commons');
  if (wikipedia) r.wikipedia = wikipedia;
  if (wikidata) r.wikidata = wikidata;
  if (commons) r.wikimedia_commons = commons;
  const id = osmIdentity(f, props);
  if (id) {
    r.osm_type = id.osm_type;
    r.osm_id = id.osm_id;
  }
  return r;
}

/** Adds the features of a GeoJSON object to the data, in place. */
export function importFeatures(data: PoiFile, geojson: unknown): ImportReport {
  const features =
    typeof geojson === 'object' &&
    geojson !== null &&
    Array.isArray((geojson as { features?: unknown }).features)
      ? ((geojson as { features: unknown[] }).features as Feature[])
      : undefined;
  if (!features) throw new Error('The file is not a GeoJSON FeatureCollection.');
  let source = data.sources.findIndex((s) => s.url === OSM_SOURCE.url);
  const report: ImportReport = { added: 0, updated: 0, duplicates: 0, skipped: 0 };
  const byOsm = new Map<string, number>();
  data.pois.forEach((p, i) => {
    if (p.osm_type && p.osm_id !== undefined) byOsm.set(`${p.osm_type}/${p.osm_id}`, i);
  });
  const folded = data.pois.map((p) => foldText(p.name));
  for (const f of features) {
    const r = recordOf(f, source < 0 ? data.sources.length : source);
    if (!r) {
      report.skipped++;
      continue;
    }
    const known = r.osm_type ? byOsm.get(`${r.osm_type}/${r.osm_id}`) : undefined;
    if (known !== undefined) {
      data.pois[known] = r;
      folded[known] = foldText(r.name);
      report.updated++;
      continue;
    }
    const name = foldText(r.name);
    const twin = data.pois.some(
      (p, i) => folded[i] === name && haversineM(p.lat, p.lon, r.lat, r.lon) < SAME_PLACE_M,
    );
    if (twin) {
      report.duplicates++;
      continue;
    }
    if (source < 0) {
      source = data.sources.length;
      data.sources.push(OSM_SOURCE);
    }
    if (r.osm_type) byOsm.set(`${r.osm_type}/${r.osm_id}`, data.pois.length);
    data.pois.push(r);
    folded.push(name);
    report.added++;
  }
  return report;
}

/** Writes the data as the file is written: one-space indent, no final newline. */
export function formatPoiFile(data: PoiFile): string {
  return JSON.stringify(data, null, 1);
}

export function main(argv: string[]): number {
  const args = [...argv];
  let dataFile = DEFAULT_POI_FILE;
  let dryRun = false;
  const inputs: string[] = [];
  while (args.length > 0) {
    const a = args.shift() as string;
    if (a === '--data') dataFile = args.shift() ?? dataFile;
    else if (a === '--dry-run') dryRun = true;
    else inputs.push(a);
  }
  if (inputs.length === 0) {
    console.error('Usage: npm run import-pois -- FILE.geojson [more files] [--data pois.json] [--dry-run]');
    return 2;
  }
  const data = readPoiFile(dataFile);
  for (const input of inputs) {
    let geojson: unknown;
    try {
      geojson = JSON.parse(readFileSync(input, 'utf8'));
    } catch (err) {
      console.error(`${basename(input)}: ${err instanceof Error ? err.message : String(err)}`);
      return 1;
    }
    try {
      const r = importFeatures(data, geojson);
      console.log(
        `${basename(input)}: ${r.added} added, ${r.updated} updated, ${r.duplicates} already known, ${r.skipped} skipped`,
      );
    } catch (err) {
      console.error(`${basename(input)}: ${err instanceof Error ? err.message : String(err)}`);
      return 1;
    }
  }
  if (dryRun) return 0;
  // Write beside the file, then move it over, so a failure never leaves half a file.
  const tmp = `${dataFile}.tmp`;
  writeFileSync(tmp, formatPoiFile(data));
  renameSync(tmp, dataFile);
  console.log(`${data.pois.length} places in ${basename(dataFile)}`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  process.exitCode = main(process.argv.slice(2));
}
