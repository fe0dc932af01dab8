import type { LatLon, TourPoi } from '../../models/tour_models';
import type { WalkProgress } from './saved_walk';

/** One recorded row: [latitude, longitude, heading in degrees]. */
export type SimRow = readonly [number, number, number];

/** What the tour screen is opened with. */
export interface TourMapScreenParams {
  title: string;
  pois: readonly TourPoi[];
  startLat: number;
  startLon: number;
  /** A recorded walk to replay; absent means none. */
  simPath?: readonly SimRow[];
  /**
   * Replay the built-in walk's recorded field walk (when no `simPath` is given). The recording
   * is loaded with the tour screen, so the screens that open it do not carry it.
   */
  replayBuiltInWalk?: boolean;
  /** The walk's line as the route carries it; absent, the line runs straight from stop to stop. */
  path?: readonly LatLon[];
  /** True only for the demo tour opened from the Discover screen. */
  demoMode: boolean;
  /** Whether a language model wrote the stories, as the tour's reply said; absent: not said. */
  aiGenerated?: boolean;
  /** The id of the route the walk was started from, when it came from one. */
  routeId?: string;
  /** A walk kept on the device, reopened where it was; absent for a fresh start. */
  resume?: WalkProgress;
}
