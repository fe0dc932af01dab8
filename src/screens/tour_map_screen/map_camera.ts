// The map camera as the tour screen's state moves it. The map view implements it once its map
// exists and hands it to the state (`TourMapScreenState#attachCamera`). Fits and centring keep
// clear of what covers the map's edges (the top overlay, the bottom card at its opening height).

import type { LatLon } from '../../models/tour_models';

export interface MapCamera {
  /** Moves the camera to the position, keeping the map's rotation and, when `zoom` is absent, its zoom. */
  move(lat: number, lon: number, zoom?: number): void;
  /** Shows every point in the map's clear area, as close as `maxZoom` at most; keeps the rotation. */
  fit(points: readonly LatLon[], maxZoom: number): void;
  /** Puts the position in the middle of the map's clear area, keeping zoom and rotation. */
  centre(lat: number, lon: number): void;
}
