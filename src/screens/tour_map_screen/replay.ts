// Replaying a recorded walk: the tick periods and the "Next stop" target of the demo.
import type { TourPoi } from '../../models/tour_models';
import { haversineM } from '../../services/geofence_engine';
import type { SimRow } from './tour_map_screen_params';

/** Replay tick: fast in the demo, real time otherwise. */
export const DEMO_TICK_MS = 200;
export const REPLAY_TICK_MS = 1000;

/** A row this close to a stop counts as reaching it. */
export const JUMP_REACH_M = 22;
/** The jump lands this many rows before the row that reaches the stop. */
export const JUMP_LEAD_ROWS = 8;

/**
 * The row "Next stop" moves the replay to: `JUMP_LEAD_ROWS` before the first row at or after
 * `fromIndex` within `JUMP_REACH_M` of `stop` (never below 0); undefined when no such row exists.
 */
export function jumpTargetIndex(
  path: readonly SimRow[],
  fromIndex: number,
  stop: TourPoi,
): number | undefined {
  for (let i = Math.max(0, fromIndex); i < path.length; i++) {
    const [lat, lon] = path[i];
    if (haversineM(lat, lon, stop.lat, stop.lon) <= JUMP_REACH_M) return Math.max(0, i - JUMP_LEAD_ROWS);
  }
  return undefined;
}
