// Readers of the tour service's replies: each turns one reply object (or one object inside it)
// into the fields of the record the app builds from it. Keys are read in the order the reply
// lists them, so a reply with two faults reports the first; a key of the wrong type fails the
// read with a TypeError, a missing one takes its default.

import { STEP_WAYS, type StepWay, TURNS, type Turn } from '../../../common/walk_steps';
import {
  bool,
  field,
  integer,
  type JsonObject,
  type JsonValue,
  list,
  number,
  objectList,
  text,
  textForm,
  textList,
  truncatedInteger,
} from '../json';
import { KEY, MAX_ROUTES, MAX_STOPS } from './wire';

/** A point of a walk's line: [latitude, longitude] in degrees. */
export type LatLon = readonly [number, number];

export interface TourPoiFields {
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
}

export interface PoiStopFields {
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
}

export interface RouteFields {
  id: string;
  title: string;
  tags: readonly string[];
  stops: readonly PoiStopFields[];
  distAwayMi: number;
  estMinutes: number;
  path?: readonly LatLon[];
  /** Each leg's stretch of `path` and the turns on it, when the service routed the walk. */
  legs?: readonly WalkLeg[];
}

export interface OverviewFields {
  title: string;
  summary: string;
  imageUrl?: string;
  credits?: readonly string[];
}

interface PreviewFields {
  whyAwesome: string;
  stops: readonly PoiStopFields[];
  aiGenerated?: boolean;
}

export interface CityFields {
  label: string;
  lat: number;
  lon: number;
  walks: number;
}

interface DiscoverFields {
  routes: readonly RouteFields[];
  resolvedPlace?: string;
  resolvedPosition?: { lat: number; lon: number };
  cityOverview?: OverviewFields;
  themeMatched: boolean;
  unresolvedPlace?: string;
}

/** A labelled place: a geocoded query or a city suggestion. */
interface PlaceFields {
  lat: number;
  lon: number;
  label: string;
}

/** A generated tour: its stops in walking order and whether a language model wrote them. */
interface TourFields {
  pois: readonly TourPoiFields[];
  aiGenerated?: boolean;
}

/** An answer to a question and whether a language model wrote it. */
export interface AnswerFields {
  answer: string;
  aiGenerated?: boolean;
}

/** A reply that is not a success: its message and, when it asks the app to wait, how long. */
interface RefusalFields {
  message: string;
  cooldownSeconds?: number;
}

