// How the service's own map is drawn, from the theme's colour roles: the layers of the
// OpenMapTiles schema as tilemaker's profile (map/) writes them, in drawing order. Plain data,
// turned into the vector layer's rules where the map's code is loaded (vector_tile_layer.ts).
import { type AppColors, lerpColor, luminance } from './app_colors';

/** A value by zoom: linear between the stops, flat outside them. */
export type ByZoom = readonly (readonly [zoom: number, value: number])[];

/** Colours are opaque ARGB numbers, as the palettes hold them. */
interface Rule {
  /** The schema's layer. */
  layer: string;
  /** Only features whose `class` is one of these; every feature when absent. */
  classes?: readonly string[];
  minZoom?: number;
}

interface FillRule extends Rule {
  kind: 'fill';
  color: number;
  outline?: number;
}

export interface LineRule extends Rule {
  kind: 'line';
  color: number;
  width: ByZoom;
  dash?: readonly number[];
}

interface LabelRule extends Rule {
  kind: 'label';
  /** Along the line (streets) or at the point (places, water). */
  placement: 'line' | 'point';
  color: number;
  halo: number;
  size: number;
  weight: number;
}

export interface MapStyle {
  background: number;
  paint: readonly (FillRule | LineRule)[];
  labels: readonly LabelRule[];
}

/** The attributes that carry names in the schema, in the order they are tried. */
export const NAME_ATTRIBUTES = ['name:latin', 'name_int', 'name'] as const;

const MAJOR = ['motorway', 'trunk', 'primary'] as const;
const MIDDLE = ['secondary', 'tertiary'] as const;
const MINOR = ['minor', 'service', 'track'] as const;
const PATHS = ['path', 'pier'] as const;

const scaled = (stops: ByZoom, k: number): ByZoom => stops.map(([z, w]) => [z, w * k] as const);
const MAJOR_WIDTH: ByZoom = [
  [8, 0.8],
  [13, 3],
  [16, 9],
  [19, 22],
];
const MINOR_WIDTH: ByZoom = [
  [12, 0.5],
  [14, 1.6],
  [16, 6],
  [19, 16],
];

/** The map's look for a palette: the light palette gives the light map, the dark the dark one. */
export function mapStyle(c: AppColors): MapStyle {
  const dark = luminance(c.background) < luminance(c.textPrimary);
  const land = c.background;
  const water = lerpColor(land, c.placeholderCool, dark ? 0.6 : 0.8);
  const green = lerpColor(land, c.success, 0.16);
  const built = lerpColor(land, c.surfaceAlt, 0.85);
  // Light streets on the light map; on the dark one, lifted well above the land.
  const street = lerpColor(c.surface, c.textPrimary, dark ? 0.2 : 0);
  const casing = lerpColor(land, c.textMuted, 0.45);
  const bigStreet = lerpColor(street, c.accent, 0.3);
  return {
    background: land,
    paint: [
      { kind: 'fill', layer: 'landuse', classes: ['residential'], color: built },
      { kind: 'fill', layer: 'landcover', classes: ['grass', 'wood', 'farmland', 'wetland'], color: green },
      { kind: 'fill', layer: 'park', color: green },
      { kind: 'fill', layer: 'water', color: water },
      { kind: 'line', layer: 'waterway', color: water, width: MINOR_WIDTH },
      {
        kind: 'fill',
        layer: 'building',
        minZoom: 14,
        color: lerpColor(land, c.surfaceAlt, 1),
        outline: lerpColor(land, c.textMuted, 0.3),
      },
      // Casings first, then the streets over them, the larger last.
      {
        kind: 'line',
        layer: 'transportation',
        classes: MINOR,
        color: casing,
        width: scaled(MINOR_WIDTH, 1.35),
      },
      {
        kind: 'line',
        layer: 'transportation',
        classes: MIDDLE,
        color: casing,
        width: scaled(MAJOR_WIDTH, 1.2),
      },
      {
        kind: 'line',
        layer: 'transportation',
        classes: MAJOR,
        color: casing,
        width: scaled(MAJOR_WIDTH, 1.3),
      },
      {
        kind: 'line',
        layer: 'transportation',
        classes: PATHS,
        color: lerpColor(land, c.textSecondary, 0.55),
        width: [
          [14, 1],
          [18, 2],
        ],
        dash: [3, 2],
      },
      { kind: 'line', layer: 'transportation', classes: MINOR, color: street, width: MINOR_WIDTH },
      {
        kind: 'line',
        layer: 'transportation',
        classes: MIDDLE,
        color: street,
        width: scaled(MAJOR_WIDTH, 0.9),
      },
      { kind: 'line', layer: 'transportation', classes: MAJOR, color: bigStreet, width: MAJOR_WIDTH },
      {
        kind: 'line',
        layer: 'transportation',
        classes: ['rail'],
        color: casing,
        width: MINOR_WIDTH,
        dash: [6, 3],
      },
    ],
    labels: [
      {
        kind: 'label',
        layer: 'transportation_name',
        placement: 'line',
        minZoom: 14,
        color: c.textSecondary,
        halo: land,
        size: 12,
        weight: 500,
      },
      {
        kind: 'label',
        layer: 'water_name',
        placement: 'point',
        color: c.textSecondary,
        halo: water,
        size: 12,
        weight: 500,
      },
      {
        kind: 'label',
        layer: 'place',
        placement: 'point',
        color: c.textPrimary,
        halo: land,
        size: 14,
        weight: 600,
      },
    ],
  };
}
