// What the tour map's camera shows: the whole walk when it opens; the walker and the next stop
// once the walker's position is first known, again at each arrival (the next stop changes) and
// whenever either would leave the map's clear area; the walker while follow mode is on; and the
// whole walk again on request. Follow mode is off when a walk starts and whenever the walker pans
// or zooms the map by hand. For a while after the walker moved the map, and while a finger is on
// it, the camera does not jump.

import { haversineM } from '../../../common/geodesy';
import type { LatLon, TourPoi } from '../../models/tour_models';
import type { MapCamera } from './map_camera';

/** Framing never comes closer than this zoom. */
const FRAME_MAX_ZOOM = 18;
/** A walker farther than this from every stop is shown the whole walk rather than the next stop. */
const NEAR_WALK_M = 1000;
/** After the walker pans or zooms the map, the camera waits this long before framing again. */
const USER_MOVE_QUIET_MS = 15_000;

export interface FramingHost {
  readonly camera: MapCamera | undefined;
  readonly pois: readonly TourPoi[];
  /** The walk's line (the path, or the stops in order). */
  readonly line: readonly LatLon[];
  now(): Date;
}

export class TourFraming {
  following = false;
  /** The walker and the next stop have been framed once. */
  framedWalker = false;
  /** When the walker last panned or zoomed the map. */
  private _userMovedAt: number | undefined;
  /** The stop ahead when the walker was last framed (null: none). */
  private _framedNextId: number | null | undefined;

  constructor(private readonly _host: FramingHost) {}

  private _walk(): LatLon[] {
    return [...this._host.line, ...this._host.pois.map((p) => [p.lat, p.lon] as const)];
  }

  /** The whole walk, and the walker when given. */
  frameWalk(walker?: LatLon): void {
    const points = this._walk();
    if (walker !== undefined) points.push(walker);
    if (points.length > 0) this._host.camera?.fit(points, FRAME_MAX_ZOOM);
  }

  /**
   * The walker and the stop ahead; the whole walk with the walker when there is no stop ahead
   * or the walker is far from every stop.
   */
  frameWalkerAndNext(lat: number, lon: number, next: TourPoi | undefined): void {
    this._framedNextId = next?.id ?? null;
    const near = this._host.pois.some((p) => haversineM(lat, lon, p.lat, p.lon) <= NEAR_WALK_M);
    if (next === undefined || !near) {
      this.frameWalk([lat, lon]);
      return;
    }
    this._host.camera?.fit(
      [
        [lat, lon],
        [next.lat, next.lon],
      ],
      FRAME_MAX_ZOOM,
    );
  }

  /**
   * A position of the walker was accepted: framed the first time, followed while follow mode is
   * on, and otherwise framed again with the stop ahead when that stop changed or either of them
   * would leave the map, unless the walker moved the map lately or has a finger on it.
   */
  walkerAt(lat: number, lon: number, next: TourPoi | undefined): void {
    const camera = this._host.camera;
    if (!this.framedWalker) {
      this.framedWalker = true;
      this.frameWalkerAndNext(lat, lon, next);
      return;
    }
    if (this.following) {
      camera?.centre(lat, lon);
      return;
    }
    if (camera === undefined || camera.held) return;
    const moved = this._userMovedAt;
    if (moved !== undefined && this._host.now().getTime() - moved < USER_MOVE_QUIET_MS) return;
    const ahead: LatLon[] = [[lat, lon]];
    if (next !== undefined) ahead.push([next.lat, next.lon]);
    if ((next?.id ?? null) !== this._framedNextId || !camera.shows(ahead))
      this.frameWalkerAndNext(lat, lon, next);
  }

  /** "Centre on me": the walker in the middle, and follow mode on. */
  centreOn(lat: number, lon: number): void {
    this.following = true;
    this._host.camera?.centre(lat, lon);
  }

  /** "Show whole walk": every stop and the walker; follow mode off, or the next fix would undo it. */
  showWholeWalk(lat: number, lon: number): void {
    this.following = false;
    this.frameWalk([lat, lon]);
  }

  /** The walker panned or zoomed the map. */
  userMoved(): void {
    this.following = false;
    this._userMovedAt = this._host.now().getTime();
  }
}
