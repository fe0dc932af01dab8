// The plain rules, the peer the guidance-under-noise bench measures the app against on the same
// fixes: the smoother that rejects every fix beyond 30 m once it has a position and blends the
// rest by 0.65, 0.45 or 0.25, and the geofence engine judging positions without their accuracy
// (the arrival radius alone, no closest approach, no way walked).
import { haversineM, type LatLon } from '../common/geodesy';
import type { TourPoi } from '../src/models/tour_models';
import { DistanceFilter } from '../src/platform/distance_filter';
import { GeofenceEngine } from '../src/walk/geofence_engine';
import type { RawFix } from './gps_noise';
import type { GuidedRun } from './guidance_score';

/** The plain smoother, step by step. */
class PlainSmoother {
  private _last: { lat: number; lon: number; ms: number } | undefined;

  update(ms: number, lat: number, lon: number, accuracy: number): LatLon | undefined {
    const acc = Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 15;
    const last = this._last;
    if (last === undefined) {
      if (acc > 100) return undefined;
      this._last = { lat, lon, ms };
      return { lat, lon };
    }
    if (acc > 30) return undefined;
    const dt = Math.max(1, Math.trunc(ms - last.ms) / 1000);
    const d = haversineM(last.lat, last.lon, lat, lon);
    if (dt <= 15 && d > Math.max(25, 8 * dt)) return undefined;
    const w = acc <= 8 ? 0.65 : acc <= 15 ? 0.45 : 0.25;
    this._last = { lat: last.lat + w * (lat - last.lat), lon: last.lon + w * (lon - last.lon), ms };
    return { lat: this._last.lat, lon: this._last.lon };
  }
}

/**
 * One walk's fixes (a fix a second, undefined in dropouts) through the location service's distance
 * filter, the plain smoother and the engine without accuracies; the heading is the accepted fixes'
 * course, as on a phone without a compass.
 */
export function plainGuide(
  stops: readonly TourPoi[],
  fixes: readonly (RawFix | undefined)[],
  t0Ms: number,
  distanceFilterM: number,
): GuidedRun {
  const filter = new DistanceFilter(distanceFilterM);
  const smoother = new PlainSmoother();
  const engine = new GeofenceEngine();
  const arrivals: { t: number; id: number }[] = [];
  let heading = 0;
  for (const f of fixes) {
    if (f === undefined || !filter.accept(f.lat, f.lon)) continue;
    const ms = t0Ms + f.t * 1000;
    const p = smoother.update(ms, f.lat, f.lon, f.accuracy);
    if (p === undefined) continue;
    if (Number.isFinite(f.course) && f.course >= 0) heading = f.course;
    const u = engine.evaluate(stops, new Date(ms), p.lat, p.lon, heading);
    if (u.arrived !== undefined) arrivals.push({ t: f.t, id: u.arrived.id });
  }
  return { arrivals, alertTitles: [] };
}
