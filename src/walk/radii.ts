// The distances at which a stop counts as approached and arrived at, shared by the geofence
// engine, the position smoother and the map's stop circles.

/** A stop is arrived at within this distance (60 ft). */
export const ARRIVE_RADIUS_M = 18.288;
/** An unvisited stop is reported as approaching within this distance (120 ft). */
export const APPROACH_RADIUS_M = 36.576;
