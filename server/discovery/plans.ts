// Finding walks near a place: the points around the search centre (the radius widens where
// the data lies far from a city's centre point), an optional theme, walks grouped from them,
// and the overview of the place. Plans are cached by rounded centre and query, and may be
// made on worker threads.

import { haversineM } from '../../common/geodesy';
import { M_PER_MILE } from '../../common/units';
import { Lru } from '../base/lru';
import { round } from '../base/rounding';
import { foldText } from '../base/text_fold';
import type { City, CityIndex } from '../places/cities';
import type { PlaceSearch } from '../places/place_search';
import { themeMatcher } from '../places/themes';
import type { StopInput } from '../protocol/requests';
import type { Found, Poi, PoiStore } from '../store/poi_store';
import { completedFacts, sourceMeaning } from '../writing/stop_facts';
import {
  categoryCounts,
  knownArtist,
  lengthText,
  type PitchStop,
  pluralOf,
  walkPitch,
  whatYouWillSee,
} from '../writing/writer';
import { distinctTitles } from './walk_titles';
import { estMinutes, groupIntoWalks, PlaceCap, type Point, pathLengthM } from './walks';

/** Search radii tried in turn until enough points are found. */
export const RADII_M = [3000, 5000, 8000] as const;
const ENOUGH_POINTS = 20;
const ENOUGH_WALKS = 3;
const MAX_CANDIDATES = 200;

export interface PlannedWalk {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly tags: readonly string[];
  readonly stops: readonly Poi[];
  readonly lengthM: number;
  readonly estMinutes: number;
}

/** The parts of the discovery reply after its routes, the same for every searcher. */
export interface DiscoverReplyTail {
  readonly resolved_place?: string;
  /** Where the service searched, when the query named a place. */
  readonly resolved_lat?: number;
  readonly resolved_lon?: number;
  readonly city_overview?: {
    readonly title: string;
    readonly summary: string;
    /** One credit per data source of the places counted. */
    readonly credits?: readonly string[];
  };
  readonly theme_matched: boolean;
  readonly attribution?: readonly string[];
}

export interface DiscoveryPlan {
  readonly walks: readonly PlannedWalk[];
  readonly themeMatched: boolean;
  readonly place?: City;
  /** Every point near the centre (before any theme), for the overview. */
  readonly nearCount: number;
  readonly radiusM: number;
  readonly overviewSummary?: string;
  readonly attribution: readonly string[];
  /** The reply after its routes (place, overview, theme flag, attribution). */
  readonly replyTail: DiscoverReplyTail;
}

/**
 * A plan's discovery reply written once as UTF-8 JSON, with gaps where the distances from the
 * searcher go: a request only writes its distances into a copy. It is what a thread that
 * makes plans caches: five objects per plan for the collector to trace, where the plan itself
 * holds hundreds.
 */
export interface ReplyTemplate {
  readonly walkCount: number;
  /** The reply without the distances: its routes, then from `tailAt` on its tail. */
  readonly bytes: Uint8Array;
  readonly tailAt: number;
  /**
   * Four numbers per distance, in order: where it goes in `bytes`, the latitude and longitude
   * it is measured to, and 1 for miles to 2 decimals (a walk's distance away) or 0 for metres
   * to 1 decimal (a stop's).
   */
  readonly gaps: Float64Array;
}

