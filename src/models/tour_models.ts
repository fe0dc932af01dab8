// Tour records and their JSON forms.
import {
  bool,
  field,
  integer,
  type JsonObject,
  list,
  MAX_TEXT_CHARS,
  number,
  objectList,
  text,
  textList,
  truncatedInteger,
} from '../services/json';
import { clipAtWord } from '../services/text_clip';

function required(value: number | undefined, key: string): number {
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

function trimmed(obj: JsonObject, key: string): string | undefined {
  return text(obj, key)?.trim();
}

/** Stops kept of a route, a preview or a tour, and routes kept of a discovery: no reply can freeze a screen. */
export const MAX_STOPS = 200;
export const MAX_ROUTES = 100;

/** A latitude and longitude under two keys, checked to lie on the globe; absent when either is. */
export function position(
  json: JsonObject,
  latKey: string,
  lonKey: string,
): { lat: number; lon: number } | undefined {
  const lat = number(json, latKey);
  const lon = number(json, lonKey);
  if (lat === undefined || lon === undefined) return undefined;
  if (!Number.isFinite(lat) || Math.abs(lat) > 90)
    throw new TypeError(`"${latKey}" must be a latitude, not ${lat}`);
  if (!Number.isFinite(lon) || Math.abs(lon) > 180)
    throw new TypeError(`"${lonKey}" must be a longitude, not ${lon}`);
  return { lat, lon };
}

/**
 * A required latitude and longitude: finite and on the globe, or the decode fails, so that no
 * map is ever given a point it cannot draw.
 */
export function coordinates(json: JsonObject, latKey = 'lat', lonKey = 'lon'): { lat: number; lon: number } {
  required(number(json, latKey), latKey);
  required(number(json, lonKey), lonKey);
  return position(json, latKey, lonKey) as { lat: number; lon: number };
}

/**
 * The stops of a tour, the first of each id kept: a tour whose stops share an id cannot tell
 * them apart (one marker, a count that never completes). Dropped stops are said in the console.
 */
export function firstOfEachId(pois: readonly TourPoi[]): TourPoi[] {
  const kept = new Map<number, TourPoi>();
  const repeated = new Set<number>();
  for (const p of pois) {
    if (kept.has(p.id)) repeated.add(p.id);
    else kept.set(p.id, p);
  }
  if (repeated.size > 0) {
    console.warn(
      `The tour repeats stop ids ${[...repeated].join(', ')}: the first stop of each is kept, ${pois.length - kept.size} dropped`,
    );
  }
  return [...kept.values()];
}

/** A stop of a generated tour: the stop the walker actually walks. */
export class TourPoi {
  readonly id: number;
  readonly name: string;
  readonly artist: string;
  readonly lat: number;
  readonly lon: number;
  readonly descriptions: readonly string[];
  readonly wikipedia?: string;
  readonly wikidata?: string;
  readonly wikimediaCommons?: string;
  readonly year?: string;
  readonly material?: string;
  readonly place?: string;

  constructor(f: {
    id: number;
    name: string;
    artist: string;
    lat: number;
    lon: number;
    descriptions: readonly string[];
    wikipedia?: string;
    wikidata?: string;
    wikimediaCommons?: string;
    year?: string;
    material?: string;
    place?: string;
  }) {
    this.id = f.id;
    this.name = f.name;
    this.artist = f.artist;
    this.lat = f.lat;
    this.lon = f.lon;
    this.descriptions = f.descriptions;
    this.wikipedia = f.wikipedia;
    this.wikidata = f.wikidata;
    this.wikimediaCommons = f.wikimediaCommons;
    this.year = f.year;
    this.material = f.material;
    this.place = f.place;
  }

  static fromJson(json: JsonObject): TourPoi {
    return new TourPoi({
      id: required(truncatedInteger(json, 'id'), 'id'),
      name: text(json, 'name') ?? '',
      artist: text(json, 'artist') ?? '',
      ...coordinates(json),
      descriptions: textList(json, 'descriptions'),
      wikipedia: trimmed(json, 'wikipedia'),
      wikidata: trimmed(json, 'wikidata'),
      wikimediaCommons: trimmed(json, 'wikimedia_commons'),
      year: trimmed(json, 'year'),
      material: trimmed(json, 'material'),
      place: trimmed(json, 'place'),
    });
  }

  /** The whole story, as shown and spoken: the paragraphs joined by one space, at most 4,000 characters. */
  get story(): string {
    return clipAtWord(this.descriptions.join(' '), MAX_TEXT_CHARS);
  }

  /** The JSON form `fromJson` reads back (absent wiki tags are left out). */
  toJson(): TourPoiJson {
    return {
      id: this.id,
      name: this.name,
      artist: this.artist,
      lat: this.lat,
      lon: this.lon,
      descriptions: [...this.descriptions],
      wikipedia: this.wikipedia,
      wikidata: this.wikidata,
      wikimedia_commons: this.wikimediaCommons,
    };
  }
}

/** The JSON form of a `TourPoi`. */
export interface TourPoiJson {
  id: number;
  name: string;
  artist: string;
  lat: number;
  lon: number;
  descriptions: string[];
  wikipedia?: string;
  wikidata?: string;
  wikimedia_commons?: string;
}

/** The JSON form of a `PoiStop` (keys in their fixed order). */
export interface PoiStopJson {
  osm_id?: number;
  name: string;
  artist: string;
  category: string;
  lat: number;
  lon: number;
  dist_m: number;
  wikipedia?: string;
  wikidata?: string;
  wikimedia_commons?: string;
  year?: string;
  material?: string;
  place?: string;
}

/** The facts line under a stop's name: its year, material and place, those present, joined by " · ". */
export function factsLine(stop: { year?: string; material?: string; place?: string }): string {
  return [stop.year, stop.material, stop.place].filter((x): x is string => !!x).join(' · ');
}

/** A stop as listed in a route suggestion or a preview. */
export class PoiStop {
  readonly osmId?: number;
  readonly name: string;
  readonly artist: string;
  readonly category: string;
  readonly lat: number;
  readonly lon: number;
  readonly distM: number;
  readonly wikipedia?: string;
  readonly wikidata?: string;
  readonly wikimediaCommons?: string;
  readonly year?: string;
  readonly material?: string;
  readonly place?: string;

  constructor(f: {
    osmId?: number;
    name: string;
    artist: string;
    category: string;
    lat: number;
    lon: number;
    distM: number;
    wikipedia?: string;
    wikidata?: string;
    wikimediaCommons?: string;
    year?: string;
    material?: string;
    place?: string;
  }) {
    this.osmId = f.osmId;
    this.name = f.name;
    this.artist = f.artist;
    this.category = f.category;
    this.lat = f.lat;
    this.lon = f.lon;
    this.distM = f.distM;
    this.wikipedia = f.wikipedia;
    this.wikidata = f.wikidata;
    this.wikimediaCommons = f.wikimediaCommons;
    this.year = f.year;
    this.material = f.material;
    this.place = f.place;
  }

  static fromJson(json: JsonObject): PoiStop {
    return new PoiStop({
      osmId: integer(json, 'osm_id'),
      name: text(json, 'name') ?? '',
      artist: text(json, 'artist') ?? 'Public Collection',
      category: text(json, 'category') ?? 'landmark',
      ...coordinates(json),
      distM: number(json, 'dist_m') ?? 0,
      wikipedia: trimmed(json, 'wikipedia'),
      wikidata: trimmed(json, 'wikidata'),
      wikimediaCommons: trimmed(json, 'wikimedia_commons'),
      year: trimmed(json, 'year'),
      material: trimmed(json, 'material'),
      place: trimmed(json, 'place'),
    });
  }

  toJson(): PoiStopJson {
    const out: PoiStopJson = {
      ...(this.osmId !== undefined ? { osm_id: this.osmId } : {}),
      name: this.name,
      artist: this.artist,
      category: this.category,
      lat: this.lat,
      lon: this.lon,
      dist_m: this.distM,
    };
    if (this.wikipedia) out.wikipedia = this.wikipedia;
    if (this.wikidata) out.wikidata = this.wikidata;
    if (this.wikimediaCommons) out.wikimedia_commons = this.wikimediaCommons;
    if (this.year) out.year = this.year;
    if (this.material) out.material = this.material;
    if (this.place) out.place = this.place;
    return out;
  }
}

/** A point of a walk's line: [latitude, longitude] in degrees. */
export type LatLon = readonly [number, number];

/**
 * A walk's line as a route may carry it under "path": a list of at least two [lat, lon] pairs.
 * The line is optional, so a bad one is dropped rather than failing the reply: anything but a
 * list, a pair that is not two numbers, a coordinate out of range, or fewer than two points
 * gives no line at all.
 */
export function walkPath(json: JsonObject, key = 'path'): readonly LatLon[] | undefined {
  const v = field(json, key);
  if (v === undefined || v.kind !== 'array' || v.items.length < 2) return undefined;
  const points: LatLon[] = [];
  for (const item of v.items) {
    if (item.kind !== 'array' || item.items.length !== 2) return undefined;
    const [a, b] = item.items;
    if (a.kind !== 'number' || b.kind !== 'number') return undefined;
    const lat = a.value;
    const lon = b.value;
    if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return undefined;
    points.push([lat, lon]);
  }
  return points;
}

/** One suggested walk. */
export class RouteSuggestion {
  readonly id: string;
  readonly title: string;
  readonly tags: readonly string[];
  readonly stops: readonly PoiStop[];
  readonly distAwayMi: number;
  readonly estMinutes: number;
  /** The walking line through the stops, when the service knows it. */
  readonly path?: readonly LatLon[];

  constructor(f: {
    id: string;
    title: string;
    tags: readonly string[];
    stops: readonly PoiStop[];
    distAwayMi: number;
    estMinutes: number;
    path?: readonly LatLon[];
  }) {
    this.id = f.id;
    this.title = f.title;
    this.tags = f.tags;
    this.stops = f.stops;
    this.distAwayMi = f.distAwayMi;
    this.estMinutes = f.estMinutes;
    this.path = f.path;
  }

  static fromJson(json: JsonObject): RouteSuggestion {
    const id = text(json, 'id') ?? 'route';
    const title = text(json, 'title') ?? 'Nearby Walk';
    text(json, 'subtitle'); // type-checked, not kept
    const tags = textList(json, 'tags');
    const stops = objectList(json, 'stops', PoiStop.fromJson, MAX_STOPS);
    const distAwayMi = number(json, 'dist_away_mi') ?? 0;
    number(json, 'walk_length_mi'); // type-checked, not kept
    const estMinutes = truncatedInteger(json, 'est_minutes') ?? 10;
    const path = walkPath(json);
    return new RouteSuggestion({ id, title, tags, stops, distAwayMi, estMinutes, path });
  }
}

/** A short description of the searched area. */
export class CityOverview {
  readonly title: string;
  readonly summary: string;
  readonly imageUrl?: string;
  /** One credit per data source, when the service lists them. */
  readonly credits?: readonly string[];

  constructor(f: { title: string; summary: string; imageUrl?: string; credits?: readonly string[] }) {
    this.title = f.title;
    this.summary = f.summary;
    this.imageUrl = f.imageUrl;
    this.credits = f.credits;
  }

  static fromJson(json: JsonObject): CityOverview {
    const credits = list(json, 'credits')?.map((item, i) => {
      if (item.kind !== 'string') throw new TypeError(`"credits[${i}]" must be a text`);
      return item.value;
    });
    return new CityOverview({
      title: text(json, 'title') ?? '',
      summary: text(json, 'summary') ?? '',
      imageUrl: trimmed(json, 'image_url'),
      credits,
    });
  }
}

/** What the preview screen shows before a walk starts. */
export class TourPreview {
  readonly whyAwesome: string;
  readonly stops: readonly PoiStop[];
  /** Whether a language model wrote the texts; undefined when the service does not say. */
  readonly aiGenerated?: boolean;

  constructor(f: { whyAwesome: string; stops: readonly PoiStop[]; aiGenerated?: boolean }) {
    this.whyAwesome = f.whyAwesome;
    this.stops = f.stops;
    this.aiGenerated = f.aiGenerated;
  }

  static fromJson(json: JsonObject): TourPreview {
    // Every key is type-checked in its order; only the pitch and the stops are kept.
    text(json, 'title');
    number(json, 'dist_away_mi');
    number(json, 'walk_length_mi');
    number(json, 'est_minutes');
    number(json, 'stop_count');
    const whyAwesome = text(json, 'why_awesome') ?? '';
    textList(json, 'what_you_will_see');
    const stops = objectList(json, 'stops', PoiStop.fromJson, MAX_STOPS);
    const aiGenerated = bool(json, 'ai_generated');
    return new TourPreview({ whyAwesome, stops, aiGenerated });
  }
}

/** A city the tour service has walks in, at its centre. */
export class CityWithWalks {
  readonly label: string;
  readonly lat: number;
  readonly lon: number;
  readonly walks: number;

  constructor(f: { label: string; lat: number; lon: number; walks: number }) {
    this.label = f.label;
    this.lat = f.lat;
    this.lon = f.lon;
    this.walks = f.walks;
  }

  /** "1 walk", "6 walks". */
  get walksText(): string {
    return `${this.walks} ${this.walks === 1 ? 'walk' : 'walks'}`;
  }

  static fromJson(json: JsonObject): CityWithWalks {
    const label = trimmed(json, 'label') ?? '';
    if (label === '') throw new TypeError('"label" is required');
    const at = position(json, 'lat', 'lon');
    if (!at) throw new TypeError('"lat" and "lon" are required');
    const walks = required(integer(json, 'walks'), 'walks');
    if (walks < 1) throw new TypeError(`"walks" must be at least 1, not ${walks}`);
    return new CityWithWalks({ label, ...at, walks });
  }
}

/** The result of the discovery call. */
export class DiscoverResponse {
  readonly routes: readonly RouteSuggestion[];
  readonly resolvedPlace?: string;
  /** Where the service searched, when the query named a place ("murals vancouver"). */
  readonly resolvedPosition?: { readonly lat: number; readonly lon: number };
  readonly cityOverview?: CityOverview;
  readonly themeMatched: boolean;

  constructor(f: {
    routes: readonly RouteSuggestion[];
    resolvedPlace?: string;
    resolvedPosition?: { lat: number; lon: number };
    cityOverview?: CityOverview;
    themeMatched: boolean;
  }) {
    this.routes = f.routes;
    this.resolvedPlace = f.resolvedPlace;
    this.resolvedPosition = f.resolvedPosition;
    this.cityOverview = f.cityOverview;
    this.themeMatched = f.themeMatched;
  }

  /** Builds the response from the discovery reply's object. */
  static fromReply(json: JsonObject): DiscoverResponse {
    const routes = objectList(json, 'routes', RouteSuggestion.fromJson, MAX_ROUTES);
    const overviewValue = field(json, 'city_overview');
    let cityOverview: CityOverview | undefined;
    if (overviewValue?.kind === 'object') {
      const decoded = CityOverview.fromJson(overviewValue);
      if (decoded.summary !== '') cityOverview = decoded;
    }
    const resolvedPlace = text(json, 'resolved_place');
    const resolvedPosition = position(json, 'resolved_lat', 'resolved_lon');
    const themeMatched = bool(json, 'theme_matched') ?? true;
    return new DiscoverResponse({ routes, resolvedPlace, resolvedPosition, cityOverview, themeMatched });
  }
}
