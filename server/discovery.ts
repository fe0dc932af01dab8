// Finding walks near a place: the points around the search centre (the radius widens where
// the data lies far from a city's centre point), an optional theme, walks grouped from them,
// and the overview of the place. Plans are cached by rounded centre and query.
import type { City, CityIndex } from './cities';
import { haversineM, round } from './geo';
import { Lru } from './lru';
import type { PlaceSearch } from './place_search';
import type { NearPoi, Poi, PoiStore } from './poi_store';
import { sourceMeaning } from './stop_facts';
import { foldText } from './text_fold';
import { themeMatcher } from './themes';
import type { StopInput } from './validate';
import { distinctTitles } from './walk_titles';
import { capPerPlace, estMinutes, groupIntoWalks, METRES_PER_MILE, type Point, pathLengthM } from './walks';
import {
  categoryCounts,
  knownArtist,
  lengthText,
  type PitchStop,
  pluralOf,
  walkPitch,
  whatYouWillSee,
} from './writer';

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
  /** The walk's reply as text around the distances, which depend on the searcher. */
  readonly text: RouteText;
}

/**
 * A route of the discovery reply as JSON text, written once per plan: its opening up to the
 * first stop, and each stop's text before and after its distance.
 */
interface RouteText {
  readonly head: string;
  readonly stops: readonly (readonly [string, string])[];
}

/** The parts of the discovery reply after its routes, the same for every searcher. */
export interface DiscoverReplyTail {
  readonly resolved_place?: string;
  /** Where the service searched, when the query named a place. */
  readonly resolved_lat?: number;
  readonly resolved_lon?: number;
  readonly city_overview?: { readonly title: string; readonly summary: string };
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
  /** `replyTail` as the text that closes the reply's JSON. */
  readonly replyTailText: string;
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

export interface DiscoveryOptions {
  cacheSize?: number;
  /** Places a query may name ("murals vancouver"); without it a query is only a theme. */
  places?: PlaceSearch;
}

/** A search's plan and the centre it was made around. */
export interface DiscoverySearch {
  readonly plan: DiscoveryPlan;
  readonly centre: Point;
}

export class Discovery {
  private readonly _cache: Lru<string, DiscoveryPlan>;
  private readonly _places: PlaceSearch | undefined;

  constructor(
    private readonly _store: PoiStore,
    private readonly _cities: CityIndex,
    options: DiscoveryOptions = {},
  ) {
    this._cache = new Lru(options.cacheSize ?? 2000);
    this._places = options.places;
  }

  /**
   * The walks for a query: around the place it names, when it names one, for the theme that
   * goes with it; else around the centre for the whole query.
   */
  search(lat: number, lon: number, query: string, user?: Point): DiscoverySearch {
    const named = this._places?.resolve(query, user);
    if (!named) return { plan: this.plan(lat, lon, query), centre: { lat, lon } };
    const centre = { lat: named.lat, lon: named.lon };
    const key = `place:${named.label}|${named.lat},${named.lon}|${foldText(named.theme)}`;
    const cached = this._cache.get(key);
    if (cached) return { plan: cached, centre };
    const base = this._plan(named.lat, named.lon, named.theme);
    // The named place is the searched place, whatever the theme found there.
    const { resolved_place: _placeAtCentre, ...rest } = base.replyTail;
    const replyTail: DiscoverReplyTail = {
      resolved_place: named.label,
      resolved_lat: named.lat,
      resolved_lon: named.lon,
      ...rest,
    };
    const plan = { ...base, replyTail, replyTailText: `,${JSON.stringify(replyTail).slice(1)}` };
    this._cache.set(key, plan);
    return { plan, centre };
  }

  /** The walks around a centre for a query (cached by centre rounded to about 10 m). */
  plan(lat: number, lon: number, query: string): DiscoveryPlan {
    const key = `${lat.toFixed(4)},${lon.toFixed(4)}|${foldText(query)}`;
    const cached = this._cache.get(key);
    if (cached) return cached;
    const plan = this._plan(Number(lat.toFixed(4)), Number(lon.toFixed(4)), query);
    this._cache.set(key, plan);
    return plan;
  }