/** A short stable id for a walk, from its stops. */
function walkId(stops: readonly Poi[]): string {
  let h = 0x811c9dc5;
  for (const s of stops) {
    h ^= s.key + 1;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `walk-${h.toString(36)}`;
}

/** How many plans are kept (as reply templates) for the searches that come again. */
export const PLAN_CACHE_SIZE = 2000;

export interface PlanRequest {
  readonly lat: number;
  readonly lon: number;
  readonly query: string;
  readonly place: City | undefined;
}

/** A discovery search as the thread that answers it receives it. */
export interface ReplyRequest {
  /** The plan's cache key: the rounded centre and the folded query, or the place named. */
  readonly key: string;
  readonly plan: PlanRequest;
  /** The place the query named, which the reply gives as the place searched. */
  readonly named?: { readonly label: string; readonly lat: number; readonly lon: number };
  /** Where the distances are measured from: the searcher, else the centre. */
  readonly from: Point;
}

export interface DiscoveryReply {
  /** The reply's JSON: bytes when made on this thread, text from a plan worker. */
  readonly body: Buffer | string;
  readonly walkCount: number;
  /** Whether a plan was made for this reply (else a cached one answered). */
  readonly planned: boolean;
}

/**
 * Answers discovery searches on other threads (worker threads, see `PlanPool`), one plan per
 * key at a time: searches of a key whose plan is being made wait for it.
 */
export interface Planner {
  reply(request: ReplyRequest): Promise<DiscoveryReply>;
  close(): Promise<void>;
}

/** The replies one thread makes: each plan made once and kept as a reply template. */
export class ReplyMaker {
  private readonly _cache: Lru<string, ReplyTemplate>;

  constructor(
    private readonly _store: PoiStore,
    cacheSize = PLAN_CACHE_SIZE,
  ) {
    this._cache = new Lru(cacheSize);
  }

  reply({ key, plan, named, from }: ReplyRequest): DiscoveryReply {
    let template = this._cache.get(key);
    const planned = template === undefined;
    if (!template) {
      template = replyTemplate(planWalks(this._store, plan));
      // The named place is the searched place, whatever the theme found there.
      if (named) {
        const { resolved_place: _placeAtCentre, ...rest } = replyTailOf(template);
        template = withReplyTail(template, {
          resolved_place: named.label,
          resolved_lat: named.lat,
          resolved_lon: named.lon,
          ...rest,
        });
      }
      this._cache.set(key, template);
    }
    return { body: writeReply(template, from), walkCount: template.walkCount, planned };
  }
}

export interface DiscoveryOptions {
  cacheSize?: number;
  /** Places a query may name ("murals vancouver"); without it a query is only a theme. */
  places?: PlaceSearch;
  /** Where searches are answered; without one they are answered on this thread. */
  planner?: Planner;
}

/** Walks around search centres, each plan made once (cached by its key). */
export class Discovery {
  private readonly _places: PlaceSearch | undefined;
  private readonly _planner: Planner | undefined;
  private readonly _here: ReplyMaker | undefined;

  constructor(
    store: PoiStore,
    private readonly _cities: CityIndex,
    options: DiscoveryOptions = {},
  ) {
    this._places = options.places;
    this._planner = options.planner;
    if (!this._planner) this._here = new ReplyMaker(store, options.cacheSize);
  }

  /**
   * The walks for a query: around the place it names, when it names one, for the theme that
   * goes with it; else around the centre (rounded to about 10 m) for the whole query.
   */
  search(lat: number, lon: number, query: string, user?: Point): Promise<DiscoveryReply> {
    const named = this._places?.resolve(query, user);
    if (!named) {
      return this._reply({
        key: `${lat.toFixed(4)},${lon.toFixed(4)}|${foldText(query)}`,
        plan: planRequest(this._cities, roundedCentre(lat), roundedCentre(lon), query),
        from: user ?? { lat, lon },
      });
    }
    return this._reply({
      key: `place:${named.label}|${named.lat},${named.lon}|${foldText(named.theme)}`,
      plan: planRequest(this._cities, named.lat, named.lon, named.theme),
      named: { label: named.label, lat: named.lat, lon: named.lon },
      from: user ?? { lat: named.lat, lon: named.lon },
    });
  }

  private _reply(request: ReplyRequest): Promise<DiscoveryReply> {
    if (this._planner) return this._planner.reply(request);
    const here = this._here as ReplyMaker;
    return new Promise((resolve) => resolve(here.reply(request)));
  }

  close(): Promise<void> {
    return this._planner?.close() ?? Promise.resolve();
  }
}

/**
 * Categories of the points found, most first; equal counts in the order of each category's
 * nearest point (the earlier in the file on a tie).
 */
function countsNearestFirst(store: PoiStore, found: Found): [string, number][] {
  const m = store.categories.length;
  const counts = new Int32Array(m);
  const nearest = new Float64Array(m).fill(Number.POSITIVE_INFINITY);
  const nearestKey = new Int32Array(m);
  const { keys, dists } = found;
  for (let i = 0; i < keys.length; i++) {
    const c = store.categoryOf[keys[i]];
    counts[c]++;
    if (dists[i] < nearest[c] || (dists[i] === nearest[c] && keys[i] < nearestKey[c])) {
      nearest[c] = dists[i];
      nearestKey[c] = keys[i];
    }
  }
  const present: number[] = [];
  for (let c = 0; c < m; c++) if (counts[c] > 0) present.push(c);
  return present
    .sort((a, b) => counts[b] - counts[a] || nearest[a] - nearest[b] || nearestKey[a] - nearestKey[b])
    .map((c) => [store.categories[c], counts[c]]);
}

/**
 * The nearest points that the crowding rule keeps, at most `limit`. The points are taken in
 * distance order (the earlier in the file on a tie) by rings of about equal area, so only the
 * rings reached are sorted.
 */
export function nearestUncrowded(store: PoiStore, found: Found, limit: number): Poi[] {
  const { keys, dists } = found;
  const n = keys.length;
  const kept: Poi[] = [];
  if (n === 0 || limit <= 0) return kept;
  let far = 0;
  for (const d of dists) far = Math.max(far, d);
  const rings = Math.max(1, Math.ceil(n / 32));
  const ringOf = (d: number) =>
    far === 0 ? 0 : Math.min(rings - 1, Math.floor(((d * d) / (far * far)) * rings));
  // Counting sort of the points into rings.
  const starts = new Int32Array(rings + 1);
  for (const d of dists) starts[ringOf(d) + 1]++;
  for (let r = 0; r < rings; r++) starts[r + 1] += starts[r];
  const order = new Int32Array(n);
  const fill = starts.slice(0, rings);
  for (let i = 0; i < n; i++) order[fill[ringOf(dists[i])]++] = i;
  const cap = new PlaceCap();
  for (let r = 0; r < rings; r++) {
    const ring = order.subarray(starts[r], starts[r + 1]);
    ring.sort((a, b) => dists[a] - dists[b] || keys[a] - keys[b]);
    for (const i of ring) {
      const p = store.pois[keys[i]];
      if (cap.offer(p)) {
        kept.push(p);
        if (kept.length >= limit) return kept;
      }
    }
  }
  return kept;
}

/** Indexes of the sources that the points found come from, in order. */
function sourcesOf(store: PoiStore, found: Found): number[] {
  const seen = new Uint8Array(store.sources.length);
  for (const key of found.keys) seen[store.sourceOf[key]] = 1;
  const out: number[] = [];
  seen.forEach((s, i) => {
    if (s) out.push(i);
  });
  return out;
}

/** A centre's coordinate as plans are made and cached: to about 10 m. */
const roundedCentre = (x: number) => Number(x.toFixed(4));

function planRequest(cities: CityIndex, lat: number, lon: number, query: string): PlanRequest {
  return { lat, lon, query, place: cities.placeAt(lat, lon) };
}

/** The plan `Discovery.plan` answers for a centre and query, made here and now (not cached). */
export function planAt(
  store: PoiStore,
  cities: CityIndex,
  lat: number,
  lon: number,
  query: string,
): DiscoveryPlan {
  return planWalks(store, planRequest(cities, roundedCentre(lat), roundedCentre(lon), query));
}

/** The walks around a (rounded) centre for a query. */
export function planWalks(store: PoiStore, { lat, lon, query, place }: PlanRequest): DiscoveryPlan {
  const centre = { lat, lon };
  const matcher = themeMatcher(query);
  let found: Found = { keys: new Int32Array(0), dists: new Float64Array(0) };
  let radiusM: number = RADII_M[0];
  let walks: PlannedWalk[] = [];
  let themeMatched = true;
  // Widen the search until it holds enough points for a few walks: some cities' centre
  // points lie kilometres from their downtown, where the works are.
  for (const r of RADII_M) {
    radiusM = r;
    found = store.within(lat, lon, r);
    if (found.keys.length < ENOUGH_POINTS && r !== RADII_M[RADII_M.length - 1]) continue;
    const all = nearestUncrowded(store, found, MAX_CANDIDATES);
    walks = [];
    themeMatched = true;
    if (matcher) {
      walks = plannedWalks(store, all.filter(matcher), centre, place);
      themeMatched = walks.length > 0;
    }
    if (walks.length === 0) walks = plannedWalks(store, all, centre, place);
    if (walks.length >= ENOUGH_WALKS) break;
  }
  const nearCount = found.keys.length;
  const attribution = sourcesOf(store, found)
    .map((s) => store.sources[s]?.attribution)
    .filter((a): a is string => !!a);
  // The counts, then the sources' credits on a line of their own.
  let overviewSummary: string | undefined;
  if (place && nearCount > 0) {
    const km = radiusM / 1000;
    const leading = countsNearestFirst(store, found)
      .slice(0, 3)
      .map(([c, n]) => `${n} ${pluralOf(c, n)}`);
    const among =
      leading.length > 1 ? `${leading.slice(0, -1).join(', ')} and ${leading.at(-1)}` : leading[0];
    const credits = creditsText(attribution);
    overviewSummary =
      `${nearCount} ${nearCount === 1 ? 'place' : 'places'} of public art and history within ${km} km, ` +
      `among them ${among}.${credits ? `\nData: ${credits}` : ''}`;
  }
  // General walks shown for a theme that matched nothing name no place, so the app says that it
  // shows general walks rather than presenting them as walks of the theme near the place.
  const replyTail: DiscoverReplyTail = {
    ...(place && themeMatched ? { resolved_place: place.label } : {}),
    ...(place && overviewSummary
      ? {
          city_overview: {
            title: place.name,
            summary: overviewSummary,
            ...(attribution.length > 0 ? { credits: attribution.map((a) => a.trim()) } : {}),
          },
        }
      : {}),
    theme_matched: themeMatched,
    ...(attribution.length > 0 ? { attribution } : {}),
  };
  return {
    walks,
    themeMatched,
    place,
    nearCount,
    radiusM,
    overviewSummary,
    attribution,
    replyTail,
  };
}

function plannedWalks(
  store: PoiStore,
  points: readonly Poi[],
  centre: Point,
  place: City | undefined,
): PlannedWalk[] {
  let plans = groupIntoWalks(points, centre);
  // A small area still gets a short walk rather than none.
  if (plans.length === 0) plans = groupIntoWalks(points, centre, { minStops: 3, maxWalks: 2, gatherM: 900 });
  const miles = milesText(place);
  const titles = distinctTitles(
    plans.map((p) => p.stops.map((s) => ({ ...s, marker: sourceMeaning(store.sources[s.source]).markers }))),
    place?.name,
  );
  return plans.map((p, i) => {
    const artists = new Set(p.stops.map((s) => knownArtist(s.artist)).filter(Boolean)).size;
    const [leading] = categoryCounts(p.stops);
    const subtitle = [
      `${p.stops.length} stops`,
      lengthText(p.lengthM, miles),
      artists > 0
        ? `${artists} ${artists === 1 ? 'artist' : 'artists'}`
        : `${leading[1]} ${pluralOf(leading[0], leading[1])}`,
    ].join(' · ');
    const id = walkId(p.stops);
    const title = titles[i];
    const tags = categoryCounts(p.stops)
      .slice(0, 4)
      .map(([c]) => c);
    return {
      id,
      title,
      subtitle,
      tags,
      stops: p.stops,
      lengthM: p.lengthM,
      estMinutes: estMinutes(p.lengthM, p.stops.length),
    };
  });
}

/**
 * The sources' credits as sentences: a credit may hold its own semicolons, so joining them
 * with one would blur where each ends.
 */
export function creditsText(attribution: readonly string[]): string {
  return attribution
    .map((a) => a.trim().replace(/[\s;,]+$/, ''))
    .filter((a) => a !== '')
    .map((a) => (/[.!?][)"”']?$/.test(a) ? a : `${a}.`))
    .join(' ');
}

export function milesText(place: City | undefined): boolean {
  return place === undefined || place.country === 'US' || place.country === 'GB';
}

/** A listed stop as a reply shows it, keys in the protocol's order, with its distance from `from`. */
export interface StopReply {
  readonly osm_id?: number;
  readonly name: string;
  readonly artist?: string;
  readonly category: string;
  readonly lat: number;
  readonly lon: number;
  readonly dist_m: number;
  readonly wikipedia?: string;
  readonly wikidata?: string;
  readonly wikimedia_commons?: string;
  readonly year?: string;
  readonly material?: string;
  readonly place?: string;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

// Replies are built field by field rather than by spreading optional parts: a discovery reply
// holds dozens of stops, and spread objects cost several times more to build and to serialise.
export function stopReply(s: StopInput, from: Point): StopReply {
  const out: Partial<Mutable<StopReply>> = {};
  if (s.osm_id !== undefined) out.osm_id = s.osm_id;
  out.name = s.name;
  if (s.artist !== undefined && s.artist !== '') out.artist = s.artist;
  out.category = s.category;
  out.lat = s.lat;
  out.lon = s.lon;
  out.dist_m = round(haversineM(from.lat, from.lon, s.lat, s.lon), 1);
  if (s.wikipedia) out.wikipedia = s.wikipedia;
  if (s.wikidata) out.wikidata = s.wikidata;
  if (s.wikimedia_commons) out.wikimedia_commons = s.wikimedia_commons;
  if (s.year) out.year = s.year;
  if (s.material) out.material = s.material;
  if (s.place) out.place = s.place;
  return out as StopReply;
}

/** Miles from `from` to a walk's first stop. */
const milesAway = (first: Point, from: Point) =>
  round(haversineM(from.lat, from.lon, first.lat, first.lon) / M_PER_MILE, 2);
const miles = (lengthM: number) => round(lengthM / M_PER_MILE, 2);

export interface RouteReply {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly tags: readonly string[];
  readonly stops: readonly StopReply[];
  readonly dist_away_mi: number;
  readonly walk_length_mi: number;
  readonly est_minutes: number;
}

export interface DiscoverReply extends DiscoverReplyTail {
  readonly routes: readonly RouteReply[];
}

/** The discovery reply for a plan, with distances from the searcher (else from the centre). */
export function discoverReply(plan: DiscoveryPlan, centre: Point, user: Point | undefined): DiscoverReply {
  const from = user ?? centre;
  const routes = plan.walks.map(
    (w): RouteReply => ({
      id: w.id,
      title: w.title,
      subtitle: w.subtitle,
      tags: w.tags,
      stops: w.stops.map((s) => stopReply(s, from)),
      dist_away_mi: milesAway(w.stops[0], from),
      walk_length_mi: miles(w.lengthM),
      est_minutes: w.estMinutes,
    }),
  );
  return Object.assign({ routes }, plan.replyTail);
}

export interface PreviewReply {
  readonly title: string;
  readonly dist_away_mi: number;
  readonly walk_length_mi: number;
  readonly est_minutes: number;
  readonly stop_count: number;
  readonly why_awesome: string;
  readonly what_you_will_see: readonly string[];
  readonly stops: readonly StopReply[];
  /** The pitch is the built-in writer's, from the facts. */
  readonly ai_generated: false;
}

/**
 * The preview of a walk through `stops` in the order given (the order the tour will be walked
 * in), seen from `from`; `recordOf` gives the data's record of a stop, whose facts complete
 * what was sent.
 */
export function previewReply(
  title: string,
  sent: readonly StopInput[],
  from: Point,
  place: City | undefined,
  recordOf: (s: StopInput) => Poi | undefined,
): PreviewReply {
  const lengthM = pathLengthM(sent);
  const minutes = estMinutes(lengthM, sent.length);
  const known = sent.map(recordOf);
  const stops = sent.map((s, i): StopInput => ({ ...s, ...completedFacts(s, known[i]) }));
  const facts: PitchStop[] = stops.map((s, i) => ({
    ...s,
    artist: s.artist ?? known[i]?.artist,
    district: known[i]?.district,
  }));
  return {
    title,
    dist_away_mi: milesAway(stops[0], from),
    walk_length_mi: miles(lengthM),
    est_minutes: minutes,
    stop_count: stops.length,
    why_awesome: walkPitch(facts, lengthM, minutes, place?.label, milesText(place)),
    what_you_will_see: whatYouWillSee(facts),
    stops: stops.map((s) => stopReply(s, from)),
    ai_generated: false,
  };
}

/** A stop's text in a route, before and after its distance (which depends on the searcher). */
function stopText(s: Poi): readonly [string, string] {
  // Measured from the stop itself, the distance is 0: the text splits around it.
  const whole = JSON.stringify(stopReply(s, s));
  const at = whole.indexOf('"dist_m":0');
  return [whole.slice(0, at + '"dist_m":'.length), whole.slice(at + '"dist_m":0'.length)] as const;
}

const num = (x: number) => (Number.isFinite(x) ? String(x) : 'null');
const utf8 = new TextEncoder();

/**
 * The reply template of a plan: `discoverReply` serialised once, up to each distance.
 * Written as text on purpose: a reply holds dozens of stops, and serialising their names and
 * credits for every request costs several times more than the search it answers.
 */
export function replyTemplate(plan: DiscoveryPlan): ReplyTemplate {
  /** The text before each gap; `text` collects what follows the last one. */
  const beforeGap: string[] = [];
  const measured: { lat: number; lon: number; inMiles: boolean }[] = [];
  let text = '{"routes":[';
  plan.walks.forEach((w, i) => {
    const opening: Pick<RouteReply, 'id' | 'title' | 'subtitle' | 'tags'> = {
      id: w.id,
      title: w.title,
      subtitle: w.subtitle,
      tags: w.tags,
    };
    text += `${i > 0 ? ',' : ''}${JSON.stringify(opening).slice(0, -1)},"stops":[`;
    w.stops.forEach((s, j) => {
      const [before, after] = stopText(s);
      beforeGap.push(`${text}${j > 0 ? ',' : ''}${before}`);
      measured.push({ lat: s.lat, lon: s.lon, inMiles: false });
      text = after;
    });
    beforeGap.push(`${text}],"dist_away_mi":`);
    measured.push({ lat: w.stops[0].lat, lon: w.stops[0].lon, inMiles: true });
    text = `,"walk_length_mi":${num(miles(w.lengthM))},"est_minutes":${w.estMinutes}}`;
  });
  const routes = `${beforeGap.join('')}${text}]`;
  const gaps = new Float64Array(4 * measured.length);
  let at = 0;
  measured.forEach((m, k) => {
    at += Buffer.byteLength(beforeGap[k]);
    gaps.set([at, m.lat, m.lon, m.inMiles ? 1 : 0], 4 * k);
  });
  return withReplyTail(
    { walkCount: plan.walks.length, bytes: utf8.encode(routes), tailAt: -1, gaps },
    plan.replyTail,
  );
}

/** The reply tail a template ends with. */
function replyTailOf(t: ReplyTemplate): DiscoverReplyTail {
  return JSON.parse(
    `{${Buffer.from(t.bytes.buffer, t.bytes.byteOffset + t.tailAt + 1, t.bytes.byteLength - t.tailAt - 1)}`,
  );
}

/** A template ending with `tail` in place of its own (if any). */
function withReplyTail(t: ReplyTemplate, tail: DiscoverReplyTail): ReplyTemplate {
  const routes = t.tailAt < 0 ? t.bytes : t.bytes.subarray(0, t.tailAt);
  const tailText = utf8.encode(`,${JSON.stringify(tail).slice(1)}`);
  const bytes = new Uint8Array(routes.byteLength + tailText.byteLength);
  bytes.set(routes);
  bytes.set(tailText, routes.byteLength);
  return { ...t, bytes, tailAt: routes.byteLength };
}

/** Room for a number as text: the longest a double is written ("-1.2345678901234567e-308"). */
const NUMBER_BYTES = 24;
const DIGIT_0 = 0x30;
const DOT = 0x2e;

/**
 * Writes `round(x, digits)` into `out` at `at` as JSON writes the number, and returns the
 * bytes written: digit by digit, for the distances of every reply (a distance is at most
 * the Earth's half circumference, far below where a double stops holding whole numbers).
 */
export function writeRounded(out: Buffer, at: number, x: number, digits: 1 | 2): number {
  if (!(x >= 0 && x < 1e12)) return out.write(num(round(x, digits)), at, 'latin1');
  const scale = digits === 1 ? 10 : 100;
  const k = Math.round(x * scale);
  let whole = Math.floor(k / scale);
  const part = k - whole * scale;
  let end = at;
  do {
    end++;
    whole = Math.floor(whole / 10);
  } while (whole > 0);
  whole = Math.floor(k / scale);
  for (let i = end - 1; i >= at; i--) {
    out[i] = DIGIT_0 + (whole % 10);
    whole = Math.floor(whole / 10);
  }
  if (part === 0) return end - at;
  out[end++] = DOT;
  if (digits === 1) {
    out[end++] = DIGIT_0 + part;
  } else {
    out[end++] = DIGIT_0 + Math.floor(part / 10);
    if (part % 10 !== 0) out[end++] = DIGIT_0 + (part % 10);
  }
  return end - at;
}

/**
 * The discovery reply of a template, with distances from `from` (the searcher, else the
 * centre): the same bytes as `JSON.stringify(discoverReply(...))`, as the tests check. The
 * fixed bytes go in once, after room for every distance, and each piece then moves down in
 * front of its distance: a reply makes one buffer and no other object.
 */
export function writeReply(t: ReplyTemplate, from: Point): Buffer {
  const { bytes, gaps } = t;
  const room = (gaps.length / 4) * NUMBER_BYTES;
  const out = Buffer.allocUnsafe(room + bytes.byteLength);
  out.set(bytes, room);
  let at = 0;
  let copied = 0;
  for (let k = 0; k < gaps.length; k += 4) {
    out.copyWithin(at, room + copied, room + gaps[k]);
    at += gaps[k] - copied;
    copied = gaps[k];
    const m = haversineM(from.lat, from.lon, gaps[k + 1], gaps[k + 2]);
    at += gaps[k + 3] ? writeRounded(out, at, m / M_PER_MILE, 2) : writeRounded(out, at, m, 1);
  }
  out.copyWithin(at, room + copied);
  return out.subarray(0, at + bytes.byteLength - copied);
}
