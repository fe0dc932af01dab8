// The Leaflet map as the tour's state moves it (`MapCamera`).

import L from '../../app/leaflet_global';
import type { LatLon } from '../../models/tour_models';
import { fittedPadding, type MapCamera, type MapPadding } from './map_camera';

/** A map with leaflet-rotate's bearing, in degrees clockwise. */
type RotatingMap = L.Map & { getBearing?: () => number };

const NO_PADDING: MapPadding = { top: 0, right: 0, bottom: 0, left: 0 };

/** A point this close to the clear area's edge counts as leaving it. */
const SHOW_INSET_PX = 16;

type Pending =
  | { kind: 'move'; lat: number; lon: number; zoom?: number }
  | { kind: 'fit'; points: readonly LatLon[]; maxZoom: number }
  | { kind: 'centre'; lat: number; lon: number };

/**
 * The map's camera. Moves keep the map's rotation; before the map view is first drawn the
 * last move asked for is kept and applied when it appears. Moves the walker makes by hand
 * (a drag, a pinch, the wheel, a double tap) are reported to `onUserMove`.
 */
export class LeafletMapCamera implements MapCamera {
  private _map: L.Map | undefined;
  private _pending: Pending | undefined;
  private _padding: () => MapPadding = () => NO_PADDING;
  /** Above 0 while this camera moves the map itself. */
  private _moving = 0;
  private _onUserMove: (() => void) | undefined;
  private _queued: ((map: L.Map) => void) | undefined;
  /** Pointers down on the map. */
  private readonly _pointers = new Set<number>();

  private readonly _onPointerDown = (e: PointerEvent) => {
    this._pointers.add(e.pointerId);
  };
  private readonly _onPointerUp = (e: PointerEvent) => {
    this._pointers.delete(e.pointerId);
  };

  private readonly _onMoveStart = () => {
    if (this._moving === 0) this._onUserMove?.();
  };

  attach(map: L.Map): void {
    this._map = map;
    map.on('movestart zoomstart', this._onMoveStart);
    map.getContainer().addEventListener('pointerdown', this._onPointerDown, true);
    // A finger lifted anywhere (it may have left the map) ends its hold.
    for (const t of ['pointerup', 'pointercancel'] as const)
      window.addEventListener(t, this._onPointerUp, true);
    const p = this._pending;
    this._pending = undefined;
    if (p?.kind === 'move') this.move(p.lat, p.lon, p.zoom);
    else if (p?.kind === 'fit') this.fit(p.points, p.maxZoom);
    else if (p?.kind === 'centre') this.centre(p.lat, p.lon);
  }

  detach(): void {
    this._queued = undefined;
    this._map?.off('movestart zoomstart', this._onMoveStart);
    this._map?.getContainer().removeEventListener('pointerdown', this._onPointerDown, true);
    for (const t of ['pointerup', 'pointercancel'] as const)
      window.removeEventListener(t, this._onPointerUp, true);
    this._pointers.clear();
    this._map = undefined;
  }

  /** What covers the map's edges, measured when a fit or a centring needs it. */
  setPadding(padding: () => MapPadding): void {
    this._padding = padding;
  }

  /** Told when the walker moves the map by hand. */
  setOnUserMove(listener: (() => void) | undefined): void {
    this._onUserMove = listener;
  }

  private _run(apply: (map: L.Map) => void): void {
    const map = this._map;
    if (!map) return;
    this._moving++;
    try {
      apply(map);
    } finally {
      this._moving--;
    }
  }

  private _clear(map: L.Map): MapPadding {
    const size = map.getSize();
    return fittedPadding(size.x, size.y, this._padding());
  }

  /** Centres on a position, at `zoom` or at the current zoom. */
  move(lat: number, lon: number, zoom?: number): void {
    if (!this._map) {
      const keep = this._pending?.kind === 'move' ? this._pending.zoom : undefined;
      this._pending = { kind: 'move', lat, lon, zoom: zoom ?? keep };
      return;
    }
    // A move asked for after a fit or a centring in the same task wins over it.
    this._queued = undefined;
    this._run((map) => map.setView([lat, lon], zoom ?? map.getZoom(), { animate: false }));
  }

  /**
   * Fits and centrings measure what covers the map, which the same change of state may alter (a
   * fix that clears the GPS banner): they run once the view has drawn that change, at the end of
   * the current task. A later one asked for in the same task replaces an earlier one.
   */
  private _afterDraw(apply: (map: L.Map) => void): void {
    const first = this._queued === undefined;
    this._queued = apply;
    if (!first) return;
    queueMicrotask(() => {
      const queued = this._queued;
      this._queued = undefined;
      if (queued) this._run(queued);
    });
  }

  fit(points: readonly LatLon[], maxZoom: number): void {
    if (points.length === 0) return;
    if (!this._map) {
      this._pending = { kind: 'fit', points, maxZoom };
      return;
    }
    this._afterDraw((map) => {
      const pad = this._clear(map);
      map.fitBounds(L.latLngBounds(points.map(([lat, lon]) => L.latLng(lat, lon))), {
        paddingTopLeft: [pad.left, pad.top],
        paddingBottomRight: [pad.right, pad.bottom],
        maxZoom,
        animate: false,
      });
    });
  }

  centre(lat: number, lon: number): void {
    if (!this._map) {
      this._pending = { kind: 'centre', lat, lon };
      return;
    }
    this._afterDraw((map) => {
      const zoom = map.getZoom();
      // The view's middle goes where the position sits when the position is in the middle of the
      // clear area: the screen offset between the two middles, turned back by the map's bearing
      // (screen offsets are the world's turned by it), from the position's projected point.
      const size = map.getSize();
      const pad = this._clear(map);
      const dx = size.x / 2 - (pad.left + (size.x - pad.left - pad.right) / 2);
      const dy = size.y / 2 - (pad.top + (size.y - pad.top - pad.bottom) / 2);
      const bearing = ((map as RotatingMap).getBearing?.() ?? 0) * (Math.PI / 180);
      const cos = Math.cos(-bearing);
      const sin = Math.sin(-bearing);
      const offset = L.point(dx * cos - dy * sin, dx * sin + dy * cos);
      const target = map.unproject(map.project(L.latLng(lat, lon), zoom).add(offset), zoom);
      map.setView(target, zoom, { animate: false });
    });
  }

  get held(): boolean {
    return this._pointers.size > 0;
  }

  shows(points: readonly LatLon[]): boolean {
    const map = this._map;
    if (!map) return true;
    const size = map.getSize();
    const pad = this._clear(map);
    const inset = SHOW_INSET_PX;
    return points.every(([lat, lon]) => {
      // leaflet-rotate's container points take the map's bearing into account.
      const p = map.latLngToContainerPoint(L.latLng(lat, lon));
      return (
        p.x >= pad.left + inset &&
        p.x <= size.x - pad.right - inset &&
        p.y >= pad.top + inset &&
        p.y <= size.y - pad.bottom - inset
      );
    });
  }

  get zoom(): number | undefined {
    return this._map?.getZoom();
  }

  get center(): { lat: number; lon: number } | undefined {
    const c = this._map?.getCenter();
    return c ? { lat: c.lat, lon: c.lng } : undefined;
  }
}
