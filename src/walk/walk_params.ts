import type { LatLon, TourPoi } from '../models/tour_models';
import type { WalkLeg } from './directions';

/** One recorded row: [latitude, longitude, heading in degrees]. */
export type SimRow = readonly [number, number, number];

/** What a walk, and the tour screen that shows it, is opened with. */
export interface WalkParams {
  title: string;
  pois: readonly TourPoi[];
  startLat: number;
  startLon: number;
  /** A recorded walk to replay; absent means none. */
  simPath?: readonly SimRow[];
  /**
   * Replay the built-in walk's recorded field walk (when no `simPath` is given). The recording
   * is loaded with the walk, so the screens that open it do not carry it.
   */
  replayBuiltInWalk?: boolean;
  /** The walk's line as the route carries it; absent, the line runs straight from stop to stop. */
  path?: readonly LatLon[];
  /** The legs of `path` with their turns, as the route carries them. */
  legs?: readonly WalkLeg[];
  /**
   * The next stop is the nearest unvisited one ahead rather than the next in the walk's order:
   * the built-in walk, a park collection whose recorded track visits its stops out of number
   * order. Every other walk leads from each stop to the following one.
   */
  nearestAhead?: boolean;
  /** True only for the demo tour opened from the Discover screen. */
  demoMode: boolean;
  /** Whether a language model wrote the stories, as the tour's reply said; absent: not said. */
  aiGenerated?: boolean;
  /** The id of the route the walk was started from, when it came from one. */
  routeId?: string;
  /** A walk kept on the device, reopened where it was; absent for a fresh start. */
  resume?: WalkProgress;
}

/** Where a walk had got to: what a reopened walk starts from. */
export interface WalkProgress {
  /** Ids of the stops visited, each a stop of the walk. */
  readonly visited: readonly number[];
  /** The visited stop the walker was at, if any. */
  readonly currentId: number | undefined;
  /** The stop of the last arrival that marked a stop visited: the next stop follows it in walk order. */
  readonly lastArrivedId: number | undefined;
  /** When the walker last left each stop left, so a stop is not arrived at again within its cooldown. */
  readonly exits: readonly (readonly [id: number, at: Date])[];
  /** The last position in use and when it was taken. */
  readonly lastLat: number;
  readonly lastLon: number;
  readonly lastAt: Date;
  readonly voiceEnabled: boolean;
  readonly askCooldownUntil: Date | undefined;
  readonly startedAt: Date;
  /** How far the walker had gone by live fixes, in metres. */
  readonly walkedM: number;
  readonly tabIndex: number;
}
