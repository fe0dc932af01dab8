// Smoothing of raw position fixes before they reach the geofence engine.
import { haversineM, type LatLon } from './geodesy';

/**
 * Sits between the raw position fixes and everything else: rejects poor or
 * implausible fixes and blends the rest into the last accepted position.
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
    const acc = Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 15;
    if (this._lat === undefined || this._lon === undefined || this._time === undefined) {
      if (acc > 100) return undefined;
      return this._store(timestamp, lat, lon);
    }
    if (acc > 30) return undefined;
    const dt = Math.max(1, (timestamp.getTime() - this._time.getTime()) / 1000);
    const d = haversineM(this._lat, this._lon, lat, lon);
    if (dt <= 15 && d > Math.max(25, 8 * dt)) return undefined;
    const w = acc <= 8 ? 0.65 : acc <= 15 ? 0.45 : 0.25;
    return this._store(timestamp, this._lat + w * (lat - this._lat), this._lon + w * (lon - this._lon));
  }

  private _store(timestamp: Date, lat: number, lon: number): LatLon {
    this._lat = lat;
    this._lon = lon;
    this._time = timestamp;
    return { lat, lon };
  }
}
