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
  /**
   * Every point lies inside the map's clear area, a little in from its edges (true while there
   * is no map to ask).
   */
  shows(points: readonly LatLon[]): boolean;
  /** A finger (or a mouse button) is on the map. */
  readonly held: boolean;
}

/** How much of each edge of the map is covered, in pixels. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The clear area keeps at least this share of the map's height and width. */
const MIN_CLEAR_SHARE = 0.25;

/**
 * The padding that fits in a map of the given size: where the covered edges would leave less
 * than a quarter of it clear, both of them shrink in proportion.
 */
export function fittedPadding(width: number, height: number, pad: MapPadding): MapPadding {
  const shrink = (size: number, a: number, b: number): [number, number] => {
    const room = size * (1 - MIN_CLEAR_SHARE);
    const sum = a + b;
    if (sum <= room || sum <= 0) return [a, b];
    const k = Math.max(0, room) / sum;
    return [a * k, b * k];
  };
  const [top, bottom] = shrink(height, pad.top, pad.bottom);
  const [left, right] = shrink(width, pad.left, pad.right);
  return { top, right, bottom, left };
}
