// Smoothing of raw position fixes before they reach the geofence engine.
import { haversineM, type LatLon, M_PER_DEG } from '../../common/geodesy';
import { ARRIVE_RADIUS_M } from './radii';

/** With a previous fix, fixes less accurate than this are rejected… */
const REJECT_ABOVE_M = 30;
/** …unless no fix has been accepted for longer than this and the fix is within `STALE_MAX_M`. */
const STALE_AFTER_MS = 5000;
const STALE_MAX_M = 50;
/** A poor fix's weight is its weight per this many seconds since the last accepted fix. */
const POOR_WEIGHT_PERIOD_S = 3;
/**
 * Fixes less accurate than this (and within the arrival radius) are blended with a position
 * carried forward by the walking velocity, once it has been learnt from this many blends…
 */
const CARRY_ABOVE_M = 8;
const CARRY_AFTER_BLENDS = 2;
/** …over at most this long, at most this fast. */
const CARRY_MAX_S = 5;
const CARRY_MAX_M_S = 2.5;
/** The velocity learns this multiple of the critically damped gain for the fix's weight. */
const VELOCITY_GAIN = 3;

/**
 * Sits between the raw position fixes and everything else: rejects poor or
 * implausible fixes and blends the rest into the last accepted position.
 *
 * Poor fixes (accuracy beyond the engine's arrival radius, as in street canyons)
 * must not leave the position standing while the walker walks on: once nothing
 * has been accepted for more than 5 s, a fix up to 50 m is taken rather than
 * none, and a poor fix's weight grows with the time since the last accepted fix,
 * as if the fixes missing in between had been blended one by one.
 *
 * Fixes of 8 m to the arrival radius blend by 0.45 or 0.25, so a plain blend
 * trails a walker by one to three fix spacings and cuts corners by as much,
 * which carries the position clear of a stop passed on the far side of the
 * street. Every blend therefore also learns the walking velocity from what the
 * fix added to the carried-forward position (an alpha-beta filter), and such a
 * fix is blended with the last position carried forward by that velocity (at
 * most 5 s and 2.5 m/s, from the third blend on). Fixes of 8 m or better, and
 * poor ones, are blended with the last position as before.
 */
export class GpsSmoother {
  private _lat: number | undefined;
  private _lon: number | undefined;
  private _time: Date | undefined;
  /** The walking velocity, degrees a second, and how many blends it has been learnt from. */
  private _vLat = 0;
  private _vLon = 0;
  private _blends = 0;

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
    const acc = Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 15;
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
    const carry =
      acc > CARRY_ABOVE_M && acc <= ARRIVE_RADIUS_M && this._blends >= CARRY_AFTER_BLENDS
        ? Math.min(dt, CARRY_MAX_S)
        : 0;
    const fromLat = this._lat + carry * this._vLat;
    const fromLon = this._lon + carry * this._vLon;
    this._learnVelocity(lat - fromLat, lon - fromLon, (VELOCITY_GAIN * w * w) / (2 - w) / dt, fromLat);
    return this._store(timestamp, fromLat + w * (lat - fromLat), fromLon + w * (lon - fromLon));
  }

  /** Moves the velocity by `gain` times what the fix added (degrees), within the walking limit. */
  private _learnVelocity(dLat: number, dLon: number, gain: number, atLat: number): void {
    this._vLat += gain * dLat;
    this._vLon += gain * dLon;
    this._blends++;
    const speed = Math.hypot(this._vLat, this._vLon * Math.cos((atLat * Math.PI) / 180)) * M_PER_DEG;
    if (speed > CARRY_MAX_M_S) {
      this._vLat *= CARRY_MAX_M_S / speed;
      this._vLon *= CARRY_MAX_M_S / speed;
    }
  }

  private _store(timestamp: Date, lat: number, lon: number): LatLon {
    this._lat = lat;
    this._lon = lon;
    this._time = timestamp;
    return { lat, lon };
  }
}
