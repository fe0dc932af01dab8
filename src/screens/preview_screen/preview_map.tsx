// The Preview's small map: themed tiles, the walk's line and one numbered accent marker per
// stop in walk order; it takes no touches.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { type ReactNode, useEffect, useRef } from 'react';
import { useAppServices } from '../../app/app_services';
import { LINE_OPTIONS, setLine } from '../../app/line_layer';
import { walkLine } from '../../app/walk_line';
import type { LatLon, PoiStop } from '../../models/tour_models';
import { useIsDark } from '../../theme/app_theme_scope';
import { type AttachedBaseLayer, attachBaseLayer } from '../../theme/tile_layer';
import './preview_map.css';

const SINGLE_STOP_ZOOM = 15;
const FIT_PADDING_PX = 28;
const FIT_MAX_ZOOM = 16;

// Built from a number only: no outside text goes into the marker's HTML.
function markerIcon(num: number): L.DivIcon {
  // The anchor is half of the 24 px size, which puts the marker's centre, not its corner, on the
  // stop.
  return L.divIcon({
    className: 'lv-preview-marker',
    html: `<span data-testid="preview-map:marker">${num}</span>`,
    iconSize: [24, 24],
    iconAnchor: [12, 12],
  });
}

function placeCamera(map: L.Map, stops: readonly PoiStop[]): void {
  // One stop gives bounds of zero size, which fitBounds would zoom in to its cap of 16; a fixed
  // zoom is used instead.
  if (stops.length === 1) {
    map.setView([stops[0].lat, stops[0].lon], SINGLE_STOP_ZOOM, { animate: false });
  } else {
    const bounds = L.latLngBounds(stops.map((s) => [s.lat, s.lon] as [number, number]));
    // The padding keeps the outer markers whole: each reaches 12 px from its point, so 28 px
    // leaves 16 px to the edge.
    map.fitBounds(bounds, {
      padding: [FIT_PADDING_PX, FIT_PADDING_PX],
      maxZoom: FIT_MAX_ZOOM,
      animate: false,
    });
  }
}

/**
 * Three effects share the Leaflet objects through refs. The first makes the map and must stay
 * first, since on mount the others use what it has stored; the second switches the theme and the
 * third redraws the walk, both on the existing map.
 */
export function PreviewMap({
  stops,
  path,
}: {
  stops: readonly PoiStop[];
  /** The route's walking line; absent, the line runs straight from stop to stop. */
  path?: readonly LatLon[];
}): ReactNode {
  const dark = useIsDark();
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | undefined>(undefined);
  const { api } = useAppServices();
  const tiles = useRef<AttachedBaseLayer | undefined>(undefined);
  const darkRef = useRef(dark);
  // Refs hold the latest theme and stops for the map effect and its resize callback. As
  // dependencies of that effect they would rebuild the map on every change.
  darkRef.current = dark;
  const markers = useRef<L.LayerGroup | undefined>(undefined);
  const stopsRef = useRef(stops);
  stopsRef.current = stops;

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const m = L.map(el, {
      dragging: false,
      touchZoom: false,
      scrollWheelZoom: false,
      doubleClickZoom: false,
      boxZoom: false,
      keyboard: false,
      zoomControl: false,
      // Added below without Leaflet's own prefix, as on the tour map.
      attributionControl: false,
      zoomSnap: 0,
      inertia: false,
    });
    L.control.attribution({ prefix: false }).addTo(m);
    markers.current = L.layerGroup().addTo(m);
    tiles.current = attachBaseLayer(m, api.serviceMap(), darkRef.current);
    map.current = m;
    // The screen may be laid out after the map is made (pushed screens, rotation): refit on resize.
    const resize = new ResizeObserver(() => {
      // An element without a size, such as a hidden one, gives no area to fit the stops into.
      if (el.clientWidth === 0 || el.clientHeight === 0) return;
      // Leaflet remembers the container's size, so it must measure again before the camera is
      // placed, or the fit would use the old size.
      m.invalidateSize({ animate: false });
      placeCamera(m, stopsRef.current);
    });
    resize.observe(el);
    return () => {
      // The observer stops first, so that it cannot call into a removed map, and the tiles are
      // detached while the map still exists.
      resize.disconnect();
      tiles.current?.detach();
      m.remove();
      map.current = undefined;
      tiles.current = undefined;
      markers.current = undefined;
    };
  }, [api]);

  useEffect(() => {
    tiles.current?.setDark(dark);
  }, [dark]);

  useEffect(() => {
    const m = map.current;
    const group = markers.current;
    if (!m || !group || stops.length === 0) return;
    // The group holds both lines and the markers, so emptying it keeps an earlier walk from
    // staying under the new one.
    group.clearLayers();
    const line = walkLine(stops, path).points;
    const casing = L.polyline([], { ...LINE_OPTIONS, weight: 6, className: 'lv-preview-map__line-casing' });
    const drawn = L.polyline([], { ...LINE_OPTIONS, weight: 3.5, className: 'lv-preview-map__line' });
    // Added first to lie underneath: 6 px against 3.5 px leaves 1.25 px of casing on each side of
    // the line.
    casing.addTo(group);
    drawn.addTo(group);
    setLine(casing, line);
    setLine(drawn, line);
    // A path has an element only once it is on the map, so this must follow addTo.
    drawn.getElement()?.setAttribute('data-testid', 'preview-map:line');
    stops.forEach((s, i) => {
      L.marker([s.lat, s.lon], { icon: markerIcon(i + 1), interactive: false, keyboard: false }).addTo(group);
    });
    placeCamera(m, stops);
  }, [stops, path]);

  return (
    <div
      ref={container}
      className="lv-preview-map"
      data-testid="preview-map"
      role="img"
      aria-label="Map of the stops"
    />
  );
}
