// Tour records. Their JSON forms are the tour service's: the readers and writers in
// services/tour_protocol give and take the fields.
import { countText } from '../../common/units';
import { type JsonObject, MAX_TEXT_CHARS } from '../services/json';
import { clipAtWord } from '../services/text_clip';
import {
  type CityFields,
  type LatLon,
  type OverviewFields,
  type PoiStopFields,
  type RouteFields,
  readCity,
  readDiscover,
  readOverview,
  readPoiStop,
  readPreview,
  readRoute,
  readTourPoi,
  type TourPoiFields,
  type WalkLeg,
} from '../services/tour_protocol/replies';
import {
  type PoiStopJson,
  type TourPoiJson,
  writePoiStop,
  writeTourPoi,
} from '../services/tour_protocol/requests';

export type { LatLon };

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

  constructor(f: TourPoiFields) {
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
    return new TourPoi(readTourPoi(json));
  }

  /** The whole story, as shown and spoken: the paragraphs joined by one space, at most 4,000 characters. */
  get story(): string {
    return clipAtWord(this.descriptions.join(' '), MAX_TEXT_CHARS);
  }

  /** The JSON form `fromJson` reads back (absent wiki tags are left out). */
  toJson(): TourPoiJson {
    return writeTourPoi(this);
  }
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

  constructor(f: PoiStopFields) {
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
    return new PoiStop(readPoiStop(json));
  }

  toJson(): PoiStopJson {
    return writePoiStop(this);
  }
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
  /** Each leg's stretch of `path` and the turns on it, when the service routed the walk. */
  readonly legs?: readonly WalkLeg[];

  constructor(f: {
    id: string;
    title: string;
    tags: readonly string[];
    stops: readonly PoiStop[];
    distAwayMi: number;
    estMinutes: number;
    path?: readonly LatLon[];
    legs?: readonly WalkLeg[];
  }) {
    this.id = f.id;
    this.title = f.title;
    this.tags = f.tags;
    this.stops = f.stops;
    this.distAwayMi = f.distAwayMi;
    this.estMinutes = f.estMinutes;
    this.path = f.path;
    this.legs = f.legs;
  }

  static fromJson(json: JsonObject): RouteSuggestion {
    return routeOf(readRoute(json));
  }
}

function routeOf(f: RouteFields): RouteSuggestion {
  return new RouteSuggestion({ ...f, stops: f.stops.map((s) => new PoiStop(s)) });
}

/** A short description of the searched area. */
export class CityOverview {
  readonly title: string;
  readonly summary: string;
  readonly imageUrl?: string;
  /** One credit per data source, when the service lists them. */
  readonly credits?: readonly string[];

  constructor(f: OverviewFields) {
    this.title = f.title;
    this.summary = f.summary;
    this.imageUrl = f.imageUrl;
    this.credits = f.credits;
  }

  static fromJson(json: JsonObject): CityOverview {
    return new CityOverview(readOverview(json));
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
    const f = readPreview(json);
    return new TourPreview({ ...f, stops: f.stops.map((s) => new PoiStop(s)) });
  }
}

/** A city the tour service has walks in, at its centre. */
export class CityWithWalks {
  readonly label: string;
  readonly lat: number;
  readonly lon: number;
  readonly walks: number;

  constructor(f: CityFields) {
    this.label = f.label;
    this.lat = f.lat;
    this.lon = f.lon;
    this.walks = f.walks;
  }

  /** "1 walk", "6 walks". */
  get walksText(): string {
    return countText(this.walks, 'walk');
  }

  static fromJson(json: JsonObject): CityWithWalks {
    return new CityWithWalks(readCity(json));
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
  /** The place an "X in Y" query named that the service does not know. */
  readonly unresolvedPlace?: string;

  constructor(f: {
    routes: readonly RouteSuggestion[];
    resolvedPlace?: string;
    resolvedPosition?: { lat: number; lon: number };
    cityOverview?: CityOverview;
    themeMatched: boolean;
    unresolvedPlace?: string;
  }) {
    this.routes = f.routes;
    this.resolvedPlace = f.resolvedPlace;
    this.resolvedPosition = f.resolvedPosition;
    this.cityOverview = f.cityOverview;
    this.themeMatched = f.themeMatched;
    this.unresolvedPlace = f.unresolvedPlace;
  }

  /** Builds the response from the discovery reply's object. */
  static fromReply(json: JsonObject): DiscoverResponse {
    const f = readDiscover(json);
    return new DiscoverResponse({
      routes: f.routes.map(routeOf),
      resolvedPlace: f.resolvedPlace,
      resolvedPosition: f.resolvedPosition,
      cityOverview: f.cityOverview && new CityOverview(f.cityOverview),
      themeMatched: f.themeMatched,
      unresolvedPlace: f.unresolvedPlace,
    });
  }
}
