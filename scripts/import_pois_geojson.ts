// Reading a GeoJSON export of OpenStreetMap (Overpass and similar tools): each feature's tags,
// identity and position, with the line of the file it starts on for the report.

import { type ExportReading, newReading, noteVerdict } from './import_pois_reading';
import {
  centroidOf,
  negativeIdReason,
  type OsmIdentity,
  recordFromTags,
  roundedPosition,
  type Tags,
  unsafeIdReason,
} from './import_pois_tags';

type Geometry = { type?: unknown; coordinates?: unknown } | null | undefined;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The line (from 1) on which each element of the top-level "features" list begins. The text
 * is valid JSON (it has been parsed), so only strings, brackets and commas need following.
 */
export function featureLines(text: string): number[] {
  const lines: number[] = [];
  let line = 1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let stringStart = 0;
  let lastString = '';
  let lastKey = '';
  let inFeatures = false;
  let done = false;
  let expectElement = false;
  for (let i = 0; i < text.length && !done; i++) {
    const ch = text[i];
    if (ch === '\n') line++;
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') {
        inString = false;
        lastString = text.slice(stringStart, i);
      }
      continue;
    }
    if (expectElement && ch !== ' ' && ch !== '\t' && ch !== '\n' && ch !== '\r') {
      if (ch !== ']') lines.push(line);
      expectElement = false;
    }
    switch (ch) {
      case '"':
        inString = true;
        stringStart = i + 1;
        break;
      case ':':
        if (depth === 1) lastKey = lastString;
        break;
      case '{':
      case '[':
        depth++;
        if (ch === '[' && depth === 2 && lastKey === 'features') {
          inFeatures = true;
          expectElement = true;
        }
        break;
      case '}':
      case ']':
        depth--;
        if (inFeatures && depth === 1) done = true;
        break;
      case ',':
        if (inFeatures && depth === 2) expectElement = true;
        break;
    }
  }
  return lines;
}

/** The corners a geometry gives for its point: the point itself, or its outline. */
function cornersOf(geometry: Geometry): [number, number][] {
  if (!isObject(geometry)) return [];
  const c = geometry.coordinates;
  let ring: unknown;
  switch (geometry.type) {
    case 'Point':
      ring = [c];
      break;
    case 'LineString':
    case 'MultiPoint':
      ring = c;
      break;
    case 'Polygon':
      ring = Array.isArray(c) ? c[0] : undefined;
      break;
    case 'MultiPolygon':
      ring = Array.isArray(c) && Array.isArray(c[0]) ? c[0][0] : undefined;
      break;
  }
  if (!Array.isArray(ring)) return [];
  const out: [number, number][] = [];
  for (const p of ring) {
    if (
      Array.isArray(p) &&
      typeof p[0] === 'number' &&
      typeof p[1] === 'number' &&
      roundedPosition(p[1], p[0])
    )
      out.push([p[1], p[0]]);
  }
  return out;
}

type IdentityVerdict = { id?: OsmIdentity } | { refuse: string };

/** "node/123" from the feature's id or its properties' "@id" / "id" (with "@type" / "type"). */
export function identityOf(feature: Record<string, unknown>, props: Tags): IdentityVerdict {
  for (const raw of [feature.id, props['@id'], props.id]) {
    if (typeof raw !== 'string') continue;
    const m = /^(node|way|relation)\/(-?\d+)$/.exec(raw);
    if (!m) continue;
    const n = Number(m[2]);
    if (n < 0) return { refuse: negativeIdReason(raw) };
    if (!Number.isSafeInteger(n) || n < 1) return { refuse: unsafeIdReason(raw) };
    return { id: { osm_type: m[1] as OsmIdentity['osm_type'], osm_id: n } };
  }
  const type = props['@type'] ?? props.type;
  const raw = props['@id'] ?? props.id ?? feature.id;
  if ((type === 'node' || type === 'way' || type === 'relation') && typeof raw === 'number') {
    if (raw < 0) return { refuse: negativeIdReason(`${type}/${raw}`) };
    if (!Number.isSafeInteger(raw) || raw < 1) return { refuse: unsafeIdReason(`${type}/${raw}`) };
    return { id: { osm_type: type, osm_id: raw } };
  }
  return {};
}

/** The records of a GeoJSON FeatureCollection's text. */
export function readGeoJson(text: string): ExportReading {
  // A byte-order mark is allowed at the start of a UTF-8 file; JSON.parse does not take one.
  if (text.startsWith('\uFEFF')) text = text.slice(1);
  const geojson: unknown = JSON.parse(text);
  if (!isObject(geojson) || !Array.isArray(geojson.features))
    throw new Error('The file is not a GeoJSON FeatureCollection.');
  const features: unknown[] = geojson.features;
  const lines = featureLines(text);
  const where = (i: number) => (lines.length === features.length ? `line ${lines[i]}` : `feature ${i + 1}`);
  const reading = newReading();
  features.forEach((f, i) => {
    if (f === null) {
      reading.nulls++;
      return;
    }
    if (!isObject(f)) {
      noteVerdict(reading, where(i), { refuse: 'the feature is not an object' });
      return;
    }
    const props: Tags = isObject(f.properties) ? f.properties : {};
    const tags: Tags = isObject(props.tags) ? props.tags : props;
    const identity = identityOf(f, props);
    const at = centroidOf(cornersOf(f.geometry as Geometry));
    const verdict = recordFromTags(tags, at, 'id' in identity ? identity.id : undefined);
    // An id is reported only on a place that would otherwise be imported.
    noteVerdict(reading, where(i), 'refuse' in identity && !('skip' in verdict) ? identity : verdict);
  });
  return reading;
}
