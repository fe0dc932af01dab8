// The geofence engine that turns the walker's position and heading into arrivals, approaches,
// departures and a recommended next stop. Geodesy and direction cues live in common/geodesy,
// the radii in ./radii, position smoothing in ./gps_smoother.

import { bearingDeg, haversineM, M_PER_DEG, relativeAngle } from '../../common/geodesy';
import type { TourPoi } from '../models/tour_models';
import { usableAccuracyM } from './gps_smoother';
import { APPROACH_RADIUS_M, ARRIVE_RADIUS_M } from './radii';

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
  /**
   * The nearest unvisited stop other than `next`; for a walk in walk order, the nearest
   * unvisited stop ahead (else the nearest) when it is not `next`.
   */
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

/** The walker has left the current stop beyond the approach radius and this much (38.576 m at the usual one). */
const LEAVE_MARGIN_M = 2;
const LEAVE_DWELL_MS = 3000;
const REARRIVAL_COOLDOWN_MS = 15000;
const FORWARD_CONE_DEG = 75;
const KEEP_NEXT_DEG = 95;
const BETTER_OFF_DEG = 60;
const SWITCH_DWELL_MS = 2000;
/** A poor fix is judged on the way walked since the last evaluation when that way is no longer than this. */
const MAX_WAY_M = 2 * APPROACH_RADIUS_M;
const DEG = Math.PI / 180;

/** Distance in metres from point p to the segment a–b (flat within a few hundred metres). */
function segmentDistM(
  pLat: number,
  pLon: number,
  aLat: number,
  aLon: number,
  bLat: number,
  bLon: number,
): number {
  const kx = M_PER_DEG * Math.cos(pLat * DEG);
  const ax = (aLon - pLon) * kx;
  const ay = (aLat - pLat) * M_PER_DEG;
  const dx = (bLon - aLon) * kx;
  const dy = (bLat - aLat) * M_PER_DEG;
  const l2 = dx * dx + dy * dy;
  const f = l2 > 0 ? Math.min(1, Math.max(0, -(ax * dx + ay * dy) / l2)) : 0;
  return Math.hypot(ax + f * dx, ay + f * dy);
}

/**
 * Decides from position and heading when the walker arrives at, is at and
 * leaves a stop, which unvisited stop is near, and which one to walk to next,
 * with dwell times and a cooldown so that GPS jitter does not flap the answers.
 *
 * Positions without a usable accuracy (replayed rows, start-up steps, compass
 * turns) are judged by the plain rules. A poor fix (less accurate than the arrival
 * radius, as in street canyons, where fixes come sparsely or after a dropout) is
 * judged on the way walked since the last evaluation: an unvisited stop within the
 * arrival radius of that way is arrived at, so that a stop walked past between two
 * sparse fixes is not missed. A stop within the arrival radius of the position itself
 * always comes first. Nothing reaches beyond the arrival radius: under the noise of
 * a city or a canyon, a wider reach arrives at stops across the street and on a
 * parallel one (the guidance bench measures it against the plain rules).
 *
 * The next stop is the nearest unvisited one ahead, with hysteresis; with `inWalkOrder` it is
 * the first unvisited stop after the most recent arrival that marked a stop visited, in the
 * stops' order, else the first unvisited from the start (a walk whose line leads from each stop
 * to the following one).
 *
 * Each stop's distance is computed once per evaluation; the nearest
 * candidates are found in one pass (ties keep list order), and bearings are
 * computed only for stops that can still win the forward cone.
 */
export class GeofenceEngine {
  approachRadiusM = APPROACH_RADIUS_M;
  arriveRadiusM = ARRIVE_RADIUS_M;
  /** The next stop follows the order of the stops given (the walk's order), not the nearest ahead. */
  inWalkOrder = false;
  readonly visited = new Set<number>();
  readonly lastExitAt = new Map<number, Date>();
  currentId: number | undefined;
  outsideSince: Date | undefined;
  nextId: number | undefined;
  /** The stop of the most recent arrival that marked a stop visited (a re-arrival does not). */
  lastArrivedId: number | undefined;
  pendingNextId: number | undefined;
  pendingSince: Date | undefined;

  private _dist = new Float64Array(0);
  // What one evaluation has found so far; each phase reads and writes these in turn, so an
  // evaluation allocates nothing but its result.
  private _arrived: TourPoi | undefined;
  private _current: TourPoi | undefined;
  private _currentDistM: number | undefined;
  private _departed = false;
  private _approachIdx = -1;
  private _first = -1;
  private _second = -1;
  private _nextIdx = -1;
  private _forwardIdx = -1;
  /** The position of the last evaluation; NaN before the first. */
  private _lastLat = Number.NaN;
  private _lastLon = Number.NaN;

