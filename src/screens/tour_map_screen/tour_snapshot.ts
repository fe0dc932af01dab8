// What the tour screen's views show, as one immutable value: the walk's position, guidance and
// narration as its state last published them, and the screen's own pages, sheets and framing.

import type { LatLon, TourPoi } from '../../models/tour_models';
import type { WikiArticle } from '../../services/wiki_article_service';
import { GeofenceUpdate } from '../../walk/geofence_engine';
import type { ReplaySpeed } from '../../walk/replay';
import type { GpsIssue } from '../../walk/tour_controller';
import type { WalkParams } from '../../walk/walk_params';
import type { WalkSummary } from '../../walk/walk_record';
import { type WalkFinish, walkNumbers } from './tour_view_model';

/** A request, from a notification's "Ask", to open the ask sheet for `poi`; `seq` grows with each. */
export interface AskRequest {
  poi: TourPoi;
  seq: number;
}

/** What the tour screen's views show, as one immutable value; a new one with each change. */
export interface TourSnapshot {
  readonly tabIndex: number;
  readonly curLat: number;
  readonly curLon: number;
  readonly heading: number;
  readonly update: GeofenceUpdate;
  /** The next turn on the way to the next stop ("Turn left onto Peachtree Street in 120 ft"). */
  readonly turn: string | undefined;
  /** Along the walk's path from the walker to the next stop, when the walker is on it. */
  readonly walkToNextM: number | undefined;
  /** Ids of the stops visited; a new set whenever it changes. */
  readonly visited: ReadonlySet<number>;
  readonly gpsIssue: GpsIssue | undefined;
  readonly gpsAccuracy: number | undefined;
  /** A weak fix moved the position: it is approximate, not held. */
  readonly weakFixUsed: boolean;
  readonly voiceEnabled: boolean;
  readonly isSpeaking: boolean;
  readonly simulating: boolean;
  readonly hasSimPath: boolean;
  readonly demoTipIndex: number;
  readonly showDemoGuide: boolean;
  /** The demo's guide is folded to a small button (after Play or "Next stop"). */
  readonly demoGuideFolded: boolean;
  /** The replay's speed: rows played in the time of one. */
  readonly replaySpeed: ReplaySpeed;
  /**
   * How the walk has finished, while it goes on: every stop visited, or the demo's recording
   * played to its end with the numbers of the stops it did not pass; undefined before that.
   */
  readonly finish: WalkFinish | undefined;
  readonly askRequest: AskRequest | undefined;
  /** Each stop's number in walk order, by id (the same map for the tour's life). */
  readonly numbers: ReadonlyMap<number, number>;
  /** The route's own line, when it carried one (the same list for the tour's life). */
  readonly path: readonly LatLon[] | undefined;
  /** The walk's line up to the last stop visited in walk order, and from there on. */
  readonly walkedLine: readonly LatLon[];
  readonly aheadLine: readonly LatLon[];
  /** The camera follows the walker's live fixes. */
  readonly following: boolean;
  /** The camera has framed the walker and the next stop, once the walker's position was known. */
  readonly walkerFramed: boolean;
  /** When the walk started, and how far the walker has gone by live fixes. */
  readonly startedAt: Date;
  readonly walkedM: number;
  /** "End tour" asks first: the visited count and the number of stops it names. */
  readonly endConfirm: { readonly visitedCount: number; readonly total: number } | undefined;
  /** The walk has ended and its summary shows. */
  readonly summary: WalkSummary | undefined;
  /** The walker's "Keep screen on" choice. */
  readonly keepScreenOn: boolean;
  /** False where the screen cannot be kept on (no wake lock, or it was refused). */
  readonly wakeLockAvailable: boolean;
  /** The black pocket layer covers the screen. */
  readonly pocketMode: boolean;
  /**
   * The phone's back button asks to end the walk as "End tour" does: while the walk goes on and
   * neither its question nor its summary shows (those take the back button themselves).
   */
  readonly backEndsTour: boolean;
  /** The Wikipedia articles found about the stops, by stop id. */
  readonly articles: ReadonlyMap<number, WikiArticle>;
}

/** The snapshot before the first evaluation: the walker at the start, nothing visited. */
export function blankSnapshot(params: WalkParams): TourSnapshot {
  return {
    tabIndex: 0,
    curLat: params.startLat,
    curLon: params.startLon,
    heading: 0,
    update: GeofenceUpdate.empty,
    turn: undefined,
    walkToNextM: undefined,
    visited: new Set(),
    gpsIssue: undefined,
    gpsAccuracy: undefined,
    weakFixUsed: false,
    voiceEnabled: true,
    isSpeaking: false,
    simulating: false,
    hasSimPath: false,
    demoTipIndex: 0,
    showDemoGuide: true,
    demoGuideFolded: false,
    replaySpeed: 1,
    finish: undefined,
    askRequest: undefined,
    numbers: walkNumbers(params.pois),
    path: params.path,
    walkedLine: [],
    aheadLine: [],
    following: false,
    walkerFramed: false,
    startedAt: new Date(0),
    walkedM: 0,
    endConfirm: undefined,
    summary: undefined,
    keepScreenOn: true,
    wakeLockAvailable: true,
    pocketMode: false,
    backEndsTour: false,
    articles: new Map(),
  };
}
