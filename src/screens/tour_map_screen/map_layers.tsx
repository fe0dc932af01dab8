// The map's layers on a Leaflet map: themed tiles, the walk's line (the part behind the walker
// muted, the part ahead in the accent), a dashed line from the walker to the next stop, the
// arrival circle round it, the numbered stop markers (tapped, they open the stop's sheet) and
// the walker's dot. Built once; each redraw updates only what changed.
import './map_layers.css';
import L from '../../app/leaflet_global';
import 'leaflet-rotate';
import 'leaflet/dist/leaflet.css';
import { mdiCheck } from '@mdi/js';
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useAppServices } from '../../app/app_services';
import { LINE_OPTIONS, setLine } from '../../app/line_layer';
import type { LatLon, TourPoi } from '../../models/tour_models';
import { type AttachedBaseLayer, attachBaseLayer } from '../../theme/tile_layer';
import type { GeofenceUpdate } from '../../walk/geofence_engine';
import { ARRIVE_RADIUS_M } from '../../walk/radii';
import type { LeafletMapCamera } from './leaflet_camera';
import { measureRedraw } from './redraw_timing';
import { type MarkerKind, markerKind } from './tour_view_model';

const INITIAL_ZOOM = 17;

type RotatingMapOptions = L.MapOptions & {
  rotate?: boolean;
  touchRotate?: boolean;
  shiftKeyRotate?: boolean;
  rotateControl?: boolean | { position?: L.ControlPosition; closeOnZeroBearing?: boolean };
  bearing?: number;
};

/** Every marker takes taps over this square, whatever it draws inside. */
const MARKER_TOUCH_PX = 48;

// Built from numbers and constants only: no outside text goes into the marker's HTML.
function markerIcon(kind: MarkerKind, stopId: number, num: number): L.DivIcon {
  const inside =
    kind === 'visited'
      ? `<svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true"><path d="${mdiCheck}" fill="var(--lv-on-success)"/></svg>`
      : `<span class="lv-tour-marker__number">${num}</span>`;
  const badge =
    kind === 'visited'
      ? `<span class="lv-tour-marker__badge" data-testid="tour-map:visited-number">${num}</span>`
      : '';
  return L.divIcon({
    className: `lv-tour-marker lv-tour-marker--${kind}`,
    iconSize: [MARKER_TOUCH_PX, MARKER_TOUCH_PX],
    html: `<div class="lv-tour-marker__dot" data-testid="tour-map:${kind}-marker" data-stop-id="${stopId}" data-number="${num}">${inside}</div>${badge}`,
  });
}

const WALKER_ICON = L.divIcon({ className: 'lv-tour-map__walker', iconSize: [24, 24], html: '' });

export interface MapLayersProps {
  pois: readonly TourPoi[];
  /** Each stop's number in walk order, by id. */
  numbers: ReadonlyMap<number, number>;
  /** The walk's line behind the walker and ahead of it. */
  walkedLine: readonly LatLon[];
  aheadLine: readonly LatLon[];
  update: GeofenceUpdate;
  visited: ReadonlySet<number>;
  curLat: number;
  curLon: number;
  dark: boolean;
  camera: LeafletMapCamera;
  /** A stop's marker was tapped. */
  onStopTap: (stop: TourPoi) => void;
  /** The camera has framed the walker once (shown on the map's element for the browser tests). */
  walkerFramed: boolean;
  /** Changes whenever the tour's state changes, so the layers follow it. */
  revision: unknown;
}

