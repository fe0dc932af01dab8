// The map camera as the tour screen's state moves it. The map view implements it once its map
// exists and hands it to the state (`TourMapScreenState#attachCamera`).

export interface MapCamera {
  /** Moves the camera to the position, keeping the map's rotation and, when `zoom` is absent, its zoom. */
  move(lat: number, lon: number, zoom?: number): void;
}
