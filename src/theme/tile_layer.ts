// The raster tile layer both map views share: the light or dark style of the tile service.
import L from 'leaflet';
import { themedTileUrl } from './app_theme';

const TILE_ATTRIBUTIONS = ['© OpenStreetMap contributors', '© CARTO'] as const;

const TILE_LAYER_OPTIONS = {
  subdomains: 'abcd',
  tileSize: 256,
  maxNativeZoom: 19,
  maxZoom: 22,
  detectRetina: false,
  // Leaflet fills {r} with "@2x" on high-density screens unless an option named r overrides it:
  // the maps ask for standard-resolution tiles.
  r: '',
  attribution: TILE_ATTRIBUTIONS.join(', '),
} satisfies L.TileLayerOptions & { r: string };

export function themedTileLayer(dark: boolean): L.TileLayer {
  return L.tileLayer(themedTileUrl(dark), TILE_LAYER_OPTIONS);
}