/** The Leaflet view. Built once; each redraw updates only what changed. */
export function MapLayers({
  pois,
  numbers,
  walkedLine,
  aheadLine,
  update,
  visited,
  curLat,
  curLon,
  dark,
  camera,
  onStopTap,
  walkerFramed,
  revision,
}: MapLayersProps): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | undefined>(undefined);
  const { api } = useAppServices();
  const tiles = useRef<AttachedBaseLayer | undefined>(undefined);
  const circle = useRef<L.Circle | undefined>(undefined);
  const markers = useRef(new Map<number, { marker: L.Marker; kind: MarkerKind }>());
  const walker = useRef<L.Marker | undefined>(undefined);
  const lines = useRef<
    { casing: L.Polyline; walked: L.Polyline; ahead: L.Polyline; toNext: L.Polyline } | undefined
  >(undefined);
  const drawnLine = useRef<{ walked?: readonly LatLon[]; ahead?: readonly LatLon[] }>({});
  const onTap = useRef(onStopTap);
  onTap.current = onStopTap;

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
    tiles.current = attachBaseLayer(map, api.serviceMap(), dark);
    // Under the markers, in this order: the casing that keeps the line readable on any tiles,
    // the part walked, the part ahead, and the way to the next stop.
    const line = (className: string, testId: string, options: L.PolylineOptions) => {
      const l = L.polyline([], { ...LINE_OPTIONS, ...options, className }).addTo(map);
      l.getElement()?.setAttribute('data-testid', testId);
      return l;
    };
    lines.current = {
      casing: line('lv-tour-map__line-casing', 'tour-map:line-casing', { weight: 8 }),
      walked: line('lv-tour-map__walked', 'tour-map:walked-line', { weight: 5 }),
      ahead: line('lv-tour-map__ahead', 'tour-map:ahead-line', { weight: 5 }),
      toNext: line('lv-tour-map__to-next', 'tour-map:to-next-line', { weight: 2.5, dashArray: '4 7' }),
    };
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
      lines.current = undefined;
      drawnLine.current = {};
      tiles.current?.detach();
      tiles.current = undefined;
      map.remove();
      mapRef.current = undefined;
    };
  }, []);

  // Tiles follow the theme.
  useEffect(() => {
    tiles.current?.setDark(dark);
  }, [dark]);

  // Drawn in the same task as the state change, so markers never lag a frame behind.
  // biome-ignore lint/correctness/useExhaustiveDependencies: revision stands for every field read here
  useLayoutEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const next = update.next;
    const l = lines.current;
    if (l) {
      const drawn = drawnLine.current;
      if (drawn.walked !== walkedLine || drawn.ahead !== aheadLine) {
        setLine(l.casing, walkedLine.length > 0 ? [...walkedLine, ...aheadLine.slice(1)] : aheadLine);
        setLine(l.walked, walkedLine);
        setLine(l.ahead, aheadLine);
        drawnLine.current = { walked: walkedLine, ahead: aheadLine };
      }
      setLine(
        l.toNext,
        next
          ? [
              [curLat, curLon],
              [next.lat, next.lon],
            ]
          : [],
      );
    }
    if (next) {
      if (!circle.current) {
        circle.current = L.circle([next.lat, next.lon], {
          radius: ARRIVE_RADIUS_M,
          className: 'lv-tour-map__arrival',
          weight: 1,
          interactive: false,
        }).addTo(map);
        circle.current.getElement()?.setAttribute('data-testid', 'tour-map:arrival-circle');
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
      const num = numbers.get(stop.id) ?? 0;
      const have = markers.current.get(stop.id);
      if (!have) {
        const marker = L.marker([stop.lat, stop.lon], {
          icon: markerIcon(kind, stop.id, num),
          interactive: true,
          keyboard: true,
          bubblingMouseEvents: false,
        }).addTo(map);
        marker.on('click', () => onTap.current(stop));
        marker.getElement()?.setAttribute('aria-label', `Stop ${num}: ${stop.name}`);
        markers.current.set(stop.id, { marker, kind });
      } else if (have.kind !== kind) {
        have.marker.setIcon(markerIcon(kind, stop.id, num));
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
  }, [revision, pois, numbers, walkedLine, aheadLine, update, visited, curLat, curLon]);

  return <div ref={host} className="lv-tour-map" data-testid="tour-map" data-walker-framed={walkerFramed} />;
}
