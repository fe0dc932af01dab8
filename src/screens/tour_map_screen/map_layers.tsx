// The map's layers on a Leaflet map: themed tiles, the arrival circle round the next stop, the
// stop markers and the walker's dot. Built once; each redraw updates only what changed.
import './map_layers.css';
import L from './leaflet_global';
import 'leaflet-rotate';
import 'leaflet/dist/leaflet.css';
import { mdiCheck, mdiMapMarker, mdiMapMarkerOutline } from '@mdi/js';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { TourPoi } from '../../models/tour_models';
import { ARRIVE_RADIUS_M, type GeofenceUpdate } from '../../services/geofence_engine';
import { themedTileUrl } from '../../theme/app_theme';
import { themedTileLayer } from '../../theme/tile_layer';
import type { LeafletMapCamera } from './leaflet_camera';
import { measureRedraw } from './redraw_timing';
import { type MarkerKind, markerKind } from './tour_view_model';

export const INITIAL_ZOOM = 17;

type RotatingMapOptions = L.MapOptions & {
  rotate?: boolean;
  touchRotate?: boolean;
  shiftKeyRotate?: boolean;
  rotateControl?: boolean | { position?: L.ControlPosition; closeOnZeroBearing?: boolean };
  bearing?: number;
};

const MARKER_ICON: Record<MarkerKind, { path: string; color: string; size: number }> = {
  visited: { path: mdiCheck, color: 'var(--lv-on-success)', size: 28 },
  next: { path: mdiMapMarker, color: 'var(--lv-on-accent)', size: 38 },
  other: { path: mdiMapMarkerOutline, color: 'var(--lv-text-secondary)', size: 28 },
};

function markerIcon(kind: MarkerKind, stopId: number): L.DivIcon {
  const m = MARKER_ICON[kind];
  return L.divIcon({
    className: `lv-tour-marker lv-tour-marker--${kind}`,
    iconSize: [m.size, m.size],
    html: `<div class="lv-tour-marker__dot" data-testid="tour-map:${kind}-marker" data-stop-id="${stopId}"><svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="${m.path}" fill="${m.color}"/></svg></div>`,
  });
}

const WALKER_ICON = L.divIcon({ className: 'lv-tour-map__walker', iconSize: [24, 24], html: '' });

export interface MapLayersProps {
  pois: readonly TourPoi[];
  update: GeofenceUpdate;
  visited: ReadonlySet<number>;
  curLat: number;
  curLon: number;
  dark: boolean;
  camera: LeafletMapCamera;
  /** Changes whenever the tour's state changes, so the layers follow it. */
  revision: unknown;
}

/** The Leaflet view. Built once; each redraw updates only what changed. */
export function MapLayers({
  pois,
  update,
  visited,
  curLat,
  curLon,
  dark,
  camera,
  revision,
}: MapLayersProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | undefined>(undefined);
  const tiles = useRef<L.TileLayer | undefined>(undefined);
  const circle = useRef<L.Circle | undefined>(undefined);
  const markers = useRef(new Map<number, { marker: L.Marker; kind: MarkerKind }>());
  const walker = useRef<L.Marker | undefined>(undefined);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the view is built once; later changes go through the redraw below
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const start = pois[0] ? L.latLng(pois[0].lat, pois[0].lon) : L.latLng(curLat, curLon);
    // Without motion the map jumps to each zoom rather than gliding there.
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const options: RotatingMapOptions = {
      center: start,
      zoomAnimation: !still,
      fadeAnimation: !still,
      markerZoomAnimation: !still,
      zoom: INITIAL_ZOOM,
      zoomControl: false,
      attributionControl: false,
      rotate: true,
      touchRotate: true,
      shiftKeyRotate: true,
      bearing: 0,
      rotateControl: { closeOnZeroBearing: true, position: 'bottomleft' },
    };
    const map = L.map(el, options);
    L.control.attribution({ position: 'bottomright', prefix: false }).addTo(map);
    tiles.current = themedTileLayer(dark).addTo(map);
    walker.current = L.marker([curLat, curLon], {
      icon: WALKER_ICON,
      interactive: false,
      keyboard: false,
      zIndexOffset: 10000,
    }).addTo(map);
    mapRef.current = map;
    camera.attach(map);
    const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      camera.detach();
      markers.current.clear();
      circle.current = undefined;
      map.remove();
      mapRef.current = undefined;
    };
  }, []);

  // Tiles follow the theme.
  useEffect(() => {
    tiles.current?.setUrl(themedTileUrl(dark));
  }, [dark]);

  // Drawn in the same task as the state change, so markers never lag a frame behind.
  // biome-ignore lint/correctness/useExhaustiveDependencies: revision stands for every field read here
  useLayoutEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const next = update.next;
    if (next) {
      if (!circle.current) {
        circle.current = L.circle([next.lat, next.lon], {
          radius: ARRIVE_RADIUS_M,
          className: 'lv-tour-map__arrival',
          weight: 1,
          interactive: false,
        }).addTo(map);
      } else {
        circle.current.setLatLng([next.lat, next.lon]);
      }
    } else if (circle.current) {
      circle.current.remove();
      circle.current = undefined;
    }

    const seen = new Set<number>();
    for (const stop of pois) {
      seen.add(stop.id);
      const kind = markerKind(stop, visited, next?.id);
      const have = markers.current.get(stop.id);
      if (!have) {
        const marker = L.marker([stop.lat, stop.lon], {
          icon: markerIcon(kind, stop.id),
          interactive: false,
          keyboard: false,
        }).addTo(map);
        markers.current.set(stop.id, { marker, kind });
      } else if (have.kind !== kind) {
        have.marker.setIcon(markerIcon(kind, stop.id));
        have.kind = kind;
      }
    }
    for (const [id, m] of markers.current) {
      if (!seen.has(id)) {
        m.marker.remove();
        markers.current.delete(id);
      }
    }
    walker.current?.setLatLng([curLat, curLon]);
    measureRedraw();
  }, [revision, pois, update, visited, curLat, curLon]);

  return <div ref={host} className="lv-tour-map" data-testid="tour-map" />;
}
