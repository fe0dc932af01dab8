// Geodesy, position smoothing, direction cues and the geofence engine that
// turns the walker's position and heading into arrivals, approaches,
// departures and a recommended next stop.
import type { TourPoi } from '../models/tour_models';

const DEG = Math.PI / 180;

/** Great-circle distance in metres (earth radius 6371 km). */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const s1 = Math.sin(((lat2 - lat1) * DEG) / 2);
  const s2 = Math.sin(((lon2 - lon1) * DEG) / 2);
  const a = s1 * s1 + Math.cos(lat1 * DEG) * Math.cos(lat2 * DEG) * s2 * s2;
  return Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 1.2742e7;
}

/** Initial bearing from the first point to the second, degrees in [0, 360). */
export function bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const dl = (lon2 - lon1) * DEG;
  const theta = Math.atan2(
    Math.sin(dl) * Math.cos(p2),
    Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl),
  );
  return mod360(theta / DEG + 360);
}

function mod360(x: number): number {
  const r = x % 360;
  return r < 0 ? r + 360 : r + 0;
}

/** Angle of `bearing` seen from a walker facing `heading`, in [-180, 180); positive is to the right. */
export function relativeAngle(bearing: number, heading: number): number {
  return mod360(bearing - heading + 540) - 180;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
}

/** A distance as the walker reads it: whole feet (to 5 ft below 100 ft, else to 10 ft) or miles. */
export function formatDist(metres: number): string {
  const feet = metres / 0.3048;
  if (feet < 1000) {
    const step = feet < 100 ? 5 : 10;
    return `${step * roundHalfAway(feet / step) + 0} ft`;
  }
  return `${(metres / 1609.34).toFixed(2)} mi`;
}

/** Eight-way cue for a target at `bearing` seen by a walker facing `heading`. */
export function relativeArrowCue(bearing: number, heading: number): string {
  const rel = relativeAngle(bearing, heading);
  if (rel >= -22.5 && rel <= 22.5) return '⬆️ Straight ahead';
  if (rel > 22.5 && rel <= 67.5) return '↗️ Slight right';
  if (rel > 67.5 && rel <= 112.5) return '➡️ Right';
  if (rel > 112.5 && rel < 157.5) return '↘️ Back right';
  if (rel >= -67.5 && rel < -22.5) return '↖️ Slight left';
  if (rel >= -112.5 && rel < -67.5) return '⬅️ Left';
  if (rel > -157.5 && rel < -112.5) return '↙️ Back left';
  return '⬇️ Behind you';
}

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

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

/** The result of one evaluation of the geofence engine. */
export class GeofenceUpdate {
  /** The stop arrived at in this evaluation. */
  readonly arrived?: TourPoi;
  /** The stop the walker is at after this evaluation. */
  readonly current?: TourPoi;
  readonly currentDistM?: number;
  /** True in the evaluation in which the walker left the stop they were at. */
  readonly departed: boolean;
  /** The nearest unvisited stop within the approach radius. */
  readonly approaching?: TourPoi;
  readonly approachDistM?: number;
  /** The stop to walk to next. */
  readonly next?: TourPoi;
  readonly nextDistM?: number;
  readonly nextBearingDeg?: number;
  /** The nearest unvisited stop other than `next`. */
  readonly alternate?: TourPoi;
  readonly alternateDistM?: number;
  readonly alternateBearingDeg?: number;

  constructor(f: {
    arrived?: TourPoi;
    current?: TourPoi;
    currentDistM?: number;
    departed?: boolean;
    approaching?: TourPoi;
    approachDistM?: number;
    next?: TourPoi;
    nextDistM?: number;
    nextBearingDeg?: number;
    alternate?: TourPoi;
    alternateDistM?: number;
    alternateBearingDeg?: number;
  }) {
    this.arrived = f.arrived;
    this.current = f.current;
    this.currentDistM = f.currentDistM;
    this.departed = f.departed ?? false;
    this.approaching = f.approaching;
    this.approachDistM = f.approachDistM;
    this.next = f.next;
    this.nextDistM = f.nextDistM;
    this.nextBearingDeg = f.nextBearingDeg;
    this.alternate = f.alternate;
    this.alternateDistM = f.alternateDistM;
    this.alternateBearingDeg = f.alternateBearingDeg;
  }