function required(value: number | undefined, key: string): number {
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

function trimmed(obj: JsonObject, key: string): string | undefined {
  return text(obj, key)?.trim();
}

/** A latitude and longitude under two keys, checked to lie on the globe; absent when either is. */
function position(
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
 * A required latitude and longitude: finite and on the globe, or the read fails, so that no
 * map is ever given a point it cannot draw.
 */
function coordinates(json: JsonObject): { lat: number; lon: number } {
  required(number(json, KEY.lat), KEY.lat);
  required(number(json, KEY.lon), KEY.lon);
  return position(json, KEY.lat, KEY.lon) as { lat: number; lon: number };
}

/** The optional facts and wiki tags a stop may carry, trimmed. */
function tagsAndFacts(json: JsonObject) {
  return {
    wikipedia: trimmed(json, KEY.wikipedia),
    wikidata: trimmed(json, KEY.wikidata),
    wikimediaCommons: trimmed(json, KEY.wikimediaCommons),
    year: trimmed(json, KEY.year),
    material: trimmed(json, KEY.material),
    place: trimmed(json, KEY.place),
  };
}

export function readTourPoi(json: JsonObject): TourPoiFields {
  return {
    id: required(truncatedInteger(json, KEY.id), KEY.id),
    name: text(json, KEY.name) ?? '',
    artist: text(json, KEY.artist) ?? '',
    ...coordinates(json),
    descriptions: textList(json, KEY.descriptions),
    ...tagsAndFacts(json),
  };
}

export function readPoiStop(json: JsonObject): PoiStopFields {
  return {
    osmId: integer(json, KEY.osmId),
    name: text(json, KEY.name) ?? '',
    artist: text(json, KEY.artist) ?? 'Public Collection',
    category: text(json, KEY.category) ?? 'landmark',
    ...coordinates(json),
    distM: number(json, KEY.distM) ?? 0,
    ...tagsAndFacts(json),
  };
}

/**
 * A walk's line as a route may carry it under "path": a list of at least two [lat, lon] pairs.
 * The line is optional, so a bad one is dropped rather than failing the reply: anything but a
 * list, a pair that is not two numbers, a coordinate out of range, or fewer than two points
 * gives no line at all.
 */
export function walkPath(json: JsonObject, key: string = KEY.path): readonly LatLon[] | undefined {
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

/** A turn on a leg, at point `at` of the walk's path. */
export interface WalkStep {
  readonly at: number;
  readonly turn: Turn;
  /** The way's name; empty when it has none. */
  readonly name: string;
  readonly way: StepWay;
}

/** One leg of the walk: path points `start` (a stop) to `end` (the next stop). */
export interface WalkLeg {
  readonly start: number;
  readonly end: number;
  readonly steps: readonly WalkStep[];
}

const isOneOf = <T extends string>(all: readonly T[], v: string): v is T =>
  (all as readonly string[]).includes(v);

function stepOf(v: JsonValue, leg: { start: number; end: number }): WalkStep | undefined {
  if (v.kind !== 'object') return undefined;
  const at = v.get(KEY.at);
  const turn = v.get(KEY.turn);
  const name = v.get(KEY.name);
  const way = v.get(KEY.way);
  if (at?.kind !== 'number' || !Number.isInteger(at.value) || at.value <= leg.start || at.value >= leg.end)
    return undefined;
  if (turn?.kind !== 'string' || !isOneOf(TURNS, turn.value)) return undefined;
  if (way?.kind !== 'string' || !isOneOf(STEP_WAYS, way.value)) return undefined;
  if (name !== undefined && name.kind !== 'string') return undefined;
  return { at: at.value, turn: turn.value, way: way.value, name: name?.kind === 'string' ? name.value : '' };
}

/**
 * A route's legs under "legs", read against its path of `pathLength` points. Like the path,
 * the legs are optional, so bad ones are dropped rather than failing the reply: anything but a
 * list of legs whose stretches lie in the path one after another, each with well-formed steps
 * inside it, gives no legs.
 */
export function walkLegs(json: JsonObject, pathLength: number | undefined): readonly WalkLeg[] | undefined {
  const v = json.get(KEY.legs);
  if (pathLength === undefined || v === undefined || v.kind !== 'array') return undefined;
  const legs: WalkLeg[] = [];
  let previousEnd = 0;
  for (const item of v.items) {
    if (item.kind !== 'object') return undefined;
    const start = item.get(KEY.start);
    const end = item.get(KEY.end);
    const steps = item.get(KEY.steps);
    if (start?.kind !== 'number' || end?.kind !== 'number') return undefined;
    const leg = { start: start.value, end: end.value };
    if (!Number.isInteger(leg.start) || !Number.isInteger(leg.end)) return undefined;
    if (leg.start !== previousEnd || leg.end <= leg.start || leg.end >= pathLength) return undefined;
    previousEnd = leg.end;
    const read: WalkStep[] = [];
    if (steps !== undefined && steps.kind !== 'null') {
      if (steps.kind !== 'array') return undefined;
      for (const s of steps.items) {
        const step = stepOf(s, leg);
        if (!step) return undefined;
        read.push(step);
      }
    }
    legs.push({ ...leg, steps: read });
  }
  return legs;
}

export function readRoute(json: JsonObject): RouteFields {
  const id = text(json, KEY.id) ?? 'route';
  const title = text(json, KEY.title) ?? 'Nearby Walk';
  text(json, KEY.subtitle); // type-checked, not kept
  const tags = textList(json, KEY.tags);
  const stops = objectList(json, KEY.stops, readPoiStop, MAX_STOPS);
  const distAwayMi = number(json, KEY.distAwayMi) ?? 0;
  number(json, KEY.walkLengthMi); // type-checked, not kept
  const estMinutes = truncatedInteger(json, KEY.estMinutes) ?? 10;
  const path = walkPath(json);
  const legs = walkLegs(json, path?.length);
  return { id, title, tags, stops, distAwayMi, estMinutes, path, legs };
}

export function readOverview(json: JsonObject): OverviewFields {
  const credits = list(json, KEY.credits)?.map((item, i) => {
    if (item.kind !== 'string') throw new TypeError(`"${KEY.credits}[${i}]" must be a text`);
    return item.value;
  });
  return {
    title: text(json, KEY.title) ?? '',
    summary: text(json, KEY.summary) ?? '',
    imageUrl: trimmed(json, KEY.imageUrl),
    credits,
  };
}

export function readPreview(json: JsonObject): PreviewFields {
  // Every key is type-checked in its order; only the pitch and the stops are kept.
  text(json, KEY.title);
  number(json, KEY.distAwayMi);
  number(json, KEY.walkLengthMi);
  number(json, KEY.estMinutes);
  number(json, KEY.stopCount);
  const whyAwesome = text(json, KEY.whyAwesome) ?? '';
  textList(json, KEY.whatYouWillSee);
  const stops = objectList(json, KEY.stops, readPoiStop, MAX_STOPS);
  const aiGenerated = bool(json, KEY.aiGenerated);
  return { whyAwesome, stops, aiGenerated };
}

export function readCity(json: JsonObject): CityFields {
  const label = trimmed(json, KEY.label) ?? '';
  if (label === '') throw new TypeError(`"${KEY.label}" is required`);
  const at = position(json, KEY.lat, KEY.lon);
  if (!at) throw new TypeError(`"${KEY.lat}" and "${KEY.lon}" are required`);
  const walks = required(integer(json, KEY.walks), KEY.walks);
  if (walks < 1) throw new TypeError(`"${KEY.walks}" must be at least 1, not ${walks}`);
  return { label, ...at, walks };
}

/** The entries of a cities reply, each still to be read by `readCity`. */
export function cityEntries(json: JsonObject): readonly JsonValue[] {
  return list(json, KEY.cities) ?? [];
}

export function readDiscover(json: JsonObject): DiscoverFields {
  // A walk of negative minutes or no stops is no walk to offer: it is not shown.
  const routes = objectList(json, KEY.routes, readRoute, MAX_ROUTES).filter(
    (r) => r.estMinutes >= 0 && r.stops.length > 0,
  );
  // An overview that is no object, or says nothing, is no overview.
  const overviewValue = field(json, KEY.cityOverview);
  let cityOverview: OverviewFields | undefined;
  if (overviewValue?.kind === 'object') {
    const read = readOverview(overviewValue);
    if (read.summary !== '') cityOverview = read;
  }
  const resolvedPlace = text(json, KEY.resolvedPlace);
  const resolvedPosition = position(json, KEY.resolvedLat, KEY.resolvedLon);
  const themeMatched = bool(json, KEY.themeMatched) ?? true;
  const unresolvedPlace = text(json, KEY.unresolvedPlace);
  return { routes, resolvedPlace, resolvedPosition, cityOverview, themeMatched, unresolvedPlace };
}

/** A geocode reply; without a label the place is called by the query that found it. */
export function readGeocode(json: JsonObject, query: string): PlaceFields {
  return { ...coordinates(json), label: text(json, KEY.label) ?? query };
}

/** A city suggestion reply; suggestions without a label are dropped. */
export function readSuggestions(json: JsonObject): PlaceFields[] {
  const out: PlaceFields[] = [];
  for (const [i, item] of (list(json, KEY.suggestions) ?? []).entries()) {
    if (item.kind !== 'object') throw new TypeError(`"${KEY.suggestions}[${i}]" must be an object`);
    const at = coordinates(item);
    const label = text(item, KEY.label) ?? '';
    if (label !== '') out.push({ ...at, label });
  }
  return out;
}

export function readTour(json: JsonObject): TourFields {
  return {
    pois: objectList(json, KEY.pois, readTourPoi, MAX_STOPS),
    aiGenerated: bool(json, KEY.aiGenerated),
  };
}

export function readAnswer(json: JsonObject): AnswerFields {
  return { answer: text(json, KEY.answer) ?? '', aiGenerated: bool(json, KEY.aiGenerated) };
}

/**
 * A reply that is not a success: its "error" in text form, else "HTTP <status>"; and its
 * "cooldown_seconds" when that is a number above 0, truncated to whole seconds.
 */
export function readRefusal(status: number, json: JsonObject): RefusalFields {
  const error = field(json, KEY.error);
  const message = error === undefined ? `HTTP ${status}` : textForm(error);
  const cooldown = field(json, KEY.cooldownSeconds);
  if (cooldown?.kind === 'number' && cooldown.value > 0) {
    return { message, cooldownSeconds: Math.trunc(cooldown.value) };
  }
  return { message };
}

/** The service's own map: where its vector tiles are, their zooms and bounds, whose data they show. */
export interface ServiceMapInfo {
  /** Absolute tile URL template with {z}, {x} and {y}. */
  readonly tiles: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** [west, south, east, north] in degrees. */
  readonly bounds: readonly [number, number, number, number];
  readonly attribution: string;
}

/** GET /api/map; `base` is the absolute URL a relative tile template is read against. */
export function readServiceMap(reply: JsonObject, base: string): ServiceMapInfo {
  const template = text(reply, KEY.tiles);
  if (template === undefined || !['{z}', '{x}', '{y}'].every((p) => template.includes(p))) {
    throw new TypeError(`"${KEY.tiles}" must be a URL template with {z}, {x} and {y}`);
  }
  const zoom = (key: string) => {
    const z = integer(reply, key);
    if (z === undefined || z < 0 || z > 24) throw new TypeError(`"${key}" must be a zoom from 0 to 24`);
    return z;
  };
  const [minZoom, maxZoom] = [zoom(KEY.minZoom), zoom(KEY.maxZoom)];
  if (minZoom > maxZoom) throw new TypeError(`"${KEY.minZoom}" is above "${KEY.maxZoom}"`);
  const b = (list(reply, KEY.bounds) ?? []).map((v) => (v.kind === 'number' ? v.value : Number.NaN));
  if (b.length !== 4 || !b.every(Number.isFinite) || b[0] >= b[2] || b[1] >= b[3]) {
    throw new TypeError(`"${KEY.bounds}" must be [west, south, east, north]`);
  }
  return {
    // A path is the service's own; the braces stay braces.
    tiles: new URL(template, base).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}'),
    minZoom,
    maxZoom,
    bounds: [b[0], b[1], b[2], b[3]],
    attribution: text(reply, KEY.attribution) ?? '© OpenStreetMap contributors',
  };
}
