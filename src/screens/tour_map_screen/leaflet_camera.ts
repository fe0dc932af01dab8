// The Leaflet map as the tour's state moves it (`MapCamera`).
import type L from './leaflet_global';
import type { MapCamera } from './map_camera';

/**
 * The map's camera. Moves keep the map's rotation; before the map view is first drawn the
 * last move asked for is kept and applied when it appears.
 */
export class LeafletMapCamera implements MapCamera {
  private _map: L.Map | undefined;
  private _pending: { lat: number; lon: number; zoom?: number } | undefined;

  attach(map: L.Map): void {
    this._map = map;
    const p = this._pending;
    this._pending = undefined;
    if (p) this.move(p.lat, p.lon, p.zoom);
  }

  detach(): void {
    this._map = undefined;
  }

  /** Centres on a position, at `zoom` or at the current zoom. */
  move(lat: number, lon: number, zoom?: number): void {
    const map = this._map;
    if (!map) {
      this._pending = { lat, lon, zoom: zoom ?? this._pending?.zoom };
      return;
    }
    map.setView([lat, lon], zoom ?? map.getZoom(), { animate: false });
  }

  get zoom(): number | undefined {
    return this._map?.getZoom();
  }

  get center(): { lat: number; lon: number } | undefined {
    const c = this._map?.getCenter();
    return c ? { lat: c.lat, lon: c.lng } : undefined;
  }
}