  /**
   * When a leave of the current stop is pending (the walker was beyond the leave radius at the
   * last evaluation), the time from which an evaluation there counts it; undefined otherwise.
   */
  get leaveDueAt(): Date | undefined {
    if (this.currentId === undefined || this.outsideSince === undefined) return undefined;
    return new Date(this.outsideSince.getTime() + LEAVE_DWELL_MS);
  }

  reset(): void {
    this._lastLat = Number.NaN;
    this._lastLon = Number.NaN;
    this.visited.clear();
    this.lastExitAt.clear();
    this.currentId = undefined;
    this.outsideSince = undefined;
    this.nextId = undefined;
    this.lastArrivedId = undefined;
    this.pendingNextId = undefined;
    this.pendingSince = undefined;
  }

  /**
   * One evaluation at the walker's position and heading; `accuracyM` is the fix's reported
   * accuracy in metres (absent for positions that come from no fix, such as replayed rows).
   */
  evaluate(
    stops: readonly TourPoi[],
    now: Date,
    lat: number,
    lon: number,
    heading: number,
    accuracyM?: number,
  ): GeofenceUpdate {
    const fromLat = this._lastLat;
    const fromLon = this._lastLon;
    this._measure(stops, lat, lon);
    this._lastLat = lat;
    this._lastLon = lon;
    this._arrived = undefined;
    this._current = undefined;
    this._currentDistM = undefined;
    this._departed = false;
    this._approachIdx = -1;
    if (this.currentId !== undefined) this._watchDeparture(stops, now, this.currentId);
    if (this.currentId === undefined)
      this._lookForArrival(stops, now, lat, lon, fromLat, fromLon, usableAccuracyM(accuracyM));
    this._scanCandidates(stops, lat, lon, heading);
    const chosen = this.inWalkOrder
      ? this._nextInWalkOrder(stops)
      : this._chooseNext(stops, now, lat, lon, heading);
    return this._result(stops, lat, lon, chosen);
  }

  /** Each stop's distance from the walker, computed once per evaluation. */
  private _measure(stops: readonly TourPoi[], lat: number, lon: number): void {
    const n = stops.length;
    if (this._dist.length < n) this._dist = new Float64Array(Math.max(n, this._dist.length * 2));
    const dist = this._dist;
    for (let i = 0; i < n; i++) {
      const s = stops[i];
      dist[i] = haversineM(lat, lon, s.lat, s.lon);
    }
  }