  private _plan(lat: number, lon: number, query: string): DiscoveryPlan {
    const centre = { lat, lon };
    const place = this._cities.placeAt(lat, lon);
    const matcher = themeMatcher(query);
    let near: NearPoi[] = [];
    let radiusM: number = RADII_M[0];
    let walks: PlannedWalk[] = [];
    let themeMatched = true;
    // Widen the search until it holds enough points for a few walks: some cities' centre
    // points lie kilometres from their downtown, where the works are.
    for (const r of RADII_M) {
      radiusM = r;
      near = this._store.near(lat, lon, r);
      if (near.length < ENOUGH_POINTS && r !== RADII_M[RADII_M.length - 1]) continue;
      const all = capPerPlace(near.map((n) => n.poi)).slice(0, MAX_CANDIDATES);
      walks = [];
      themeMatched = true;
      if (matcher) {
        walks = this._walks(all.filter(matcher), centre, place);
        themeMatched = walks.length > 0;
      }
      if (walks.length === 0) walks = this._walks(all, centre, place);
      if (walks.length >= ENOUGH_WALKS) break;
    }
    const sources = [...new Set(near.map((n) => n.poi.source))].sort((a, b) => a - b);
    const attribution = sources
      .map((s) => this._store.sources[s]?.attribution)
      .filter((a): a is string => !!a);
    // The counts, then the sources' credits on a line of their own.
    let overviewSummary: string | undefined;
    if (place && near.length > 0) {
      const km = radiusM / 1000;
      const leading = categoryCounts(near.map((n) => n.poi))
        .slice(0, 3)
        .map(([c, n]) => `${n} ${pluralOf(c, n)}`);
      const among =
        leading.length > 1 ? `${leading.slice(0, -1).join(', ')} and ${leading.at(-1)}` : leading[0];
      const credits = creditsText(attribution);
      overviewSummary =
        `${near.length} ${near.length === 1 ? 'place' : 'places'} of public art and history within ${km} km, ` +
        `among them ${among}.${credits ? `\nData: ${credits}` : ''}`;
    }
    // General walks shown for a theme that matched nothing name no place, so the app says that it
    // shows general walks rather than presenting them as walks of the theme near the place.
    const replyTail: DiscoverReplyTail = {
      ...(place && themeMatched ? { resolved_place: place.label } : {}),
      ...(place && overviewSummary ? { city_overview: { title: place.name, summary: overviewSummary } } : {}),
      theme_matched: themeMatched,
      ...(attribution.length > 0 ? { attribution } : {}),
    };
    return {
      walks,
      themeMatched,
      place,
      nearCount: near.length,
      radiusM,
      overviewSummary,
      attribution,
      replyTail,
      replyTailText: `,${JSON.stringify(replyTail).slice(1)}`,
    };
  }

  private _walks(points: readonly Poi[], centre: Point, place: City | undefined): PlannedWalk[] {
    let plans = groupIntoWalks(points, centre);
    // A small area still gets a short walk rather than none.
    if (plans.length === 0)
      plans = groupIntoWalks(points, centre, { minStops: 3, maxWalks: 2, gatherM: 900 });
    const miles = milesText(place);
    const titles = distinctTitles(
      plans.map((p) =>
        p.stops.map((s) => ({ ...s, marker: sourceMeaning(this._store.sources[s.source]).markers })),
      ),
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
        text: routeText(id, title, subtitle, tags, p.stops),
      };
    });
  }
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
  round(haversineM(from.lat, from.lon, first.lat, first.lon) / METRES_PER_MILE, 2);
const miles = (lengthM: number) => round(lengthM / METRES_PER_MILE, 2);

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

/** The year, material and site of a stop: the data's record where it has one, else what was sent. */
export function completedFacts(
  s: StopInput,
  known: Poi | undefined,
): Pick<StopInput, 'year' | 'material' | 'place'> {
  return {
    year: known?.year ?? s.year,
    material: known?.material ?? s.material,
    place: known?.place ?? s.place,
  };
}

/** The fixed text of a route: everything but the distances, serialised from its reply parts. */
function routeText(
  id: string,
  title: string,
  subtitle: string,
  tags: readonly string[],
  stops: readonly Poi[],
): RouteText {
  const opening: Pick<RouteReply, 'id' | 'title' | 'subtitle' | 'tags'> = { id, title, subtitle, tags };
  return {
    head: `${JSON.stringify(opening).slice(0, -1)},"stops":[`,
    stops: stops.map((s) => {
      // Measured from the stop itself, the distance is 0: the text splits around it.
      const whole = JSON.stringify(stopReply(s, s));
      const at = whole.indexOf('"dist_m":0');
      return [whole.slice(0, at + '"dist_m":'.length), whole.slice(at + '"dist_m":0'.length)] as const;
    }),
  };
}

const num = (x: number) => (Number.isFinite(x) ? String(x) : 'null');

/**
 * `discoverReply` as JSON text. Written as text on purpose: a reply holds dozens of stops, and
 * serialising their names and credits for every request costs several times more than the
 * search it answers (the service's discover throughput halves under load). The fixed parts are
 * serialised once per cached plan (`PlannedWalk.text`); a request writes only its distances.
 * The text is the same as `JSON.stringify(discoverReply(...))`, as the tests check.
 */
export function discoverReplyText(plan: DiscoveryPlan, centre: Point, user: Point | undefined): string {
  const from = user ?? centre;
  let out = '{"routes":[';
  plan.walks.forEach((w, i) => {
    if (i > 0) out += ',';
    out += w.text.head;
    w.stops.forEach((s, j) => {
      const [before, after] = w.text.stops[j];
      const distM = round(haversineM(from.lat, from.lon, s.lat, s.lon), 1);
      out += `${j > 0 ? ',' : ''}${before}${num(distM)}${after}`;
    });
    out += `],"dist_away_mi":${num(milesAway(w.stops[0], from))},"walk_length_mi":${num(miles(w.lengthM))},"est_minutes":${w.estMinutes}}`;
  });
  return `${out}]${plan.replyTailText}`;
}