  /** The update held before the first evaluation: no stops, not departed. */
  static readonly empty: GeofenceUpdate = new GeofenceUpdate({});
}

export const emptyGeofenceUpdate = GeofenceUpdate.empty;

/** A stop is arrived at within this distance (60 ft). */
export const ARRIVE_RADIUS_M = 18.288;
/** An unvisited stop is reported as approaching within this distance (120 ft). */
export const APPROACH_RADIUS_M = 36.576;
/** The walker has left the current stop beyond this distance. */
export const LEAVE_RADIUS_M = APPROACH_RADIUS_M + 2;
const LEAVE_DWELL_MS = 3000;
const REARRIVAL_COOLDOWN_MS = 15000;
const FORWARD_CONE_DEG = 75;
const KEEP_NEXT_DEG = 95;
const BETTER_OFF_DEG = 60;
const SWITCH_DWELL_MS = 2000;

/**
 * Decides from position and heading when the walker arrives at, is at and
 * leaves a stop, which unvisited stop is near, and which one to walk to next,
 * with dwell times and a cooldown so that GPS jitter does not flap the answers.
 *
 * Each stop's distance is computed once per evaluation; the nearest
 * candidates are found in one pass (ties keep list order), and bearings are
 * computed only for stops that can still win the forward cone.
 */
export class GeofenceEngine {
  approachRadiusM = APPROACH_RADIUS_M;
  arriveRadiusM = ARRIVE_RADIUS_M;
  readonly visited = new Set<number>();
  readonly lastExitAt = new Map<number, Date>();
  currentId: number | undefined;
  outsideSince: Date | undefined;
  nextId: number | undefined;
  pendingNextId: number | undefined;
  pendingSince: Date | undefined;

  private _dist = new Float64Array(0);

  reset(): void {
    this.visited.clear();
    this.lastExitAt.clear();
    this.currentId = undefined;
    this.outsideSince = undefined;
    this.nextId = undefined;
    this.pendingNextId = undefined;
    this.pendingSince = undefined;
  }

