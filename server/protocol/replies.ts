// The replies of the service's requests, key by key as they go on the wire. Every reply is
// one of these; the module that writes a reply builds it against its type here.
import type { StepWay, Turn } from '../../common/walk_steps';

/** Every failure: the reason, for the caller to show. */
export interface ErrorReply {
  readonly error: string;
}

export const errorBody = (message: string): ErrorReply => ({ error: message });

/** A request refused because its client asks too often, with the wait. */
export interface CooldownReply extends ErrorReply {
  readonly cooldown_seconds: number;
}

export interface CitySuggestion {
  readonly label: string;
  readonly lat: number;
  readonly lon: number;
}

/** GET /api/city-suggest */
export interface CitySuggestReply {
  readonly suggestions: readonly CitySuggestion[];
}

export interface CityWithWalks {
  readonly label: string;
  readonly lat: number;
  readonly lon: number;
  readonly walks: number;
}

/** GET /api/cities */
export interface CitiesReply {
  readonly cities: readonly CityWithWalks[];
}

/** POST /api/geocode: a place found for a search, its point and the label the app shows. */
export interface GeocodeReply {
  readonly lat: number;
  readonly lon: number;
  readonly label: string;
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
  /** The place an "X in Y" query named that the service does not know (the walks are around the centre). */
  readonly unresolved_place?: string;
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

/** How the way turns at a step. */
export type TurnReply = Turn;

/** What kind of way a step turns onto. */
export type StepWayReply = StepWay;

/** A turn on a leg: at point `at` of the walk's whole path, onto the way named. */
interface StepReply {
  readonly at: number;
  readonly turn: TurnReply;
  /** Empty when the way has no name. */
  readonly name: string;
  readonly way: StepWayReply;
}

/** A leg of a routed walk: path points `start` (a stop) to `end` (the next stop). */
export interface LegReply {
  readonly start: number;
  readonly end: number;
  readonly distance_m: number;
  /** False when no way joined the stops and the leg is a straight segment. */
  readonly routed: boolean;
  readonly steps: readonly StepReply[];
}

/** With a walking graph, a walk's line along the ways and each leg's part of it. */
export interface WalkLineReply {
  readonly path: readonly (readonly [number, number])[];
  readonly legs: readonly LegReply[];
}

export interface RouteReply {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly tags: readonly string[];
  readonly stops: readonly StopReply[];
  readonly dist_away_mi: number;
  readonly walk_length_mi: number;
  readonly est_minutes: number;
  readonly path?: WalkLineReply['path'];
  readonly legs?: WalkLineReply['legs'];
}

/** POST /api/discover */
export interface DiscoverReply extends DiscoverReplyTail {
  readonly routes: readonly RouteReply[];
}

/** POST /api/preview */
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
  readonly path?: WalkLineReply['path'];
  readonly legs?: WalkLineReply['legs'];
}

export interface TourStopReply {
  readonly id: number;
  readonly name: string;
  readonly artist: string;
  readonly lat: number;
  readonly lon: number;
  readonly descriptions: readonly string[];
  readonly wikipedia?: string;
  readonly wikidata?: string;
  readonly wikimedia_commons?: string;
  readonly year?: string;
  readonly material?: string;
  readonly place?: string;
}

/** POST /api/generate-tour */
export interface TourReply {
  readonly title: string;
  readonly pois: readonly TourStopReply[];
  /** True when a language model wrote every one of the stories. */
  readonly ai_generated: boolean;
}

/** POST /api/ask */
export interface AnswerReply {
  readonly answer: string;
  readonly ai_generated: boolean;
}

/** POST /api/feedback */
export interface FeedbackReply {
  readonly ok: true;
}

/** GET /api/map: where the service's own vector tiles are, their zooms, bounds and credit. */
export interface MapReply {
  readonly tiles: string;
  readonly min_zoom: number;
  readonly max_zoom: number;
  /** [west, south, east, north] in degrees. */
  readonly bounds: readonly [number, number, number, number];
  readonly attribution: string;
}
