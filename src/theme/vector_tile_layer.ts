// The service's own map on a Leaflet map: its vector tiles drawn by protomaps-leaflet with the
// rules of map_style.ts. Loaded only when the service has a map, beside the map's other code.

import {
  CenteredTextSymbolizer,
  type LabelRule,
  LineLabelSymbolizer,
  LineSymbolizer,
  leafletLayer,
  type PaintRule,
  PolygonSymbolizer,
} from 'protomaps-leaflet';
import './vector_tile_layer.css';
import L from '../app/leaflet_global';
import type { ServiceMapInfo } from '../services/tour_protocol/replies';
import { AppColors, cssColor } from './app_colors';
import type { BaseLayer } from './base_layer';
import { type ByZoom, type MapStyle, mapStyle, NAME_ATTRIBUTES } from './map_style';

/** A width by zoom as the layer reads it: linear between the stops. */
function byZoom(stops: ByZoom): (z: number) => number {
  // The stops must be in rising zoom order with at least one entry. Outside them the end widths
  // hold. With stops [10, 1] and [14, 3], zoom 12 gives 1 + 2 × 2 / 4 = 2, and zoom 16 gives 3.
  return (z) => {
    const [first] = stops;
    const last = stops[stops.length - 1];
    if (z <= first[0]) return first[1];
    if (z >= last[0]) return last[1];
    // The two returns above leave z strictly between the first and last zoom, so the search finds
    // an index of 1 or more and stops[i - 1] exists.
    const i = stops.findIndex(([zoom]) => zoom > z);
    const [z0, w0] = stops[i - 1];
    const [z1, w1] = stops[i];
    return w0 + ((w1 - w0) * (z - z0)) / (z1 - z0);
  };
}

/**
 * Without a class list there is no filter and the rule takes its whole data layer; an empty list
 * matches no class at all. Classes are compared as text.
 */
function classFilter(classes: readonly string[] | undefined): PaintRule['filter'] {
  if (classes === undefined) return undefined;
  const wanted = new Set(classes);
  return (_z, f) => wanted.has(String(f.props.class));
}

const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/**
 * Both lists keep the style's order. Since setDark calls this again, anything that depends on the
 * palette has to be built in here.
 */
function rules(style: MapStyle): { paintRules: PaintRule[]; labelRules: LabelRule[] } {
  const paintRules: PaintRule[] = style.paint.map((r) => ({
    dataLayer: r.layer,
    minzoom: r.minZoom,
    filter: classFilter(r.classes),
    symbolizer:
      r.kind === 'fill'
        ? new PolygonSymbolizer({
            fill: cssColor(r.color),
            stroke: r.outline === undefined ? undefined : cssColor(r.outline),
            width: r.outline === undefined ? 0 : 0.6,
          })
        : new LineSymbolizer({
            color: cssColor(r.color),
            width: byZoom(r.width),
            dash: r.dash === undefined ? undefined : [...r.dash],
            lineCap: r.dash === undefined ? 'round' : 'butt',
            lineJoin: 'round',
          }),
  }));
  const labelRules: LabelRule[] = style.labels.map((r) => {
    const text = {
      labelProps: [...NAME_ATTRIBUTES],
      fill: cssColor(r.color),
      stroke: cssColor(r.halo),
      width: 2.5,
      fontFamily: FONT,
      fontSize: r.size,
      fontWeight: r.weight,
    };
    // Road-like names follow their line; any other placement centres the text on the feature.
    return {
      dataLayer: r.layer,
      minzoom: r.minZoom,
      filter: classFilter(r.classes),
      symbolizer: r.placement === 'line' ? new LineLabelSymbolizer(text) : new CenteredTextSymbolizer(text),
    };
  });
  return { paintRules, labelRules };
}

type VectorLayer = ReturnType<typeof leafletLayer>;

export function vectorTileLayer(map: ServiceMapInfo, dark: boolean): BaseLayer {
  const styleOf = (d: boolean) => mapStyle(d ? AppColors.dark : AppColors.light);
  const first = styleOf(dark);
  // The service gives bounds as west, south, east, north, while Leaflet wants latitude first,
  // hence the swapped pairs below.
  const [west, south, east, north] = map.bounds;
  const layer: VectorLayer = leafletLayer({
    url: map.tiles,
    maxDataZoom: map.maxZoom,
    maxZoom: 22,
    bounds: L.latLngBounds([south, west], [north, east]),
    attribution: map.attribution,
    backgroundColor: cssColor(first.background),
    ...rules(first),
  });
  return {
    layer: layer as unknown as L.Layer,
    setDark(d: boolean) {
      // The layer object on the map stays the same and only its background and rules are replaced,
      // so callers can keep their reference to it.
      const style = styleOf(d);
      Object.assign(layer, { backgroundColor: cssColor(style.background), ...rules(style) });
      // The labels were placed with the old rules: lay them out again, then draw every tile anew.
      layer.clearLayout();
      // This must follow the assignment above, or the tiles would be drawn with the previous
      // palette.
      layer.rerenderTiles();
    },
  };
}
