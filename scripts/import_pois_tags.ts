// From an OpenStreetMap object's tags to a record of the data file: which objects are places
// the service shows, their category, and the facts their tags give (year, material, kind,
// place, district, collection). Each record is checked with the service's own limits for a
// stop, so nothing is imported that a walk could not then carry.

import { BadRequest, stopInput } from '../server/protocol/requests';
import type { PoiRecord } from '../server/store/poi_store';

export type Tags = Record<string, unknown>;

export type OsmType = 'node' | 'way' | 'relation';

export interface OsmIdentity {
  osm_type: OsmType;
  osm_id: number;
}

/** A record as read from an export; the data file's OpenStreetMap source is set on merging. */
export type ImportedRecord = Omit<PoiRecord, 'source'>;

/** Why an id read from an export is refused: beyond 2^53 ids collide once read as numbers. */
export const unsafeIdReason = (shown: string) =>
  `the id ${shown} is not a whole number below 2^53, so it cannot be kept exactly`;

/** Why a negative id is refused: editors give them to objects never uploaded to OpenStreetMap. */
export const negativeIdReason = (shown: string) =>
  `the id ${shown} is negative: an object not uploaded to OpenStreetMap has no lasting id`;

/**
 * Whether a text has a character that shows: not only spaces, joiners, direction marks, other
 * format characters or fillers that draw nothing.
 */
export const hasVisibleText = (s: string): boolean =>
  /[^\p{White_Space}\p{Cc}\p{Cf}\p{Z}\p{M}\u115F\u1160\u2800\u3164\uFFA0]/u.test(s);

/** The longest fact a record keeps: the service's limit for a stop's texts. */
export const FACT_MAX = 300;