  /** At a stop: watch for the walker leaving it, and for another unvisited stop near by. */
  private _watchDeparture(stops: readonly TourPoi[], now: Date, id: number): void {
    const n = stops.length;
    const dist = this._dist;
    const visited = this.visited;
    const approachR = this.approachRadiusM;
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
        this._approachIdx = i;
      }
    }
    let left = false;
    if (d <= approachR + LEAVE_MARGIN_M) {
      this.outsideSince = undefined;
    } else {
      if (this.outsideSince === undefined) this.outsideSince = now;
      if (now.getTime() - this.outsideSince.getTime() >= LEAVE_DWELL_MS) {
        this.lastExitAt.set(id, now);
        this.currentId = undefined;
        this.outsideSince = undefined;
        this._departed = true;
        left = true;
      }
    }
    if (!left && ci >= 0) {
      this._current = stops[ci];
      this._currentDistM = d;
    }
  }

  /**
   * Not at a stop: look for an arrival (past its cooldown), and otherwise for an approach. A stop
   * within the arrival radius of the position comes first; only when there is none does a poor fix
   * look along the way walked since (fromLat, fromLon) for an unvisited stop within the radius.
   */
  private _lookForArrival(
    stops: readonly TourPoi[],
    now: Date,
    lat: number,
    lon: number,
    fromLat: number,
    fromLon: number,
    acc: number | undefined,
  ): void {
    const n = stops.length;
    const dist = this._dist;
    const visited = this.visited;
    const nowMs = now.getTime();
    const approachR = this.approachRadiusM;
    const arriveR = this.arriveRadiusM;
    const way =
      acc !== undefined && acc > arriveR && Number.isFinite(fromLat)
        ? haversineM(fromLat, fromLon, lat, lon)
        : Number.NaN;
    const byWay = way <= MAX_WAY_M;
    const scanR = Math.max(approachR, byWay ? arriveR + way : arriveR);
    let plainIdx = -1;
    let wayIdx = -1;
    let bestWay = Number.POSITIVE_INFINITY;
    let approachIdx = -1;
    for (let i = 0; i < n; i++) {
      const di = dist[i];
      if (di > scanR) continue;
      const s = stops[i];
      const id = s.id;
      const unvisited = !visited.has(id);
      if (di <= approachR && unvisited && (approachIdx < 0 || di < dist[approachIdx])) approachIdx = i;
      const exit = this.lastExitAt.get(id);
      if (exit !== undefined && nowMs - exit.getTime() < REARRIVAL_COOLDOWN_MS) continue;
      if (di <= arriveR) {
        if (plainIdx < 0 || di < dist[plainIdx]) plainIdx = i;
      } else if (byWay && unvisited) {
        const da = segmentDistM(s.lat, s.lon, fromLat, fromLon, lat, lon);
        if (da <= arriveR && da < bestWay) {
          bestWay = da;
          wayIdx = i;
        }
      }
    }
    if (approachIdx >= 0) this._approachIdx = approachIdx;
    const arriveIdx = plainIdx >= 0 ? plainIdx : wayIdx;
    if (arriveIdx >= 0) {
      const stop = stops[arriveIdx];
      if (!this.visited.has(stop.id)) this.lastArrivedId = stop.id;
      this.visited.add(stop.id);
      this.currentId = stop.id;
      this.outsideSince = undefined;
      this._arrived = stop;
      this._current = stop;
      this._currentDistM = dist[arriveIdx];
      this._approachIdx = -1;
    }
  }

  /**
   * Candidates are the unvisited stops: finds the nearest two, the stop recommended now, and
   * the nearest one inside the forward cone (else the nearest), in one pass. Bearings are
   * computed only for stops that can still win the cone.
   */
  private _scanCandidates(stops: readonly TourPoi[], lat: number, lon: number, heading: number): void {
    const n = stops.length;
    const dist = this._dist;
    const visited = this.visited;
    const nextId = this.nextId;
    let first = -1;
    let second = -1;
    let nextIdx = -1;
    let coneIdx = -1;
    let coneDist = Number.POSITIVE_INFINITY;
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
    this._first = first;
    this._second = second;
    this._nextIdx = nextIdx;
    this._forwardIdx = coneIdx >= 0 ? coneIdx : first;
  }

  /**
   * The next stop, with hysteresis: a recommendation still roughly ahead is kept, and a better
   * one replaces it only after it has stayed better for a dwell. Returns its index, or -1.
   */
  private _chooseNext(
    stops: readonly TourPoi[],
    now: Date,
    lat: number,
    lon: number,
    heading: number,
  ): number {
    const forwardIdx = this._forwardIdx;
    const nextIdx = this._nextIdx;
    if (forwardIdx < 0) {
      this.nextId = undefined;
      this._clearPending();
      return -1;
    }
    if (nextIdx < 0) {
      this.nextId = stops[forwardIdx].id;
      this._clearPending();
      return forwardIdx;
    }
    if (forwardIdx === nextIdx) {
      this._clearPending();
      return nextIdx;
    }
    const fwd = stops[forwardIdx];
    const cur = stops[nextIdx];
    const relCur = relativeAngle(bearingDeg(lat, lon, cur.lat, cur.lon), heading);
    const relFwd = relativeAngle(bearingDeg(lat, lon, fwd.lat, fwd.lon), heading);
    if (Math.abs(relCur) <= KEEP_NEXT_DEG && Math.abs(relFwd) > BETTER_OFF_DEG) {
      this._clearPending();
    } else if (this.pendingNextId !== fwd.id || this.pendingSince === undefined) {
      this.pendingNextId = fwd.id;
      this.pendingSince = now;
    } else if (now.getTime() - this.pendingSince.getTime() >= SWITCH_DWELL_MS) {
      this.nextId = fwd.id;
      this._clearPending();
      return forwardIdx;
    }
    return nextIdx;
  }

  /**
   * The first unvisited stop after the last arrival's stop in the stops' order, else the first
   * unvisited from the start. Returns its index, or -1.
   */
  private _nextInWalkOrder(stops: readonly TourPoi[]): number {
    this._clearPending();
    const n = stops.length;
    const last = this.lastArrivedId;
    let from = 0;
    if (last !== undefined) {
      for (let i = 0; i < n; i++) {
        if (stops[i].id === last) {
          from = i + 1;
          break;
        }
      }
    }
    for (let k = 0; k < n; k++) {
      const i = (from + k) % n;
      if (!this.visited.has(stops[i].id)) {
        this.nextId = stops[i].id;
        return i;
      }
    }
    this.nextId = undefined;
    return -1;
  }

  private _clearPending(): void {
    this.pendingNextId = undefined;
    this.pendingSince = undefined;
  }

  /**
   * The update, with the alternate: the nearest candidate other than the next stop (in walk
   * order, the nearest ahead when it is not the next stop).
   */
  private _result(stops: readonly TourPoi[], lat: number, lon: number, chosen: number): GeofenceUpdate {
    const dist = this._dist;
    const approachIdx = this._approachIdx;
    const altIdx =
      chosen < 0
        ? -1
        : this.inWalkOrder
          ? this._forwardIdx === chosen
            ? -1
            : this._forwardIdx
          : this._first === chosen
            ? this._second
            : this._first;
    const next = chosen >= 0 ? stops[chosen] : undefined;
    const alternate = altIdx >= 0 ? stops[altIdx] : undefined;
    return new GeofenceUpdate({
      arrived: this._arrived,
      current: this._current,
      currentDistM: this._currentDistM,
      departed: this._departed,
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
