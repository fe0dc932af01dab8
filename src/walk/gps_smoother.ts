// Smoothing of raw position fixes before they reach the geofence engine.
import { haversineM, type LatLon } from '../../common/geodesy';
import { ARRIVE_RADIUS_M } from './radii';

/**
 * A fix's accuracy in metres when it reported a usable one (a finite number above 0); undefined
 * otherwise. The smoother blends a fix without one as a 15 m fix; the geofence engine judges its
 * position by the arrival radius alone.
 */
export function usableAccuracyM(accuracy: number | undefined): number | undefined {
  return accuracy !== undefined && Number.isFinite(accuracy) && accuracy > 0 ? accuracy : undefined;
}

/** With a previous fix, fixes less accurate than this are rejected… */
const REJECT_ABOVE_M = 30;
/** …unless no fix has been accepted for longer than this and the fix is within `STALE_MAX_M`. */
const STALE_AFTER_MS = 5000;
const STALE_MAX_M = 50;
/** A poor fix's weight is its weight per this many seconds since the last accepted fix. */
const POOR_WEIGHT_PERIOD_S = 3;
/**
 * Sits between the raw position fixes and everything else: rejects poor or
 * implausible fixes and blends the rest into the last accepted position.
 *
 * Poor fixes (accuracy beyond the engine's arrival radius, as in street canyons)
 * must not leave the position standing while the walker walks on: once nothing
 * has been accepted for more than 5 s, a fix up to 50 m is taken rather than
 * none, and a poor fix's weight grows with the time since the last accepted fix,
 * as if the fixes missing in between had been blended one by one. Every other
 * fix is blended with the last position by 0.65, 0.45 or 0.25 for its accuracy.
 */
export class GpsSmoother {
  private _lat: number | undefined;
  private _lon: number | undefined;
  private _time: Date | undefined;

  get lastLat(): number | undefined {
    return this._lat;
  }
  get lastLon(): number | undefined {
    return this._lon;
  }
  get lastTime(): Date | undefined {
    return this._time;
  }

  /** The smoothed position for this fix, or undefined when the fix is rejected. */
  update(timestamp: Date, lat: number, lon: number, accuracy: number): LatLon | undefined {
    const acc = usableAccuracyM(accuracy) ?? 15;
    if (this._lat === undefined || this._lon === undefined || this._time === undefined) {
      if (acc > 100) return undefined;
      return this._store(timestamp, lat, lon);
    }
    const sinceMs = timestamp.getTime() - this._time.getTime();
    if (acc > REJECT_ABOVE_M && !(acc <= STALE_MAX_M && sinceMs > STALE_AFTER_MS)) return undefined;
    const dt = Math.max(1, sinceMs / 1000);
    const d = haversineM(this._lat, this._lon, lat, lon);
    if (dt <= 15 && d > Math.max(25, 8 * dt)) return undefined;
    let w = acc <= 8 ? 0.65 : acc <= 15 ? 0.45 : 0.25;
    if (acc > ARRIVE_RADIUS_M && dt > POOR_WEIGHT_PERIOD_S) w = 1 - (1 - w) ** (dt / POOR_WEIGHT_PERIOD_S);
    return this._store(timestamp, this._lat + w * (lat - this._lat), this._lon + w * (lon - this._lon));
  }

  private _store(timestamp: Date, lat: number, lon: number): LatLon {
    this._lat = lat;
    this._lon = lon;
    this._time = timestamp;
    return { lat, lon };
  }
}