export const tag = (tags: Tags, key: string): string | undefined => {
  const v = Object.hasOwn(tags, key) ? tags[key] : undefined;
  return typeof v === 'string' && v.trim() !== '' ? v.trim().replace(/\s+/g, ' ') : undefined;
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

export function isUntitled(name: string): boolean {
  return /^(untitled|unknown|sans titre|non titr[ée]e?|ohne titel)$/i.test(name.trim());
}

/** An OpenStreetMap value word ("war_memorial", "reinforced_concrete") as text. */
const valueText = (v: string) => v.replace(/_/g, ' ');

/** A list value ("bronze;granite") as the data file writes lists: "bronze, granite". */
const listText = (v: string) =>
  v
    .split(';')
    .map((part) => valueText(part.trim()))
    .filter((part) => part !== '')
    .join(', ');

/**
 * The year of a `start_date`, in the data file's form: "1998" (also from "1998-05-12"),
 * "1964-1970" (from "1964..1970"), "c. 1895" (from "~1895" or "c. 1895"), "1890s". Anything
 * else ("before 1900", "C19") gives no year rather than a guess.
 */
export function yearOf(startDate: string | undefined): string | undefined {
  if (!startDate) return undefined;
  const v = startDate.trim();
  let m = /^(\d{4})(?:-\d{2}(?:-\d{2})?)?$/.exec(v);
  if (m) return m[1];
  m = /^(\d{4})(?:-\d{2}(?:-\d{2})?)?\.\.(\d{4})(?:-\d{2}(?:-\d{2})?)?$/.exec(v);
  if (m) return m[1] === m[2] ? m[1] : `${m[1]}-${m[2]}`;
  m = /^(?:~\s*|c\.\s*|ca\.\s*|circa\s+)(\d{4})$/i.exec(v);
  if (m) return `c. ${m[1]}`;
  m = /^(\d{3}0)s$/.exec(v);
  if (m) return `${m[1]}s`;
  return undefined;
}

/** The source's own type label: the artwork type, the memorial type or the historic value. */
function kindOf(tags: Tags): string | undefined {
  const artworkType = tag(tags, 'artwork_type');
  if (tag(tags, 'tourism') === 'artwork' && artworkType) return valueText(artworkType);
  const historic = tag(tags, 'historic');
  const memorial = tag(tags, 'memorial');
  if (historic === 'memorial' && memorial && memorial !== 'yes') return valueText(memorial);
  if (historic && historic !== 'yes' && historic !== 'no') return valueText(historic);
  return undefined;
}

/** The site and street address: "Museum of Vancouver, 1100 Chestnut Street". */
function placeOf(tags: Tags): string | undefined {
  const street = tag(tags, 'addr:street');
  const number = tag(tags, 'addr:housenumber');
  const address = street ? (number ? `${number} ${street}` : street) : tag(tags, 'addr:place');
  const parts = [tag(tags, 'addr:housename'), address].filter((p): p is string => p !== undefined);
  return parts.length > 0 ? parts.join(', ') : undefined;
}

function districtOf(tags: Tags): string | undefined {
  for (const key of ['addr:neighbourhood', 'neighbourhood', 'addr:quarter', 'addr:suburb', 'addr:district']) {
    const v = tag(tags, key);
    if (v) return v;
  }
  return undefined;
}

/** The facts the tags give; absent ones are left out. */
export function factsOf(
  tags: Tags,
): Pick<ImportedRecord, 'year' | 'material' | 'place' | 'district' | 'kind' | 'collection'> {
  const material = tag(tags, 'material');
  const facts = {
    year: yearOf(tag(tags, 'start_date')),
    material: material ? listText(material) || undefined : undefined,
    place: placeOf(tags),
    district: districtOf(tags),
    kind: kindOf(tags),
    collection: tag(tags, 'operator'),
  };
  return Object.fromEntries(Object.entries(facts).filter(([, v]) => v !== undefined));
}

export type TagVerdict =
  | { record: ImportedRecord }
  /** Not a place to show: not a kind the service shows, no name, or no position. */
  | { skip: SkipReason }
  /** A place the service cannot carry: the reason says which limit it breaks. */
  | { refuse: string };

export type SkipReason = 'not a kind of place shown' | 'no name' | 'untitled' | 'no position';

/** The record for a tagged object at a position, checked against the service's limits. */
export function recordFromTags(
  tags: Tags,
  at: { lat: number; lon: number } | undefined,
  id: OsmIdentity | undefined,
): TagVerdict {
  const category = categoryOf(tags);
  if (!category) return { skip: 'not a kind of place shown' };
  const name = tag(tags, 'name');
  if (!name || !hasVisibleText(name)) return { skip: 'no name' };
  if (isUntitled(name)) return { skip: 'untitled' };
  if (!at) return { skip: 'no position' };
  const artist = tag(tags, 'artist_name');
  const r: ImportedRecord = {
    name,
    lat: at.lat,
    lon: at.lon,
    category,
    ...(artist ? { artist } : {}),
    ...factsOf(tags),
  };
  const wikipedia = tag(tags, 'wikipedia');
  const wikidata = tag(tags, 'wikidata');
  const commons = tag(tags, 'wikimedia_commons');
  if (wikipedia) r.wikipedia = wikipedia;
  if (wikidata) r.wikidata = wikidata;
  if (commons) r.wikimedia_commons = commons;
  if (id) {
    if (id.osm_id < 0) return { refuse: negativeIdReason(`${id.osm_type}/${id.osm_id}`) };
    r.osm_type = id.osm_type;
    r.osm_id = id.osm_id;
  }
  const problem = limitProblem(r);
  return problem ? { refuse: problem } : { record: r };
}

/** Why the service would refuse this record as a stop, or undefined when it would take it. */
export function limitProblem(r: ImportedRecord): string | undefined {
  try {
    stopInput(
      {
        osm_id: r.osm_id,
        name: r.name,
        artist: r.artist,
        category: r.category,
        lat: r.lat,
        lon: r.lon,
        wikipedia: r.wikipedia,
        wikidata: r.wikidata,
        wikimedia_commons: r.wikimedia_commons,
        year: r.year,
        material: r.material,
        place: r.place,
      },
      'record',
    );
  } catch (err) {
    if (err instanceof BadRequest) return err.message;
    throw err;
  }
  for (const key of ['year', 'material', 'place', 'district', 'kind', 'collection'] as const) {
    const v = r[key];
    if (v !== undefined && v.length > FACT_MAX)
      return `"record.${key}" is too long (at most ${FACT_MAX} characters).`;
  }
  return undefined;
}

/** A position in range, rounded to 7 decimals (about 1 cm) as the data file keeps them. */
export function roundedPosition(lat: number, lon: number): { lat: number; lon: number } | undefined {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return undefined;
  return { lat: Number(lat.toFixed(7)), lon: Number(lon.toFixed(7)) };
}

/**
 * The mean of a way's corners; a closed outline's repeated last corner counts once. Longitudes
 * are taken as the nearest turn to the first corner's, so a way across the date line has its
 * centre beside it, not half a world away.
 */
export function centroidOf(
  points: readonly (readonly [number, number])[],
): { lat: number; lon: number } | undefined {
  const pts = [...points];
  if (pts.length > 1 && pts[0][0] === pts.at(-1)?.[0] && pts[0][1] === pts.at(-1)?.[1]) pts.pop();
  if (pts.length === 0) return undefined;
  const lon0 = pts[0][1];
  const near = (lon: number) => lon0 + ((((lon - lon0 + 180) % 360) + 360) % 360) - 180;
  let lon = pts.reduce((s, p) => s + near(p[1]), 0) / pts.length;
  if (lon > 180) lon -= 360;
  else if (lon < -180) lon += 360;
  return roundedPosition(pts.reduce((s, p) => s + p[0], 0) / pts.length, lon);
}
