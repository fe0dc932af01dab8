// What both kinds of base layer (raster and vector tiles) give the maps.
import type L from 'leaflet';

/** A map's base layer and the switch between its light and dark looks. */
export interface BaseLayer {
  readonly layer: L.Layer;
  setDark(dark: boolean): void;
}
