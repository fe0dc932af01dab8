// Planning walks near a place: the points around the search centre (the radius widens where
// the data lies far from a city's centre point), an optional theme, walks grouped from them,
// and the overview of the place.

import type { OsrmRouter } from '../directions/osrm_router';
import { type RoutedWalks, type WalkPath, walkPathOf } from '../directions/walk_paths';
import type { City, CityIndex } from '../places/cities';
import { themeMatcher } from '../places/themes';
import type { DiscoverReplyTail } from '../protocol/replies';
import type { NearestFirst, Poi, PointTable, Tally } from '../store/point_table';
import { sourceMeaning } from '../writing/stop_facts';
import { categoryCounts, knownArtist, lengthText, pluralOf } from '../writing/writer';
import { distinctTitles } from './walk_titles';
import { estMinutes, groupIntoWalks, PlaceCap, type Point } from './walks';

/** Search radii tried in turn until enough points are found. */
const RADII_M = [3000, 5000, 8000] as const;
const ENOUGH_POINTS = 20;
const ENOUGH_WALKS = 3;
const MAX_CANDIDATES = 200;

interface PlannedWalk {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly tags: readonly string[];
  readonly stops: readonly Poi[];
  readonly lengthM: number;
  readonly estMinutes: number;
  /** The line along the ways, when the service has a walking graph or a routing service;
   * `lengthM` is then its length. */
  readonly path?: WalkPath;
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

/** A short stable id for a walk, from its stops. */
function walkId(stops: readonly Poi[]): string {
  let h = 0x811c9dc5;
  for (const s of stops) {
    h ^= s.key + 1;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return `walk-${h.toString(36)}`;
}

export interface PlanRequest {
  readonly lat: number;
  readonly lon: number;
  readonly query: string;
  readonly place: City | undefined;
}

/**
 * The three categories with the most points within the radius, most first; equal counts in the
 * order of each category's nearest point (the earlier in the file on a tie), found by going out
 * from the centre only as far as the tied categories need.
 */
function leadingCategories(
  table: PointTable,
  tally: Tally,
  centre: Point,
  radiusM: number,
): [string, number][] {
  const counts = tally.categories;
  const present: number[] = [];
  counts.forEach((n, c) => {
    if (n > 0) present.push(c);
  });
  present.sort((a, b) => counts[b] - counts[a]);
  const third = counts[present[Math.min(2, present.length - 1)]] ?? 0;
  const tied = new Set(
    present.filter((c) => counts[c] >= third && present.some((o) => o !== c && counts[o] === counts[c])),
  );
  const nearest = new Map<number, number>();
  if (tied.size > 0) {
    const points = table.nearest(centre.lat, centre.lon, radiusM);
    for (let key = points.next(); key >= 0 && nearest.size < tied.size; key = points.next()) {
      const c = table.categoryOf[key];
      if (tied.has(c) && !nearest.has(c)) nearest.set(c, nearest.size);
    }
  }
  const rank = (c: number) => nearest.get(c) ?? Number.POSITIVE_INFINITY;
  return present
    .sort((a, b) => counts[b] - counts[a] || rank(a) - rank(b))
    .slice(0, 3)
    .map((c) => [table.categories[c], counts[c]]);
}

/** The nearest points that the crowding rule keeps, at most `limit`, taken nearest first. */
export function nearestUncrowded(table: PointTable, points: NearestFirst, limit: number): Poi[] {
  const kept: Poi[] = [];
  if (limit <= 0) return kept;
  const cap = new PlaceCap();
  for (let key = points.next(); key >= 0; key = points.next()) {
    if (cap.offer({ lat: table.latOf[key], lon: table.lonOf[key] })) {
      kept.push(table.poi(key));
      if (kept.length >= limit) break;
    }
  }
  return kept;
}

/** A centre's coordinate as plans are made and cached: to about 10 m. */
export const roundedCentre = (x: number) => Number(x.toFixed(4));

export function planRequest(cities: CityIndex, lat: number, lon: number, query: string): PlanRequest {
  return { lat, lon, query, place: cities.placeAt(lat, lon) };
}

/** The plan `Discovery.plan` answers for a centre and query, made here and now (not cached). */
export function planAt(
  store: PointTable,
  cities: CityIndex,
  lat: number,
  lon: number,
  query: string,
  router?: RoutedWalks,
): DiscoveryPlan {
  return planWalks(store, planRequest(cities, roundedCentre(lat), roundedCentre(lon), query), router);
}

/** The walks around a (rounded) centre for a query. */
export function planWalks(
  store: PointTable,
  { lat, lon, query, place }: PlanRequest,
  router?: RoutedWalks,
): DiscoveryPlan {
  const centre = { lat, lon };
  const matcher = themeMatcher(query);
  let tally: Tally | undefined;
  let radiusM: number = RADII_M[0];
  let grouped: GroupedWalk[] = [];
  let themeMatched = true;
  // Widen the search until it holds enough points for a few walks: some cities' centre
  // points lie kilometres from their downtown, where the works are.
  for (const r of RADII_M) {
    radiusM = r;
    tally = store.tally(lat, lon, r);
    if (tally.count < ENOUGH_POINTS && r !== RADII_M[RADII_M.length - 1]) continue;
    const all = nearestUncrowded(store, store.nearest(lat, lon, r), MAX_CANDIDATES);
    grouped = [];
    themeMatched = true;
    if (matcher) {
      grouped = groupedWalks(store, all.filter(matcher), centre, place);
      themeMatched = grouped.length > 0;
    }
    if (grouped.length === 0) grouped = groupedWalks(store, all, centre, place);
    if (grouped.length >= ENOUGH_WALKS) break;
  }
  // Only the walks of the radius kept are routed.
  const walks = finishedWalks(grouped, place, router);
  const nearCount = tally?.count ?? 0;
  const attribution: string[] = [];
  tally?.sources.forEach((n, s) => {
    const a = store.sources[s]?.attribution;
    if (n > 0 && a) attribution.push(a);
  });
  // The counts, then the sources' credits on a line of their own.
  let overviewSummary: string | undefined;
  if (place && tally && nearCount > 0) {
    const km = radiusM / 1000;
    const leading = leadingCategories(store, tally, centre, radiusM).map(
      ([c, n]) => `${n} ${pluralOf(c, n)}`,
    );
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

/** A walk as grouped from the points, titled, before it is routed. */
interface GroupedWalk {
  readonly title: string;
  readonly stops: readonly Poi[];
  /** Straight from stop to stop. */
  readonly lengthM: number;
}

function groupedWalks(
  store: PointTable,
  points: readonly Poi[],
  centre: Point,
  place: City | undefined,
): GroupedWalk[] {
  let plans = groupIntoWalks(points, centre);
  // A small area still gets a short walk rather than none.
  if (plans.length === 0) plans = groupIntoWalks(points, centre, { minStops: 3, maxWalks: 2, gatherM: 900 });
  const titles = distinctTitles(
    plans.map((p) => p.stops.map((s) => ({ ...s, marker: sourceMeaning(store.sources[s.source]).markers }))),
    place?.name,
  );
  return plans.map((p, i) => ({ title: titles[i], stops: p.stops, lengthM: p.lengthM }));
}

function finishedWalks(
  grouped: readonly GroupedWalk[],
  place: City | undefined,
  router: RoutedWalks | undefined,
): PlannedWalk[] {
  const miles = milesText(place);
  return grouped.map(({ title, stops, lengthM: straightM }) => {
    // Walks are grouped by straight distances; once grouped, each is routed along the ways.
    const path = router ? router.walk(stops) : undefined;
    const lengthM = path ? path.lengthM : straightM;
    const tags = categoryCounts(stops)
      .slice(0, 4)
      .map(([c]) => c);
    return {
      id: walkId(stops),
      title,
      tags,
      stops,
      ...measured(stops, lengthM, miles),
      ...(path ? { path } : {}),
    };
  });
}

/** What a walk's length decides: its subtitle, its length, its minutes. */
function measured(
  stops: readonly Poi[],
  lengthM: number,
  miles: boolean,
): Pick<PlannedWalk, 'subtitle' | 'lengthM' | 'estMinutes'> {
  return {
    subtitle: walkSubtitle(stops, lengthM, miles),
    lengthM,
    estMinutes: estMinutes(lengthM, stops.length),
  };
}

/** "5 stops · 1.0 km · 3 artists": the stops, the walk's length, and its artists or leading kind. */
function walkSubtitle(stops: readonly Poi[], lengthM: number, miles: boolean): string {
  const artists = new Set(stops.map((s) => knownArtist(s.artist)).filter(Boolean)).size;
  const [leading] = categoryCounts(stops);
  return [
    `${stops.length} stops`,
    lengthText(lengthM, miles),
    artists > 0
      ? `${artists} ${artists === 1 ? 'artist' : 'artists'}`
      : `${leading[1]} ${pluralOf(leading[0], leading[1])}`,
  ].join(' · ');
}

/**
 * The plan with its walks routed by the routing service: each walk it routes gets that line,
 * with its length, minutes and subtitle; a walk it does not route keeps what it had (the
 * graph's line, else straight legs).
 */
export async function withRoutedWalks(plan: DiscoveryPlan, remote: OsrmRouter): Promise<DiscoveryPlan> {
  const miles = milesText(plan.place);
  const walks = await Promise.all(
    plan.walks.map(async (w): Promise<PlannedWalk> => {
      const legs = await remote.legs(w.stops);
      if (!legs) return w;
      const path = walkPathOf(w.stops, legs);
      return { ...w, ...measured(w.stops, path.lengthM, miles), path };
    }),
  );
  return { ...plan, walks };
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