  evaluate(stops: readonly TourPoi[], now: Date, lat: number, lon: number, heading: number): GeofenceUpdate {
    const n = stops.length;
    if (this._dist.length < n) this._dist = new Float64Array(Math.max(n, this._dist.length * 2));
    const dist = this._dist;
    for (let i = 0; i < n; i++) {
      const s = stops[i];
      dist[i] = haversineM(lat, lon, s.lat, s.lon);
    }
    const nowMs = now.getTime();
    const visited = this.visited;
    const approachR = this.approachRadiusM;
    const arriveR = this.arriveRadiusM;
    const leaveR = approachR + 2;

    let arrived: TourPoi | undefined;
    let current: TourPoi | undefined;
    let currentDistM: number | undefined;
    let departed = false;
    let approachIdx = -1;

    // At a stop: watch for the walker leaving it.
    if (this.currentId !== undefined) {
      const id = this.currentId;
      let ci = -1;
      for (let i = 0; i < n; i++) {
        if (stops[i].id === id) {
          ci = i;
          break;
        }
      }
      const d = ci >= 0 ? dist[ci] : Number.POSITIVE_INFINITY;
      let best = Number.POSITIVE_INFINITY;
      for (let i = 0; i < n; i++) {
        const di = dist[i];
        if (i !== ci && di <= approachR && di < best && !visited.has(stops[i].id)) {
          best = di;
          approachIdx = i;
        }
      }
      let left = false;
      if (d <= leaveR) {
        this.outsideSince = undefined;
      } else {
        if (this.outsideSince === undefined) this.outsideSince = now;
        if (nowMs - this.outsideSince.getTime() >= LEAVE_DWELL_MS) {
          this.lastExitAt.set(id, now);
          this.currentId = undefined;
          this.outsideSince = undefined;
          departed = true;
          left = true;
        }
      }
      if (!left && ci >= 0) {
        current = stops[ci];
        currentDistM = d;
      }
    }

    // Not at a stop: look for an arrival (and otherwise for an approach).
    if (this.currentId === undefined) {
      let arriveIdx = -1;
      let bestArrive = Number.POSITIVE_INFINITY;
      let passApproach = -1;
      let bestApproach = Number.POSITIVE_INFINITY;
      for (let i = 0; i < n; i++) {
        const di = dist[i];
        if (di > approachR && di > arriveR) continue;
        const id = stops[i].id;
        if (di <= arriveR && di < bestArrive) {
          const exit = this.lastExitAt.get(id);
          if (exit === undefined || nowMs - exit.getTime() >= REARRIVAL_COOLDOWN_MS) {
            bestArrive = di;
            arriveIdx = i;
            continue;
          }
        }
        if (di <= approachR && di < bestApproach && !visited.has(id)) {
          bestApproach = di;
          passApproach = i;
        }
      }
      if (passApproach >= 0) approachIdx = passApproach;
      if (arriveIdx >= 0) {
        const stop = stops[arriveIdx];
        visited.add(stop.id);
        this.currentId = stop.id;
        this.outsideSince = undefined;
        arrived = stop;
        current = stop;
        currentDistM = dist[arriveIdx];
        approachIdx = -1;
      }
    }

    // Candidates: the unvisited stops. Find the nearest two, the stop that is
    // recommended now, and the nearest one inside the forward cone.
    let first = -1;
    let second = -1;
    let nextIdx = -1;
    let coneIdx = -1;
    let coneDist = Number.POSITIVE_INFINITY;
    const nextId = this.nextId;
    for (let i = 0; i < n; i++) {
      const s = stops[i];
      if (visited.has(s.id)) continue;
      const di = dist[i];
      if (first < 0 || di < dist[first]) {
        second = first;
        first = i;
      } else if (second < 0 || di < dist[second]) {
        second = i;
      }
      if (nextIdx < 0 && s.id === nextId) nextIdx = i;
      if (di < coneDist) {
        const rel = relativeAngle(bearingDeg(lat, lon, s.lat, s.lon), heading);
        if (rel >= -FORWARD_CONE_DEG && rel <= FORWARD_CONE_DEG) {
          coneDist = di;
          coneIdx = i;
        }
      }
    }
    const forwardIdx = coneIdx >= 0 ? coneIdx : first;

    // Next stop, with hysteresis.
    let chosen = -1;
    if (forwardIdx < 0) {
      this.nextId = undefined;
      this.pendingNextId = undefined;
      this.pendingSince = undefined;
    } else if (nextIdx < 0) {
      this.nextId = stops[forwardIdx].id;
      this.pendingNextId = undefined;
      this.pendingSince = undefined;
      chosen = forwardIdx;
    } else if (forwardIdx === nextIdx) {
      this.pendingNextId = undefined;
      this.pendingSince = undefined;
      chosen = nextIdx;
    } else {
      const fwd = stops[forwardIdx];
      const cur = stops[nextIdx];
      const relCur = relativeAngle(bearingDeg(lat, lon, cur.lat, cur.lon), heading);
      const relFwd = relativeAngle(bearingDeg(lat, lon, fwd.lat, fwd.lon), heading);
      chosen = nextIdx;
      if (Math.abs(relCur) <= KEEP_NEXT_DEG && Math.abs(relFwd) > BETTER_OFF_DEG) {
        this.pendingNextId = undefined;
        this.pendingSince = undefined;
      } else if (this.pendingNextId !== fwd.id || this.pendingSince === undefined) {
        this.pendingNextId = fwd.id;
        this.pendingSince = now;
      } else if (nowMs - this.pendingSince.getTime() >= SWITCH_DWELL_MS) {
        this.nextId = fwd.id;
        this.pendingNextId = undefined;
        this.pendingSince = undefined;
        chosen = forwardIdx;
      }
    }

    // Alternate: the nearest candidate other than the next stop.
    const altIdx = chosen < 0 ? -1 : first === chosen ? second : first;
    const next = chosen >= 0 ? stops[chosen] : undefined;
    const alternate = altIdx >= 0 ? stops[altIdx] : undefined;
    return new GeofenceUpdate({
      arrived,
      current,
      currentDistM,
      departed,
      approaching: approachIdx >= 0 ? stops[approachIdx] : undefined,
      approachDistM: approachIdx >= 0 ? dist[approachIdx] : undefined,
      next,
      nextDistM: next ? dist[chosen] : undefined,
      nextBearingDeg: next ? bearingDeg(lat, lon, next.lat, next.lon) : undefined,
      alternate,
      alternateDistM: alternate ? dist[altIdx] : undefined,
      alternateBearingDeg: alternate ? bearingDeg(lat, lon, alternate.lat, alternate.lon) : undefined,
    });
  }
}
