// The discover and preview replies: a plan's walks, or the stops sent, with the distances
// from the searcher.

import { haversineM } from '../../common/geodesy';
import { M_PER_MILE } from '../../common/units';
import { round } from '../base/rounding';
import type { WalkPath } from '../directions/walk_paths';
import type { City } from '../places/cities';
import type { DiscoverReply, PreviewReply, RouteReply, StopReply } from '../protocol/replies';
import type { StopInput } from '../protocol/requests';
import type { Poi } from '../store/poi_store';
import { completedFacts } from '../writing/stop_facts';
import { type PitchStop, walkPitch, whatYouWillSee } from '../writing/writer';
import { type DiscoveryPlan, milesText } from './plans';
import { estMinutes, type Point, pathLengthM } from './walks';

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
export const miles = (lengthM: number) => round(lengthM / M_PER_MILE, 2);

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
      ...(w.path ? { path: w.path.path, legs: w.path.legs } : {}),
    }),
  );
  return Object.assign({ routes }, plan.replyTail);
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
  /** The walk's line along the ways, when it was routed. */
  path?: WalkPath,
): PreviewReply {
  const lengthM = path ? path.lengthM : pathLengthM(sent);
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
    ...(path ? { path: path.path, legs: path.legs } : {}),
  };
}
