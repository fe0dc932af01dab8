// A walk saved for offline use: what the record holds, its JSON form, and the parameters that
// open it. The files it needs (photos, map tiles, the map's description) are kept beside it by
// URL; the record lists them so that removing one walk keeps the files another still uses.
import { type LatLon, TourPoi } from '../models/tour_models';
import {
  bool,
  integer,
  type JsonObject,
  list,
  number,
  object,
  objectList,
  parseJsonObject,
  text,
} from '../services/json';
import { walkLegs, walkPath } from '../services/tour_protocol/replies';
import type { WikiArticle } from '../services/wiki_article_service';
import type { WalkLeg } from './directions';
import type { WalkParams } from './walk_params';

/** The record's layout; a record of another version is not shown (and is removed with its files). */
const OFFLINE_WALK_VERSION = 1;

/** A stop photo kept with the walk: the lookup that finds it and the URL it found. */
export interface SavedPhoto {
  /** The lookup's key (see `photoKey`). */
  readonly key: string;
  /** Empty for a stop that has no photo. */
  readonly url: string;
}

/** A stop's Wikipedia article kept with the walk, or that the stop has none. */
export interface SavedArticle {
  /** The look-up's key (see `articleKey`). */
  readonly key: string;
  readonly article: WikiArticle | undefined;
}

export interface OfflineWalk {
  /** The route's id: one saved copy per route. */
  readonly id: string;
  readonly title: string;
  readonly savedAt: Date;
  /** The tour's stops with their stories. */
  readonly pois: readonly TourPoi[];
  readonly startLat: number;
  readonly startLon: number;
  readonly path: readonly LatLon[] | undefined;
  readonly legs: readonly WalkLeg[] | undefined;
  readonly aiGenerated: boolean | undefined;
  /** The preview's pitch, when the walk was saved from its preview. */
  readonly pitch: string | undefined;
  readonly estMinutes: number | undefined;
  readonly photos: readonly SavedPhoto[];
  readonly articles: readonly SavedArticle[];
  /** Every file kept for this walk, by URL. */
  readonly files: readonly string[];
  /** Bytes of the record and its files, as saved. */
  readonly bytes: number;
  /** False when the map's tiles could not be kept (their host forbids it): the map needs a connection. */
  readonly mapSaved: boolean;
}

export function encodeOfflineWalk(w: OfflineWalk): string {
  return JSON.stringify({
    version: OFFLINE_WALK_VERSION,
    id: w.id,
    title: w.title,
    saved_at: w.savedAt.getTime(),
    pois: w.pois.map((p) => p.toJson()),
    start_lat: w.startLat,
    start_lon: w.startLon,
    path: w.path,
    legs: w.legs,
    ai_generated: w.aiGenerated,
    pitch: w.pitch,
    est_minutes: w.estMinutes,
    photos: w.photos.map((p) => ({ key: p.key, url: p.url })),
    articles: w.articles.map((a) => ({ key: a.key, article: a.article ?? null })),
    files: w.files,
    bytes: w.bytes,
    map_saved: w.mapSaved,
  });
}

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new TypeError(`"${key}" is required`);
  return value;
}

function texts(obj: JsonObject, key: string): string[] {
  return (list(obj, key) ?? []).map((v, i) => {
    if (v.kind !== 'string') throw new TypeError(`"${key}[${i}]" must be a text`);
    return v.value;
  });
}

function readArticle(o: JsonObject): WikiArticle | undefined {
  const a = object(o, 'article');
  if (a === undefined) return undefined;
  return {
    title: required(text(a, 'title'), 'article.title'),
    extract: required(text(a, 'extract'), 'article.extract'),
    lang: required(text(a, 'lang'), 'article.lang'),
    url: required(text(a, 'url'), 'article.url'),
  };
}

/** Reads a stored record; throws for anything that is not a whole record of this version. */
export function decodeOfflineWalk(raw: unknown): OfflineWalk {
  if (typeof raw !== 'string') throw new TypeError('a saved walk is JSON text');
  const obj = parseJsonObject(raw);
  if (integer(obj, 'version') !== OFFLINE_WALK_VERSION)
    throw new TypeError('a saved walk of another version');
  const path = walkPath(obj);
  return {
    id: required(text(obj, 'id'), 'id'),
    title: text(obj, 'title') ?? '',
    savedAt: new Date(required(integer(obj, 'saved_at'), 'saved_at')),
    pois: objectList(obj, 'pois', (o) => TourPoi.fromJson(o)),
    startLat: required(number(obj, 'start_lat'), 'start_lat'),
    startLon: required(number(obj, 'start_lon'), 'start_lon'),
    path,
    legs: walkLegs(obj, path?.length),
    aiGenerated: bool(obj, 'ai_generated'),
    pitch: text(obj, 'pitch'),
    estMinutes: number(obj, 'est_minutes'),
    photos: objectList(obj, 'photos', (o) => ({
      key: required(text(o, 'key'), 'photos.key'),
      url: text(o, 'url') ?? '',
    })),
    articles: objectList(obj, 'articles', (o) => ({
      key: required(text(o, 'key'), 'articles.key'),
      article: readArticle(o),
    })),
    files: texts(obj, 'files'),
    bytes: Math.max(0, number(obj, 'bytes') ?? 0),
    mapSaved: bool(obj, 'map_saved') ?? false,
  };
}

/** The id a stored record names, when it names one: a record that does not decode is removed by it. */
export function offlineWalkId(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    return text(parseJsonObject(raw), 'id');
  } catch {
    return undefined;
  }
}

/** The files a stored record lists, even one of another version, so that they can be removed with it. */
export function offlineWalkFiles(raw: unknown): string[] {
  if (typeof raw !== 'string') return [];
  try {
    return texts(parseJsonObject(raw), 'files');
  } catch {
    return [];
  }
}

/** The parameters that open a saved walk from its start. */
export function offlineWalkParams(w: OfflineWalk): WalkParams {
  return {
    title: w.title,
    pois: w.pois,
    startLat: w.startLat,
    startLon: w.startLon,
    ...(w.path ? { path: w.path } : {}),
    ...(w.legs ? { legs: w.legs } : {}),
    demoMode: false,
    ...(w.aiGenerated !== undefined ? { aiGenerated: w.aiGenerated } : {}),
    routeId: w.id,
  };
}
