// What the tour map's camera shows: the whole walk when it opens; the walker and the next stop
// once the walker's position is first known; the walker while follow mode is on; and the whole
// walk again on request. Follow mode is off when a walk starts and whenever the walker pans or
// zooms the map by hand.

import { haversineM } from '../../../common/geodesy';
import type { LatLon, TourPoi } from '../../models/tour_models';
import type { MapCamera } from './map_camera';

/** Framing never comes closer than this zoom. */
const FRAME_MAX_ZOOM = 18;
/** A walker farther than this from every stop is shown the whole walk rather than the next stop. */
const NEAR_WALK_M = 1000;

export interface FramingHost {
  readonly camera: MapCamera | undefined;
  readonly pois: readonly TourPoi[];
  /** The walk's line (the path, or the stops in order). */
  readonly line: readonly LatLon[];
}

export class TourFraming {
  following = false;
  /** The walker and the next stop have been framed once. */
  framedWalker = false;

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

  /** A position of the walker was accepted: framed the first time, followed while follow mode is on. */
  walkerAt(lat: number, lon: number, next: TourPoi | undefined): void {
    if (!this.framedWalker) {
      this.framedWalker = true;
      this.frameWalkerAndNext(lat, lon, next);
    } else if (this.following) {
      this._host.camera?.centre(lat, lon);
    }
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
  }
}
