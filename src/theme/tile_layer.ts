// The base layer both map views share: the service's own vector tiles when it has a map, else
// the raster tile host's light or dark style. Either follows the theme.
import L from 'leaflet';
import type { ServiceMapInfo } from '../services/tour_protocol/replies';
import { themedTileUrl } from './app_theme';
import type { BaseLayer } from './base_layer';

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

function rasterBaseLayer(dark: boolean): BaseLayer {
  const layer = L.tileLayer(themedTileUrl(dark), TILE_LAYER_OPTIONS);
  return { layer, setDark: (d) => layer.setUrl(themedTileUrl(d)) };
}

/** The service's vector map when it has one (its drawing code is loaded then), else the raster host. */
async function baseLayer(dark: boolean, map: ServiceMapInfo | undefined): Promise<BaseLayer> {
  if (map === undefined) return rasterBaseLayer(dark);
  const { vectorTileLayer } = await import('./vector_tile_layer');
  return vectorTileLayer(map, dark);
}

/** A base layer on its way to a map: the theme can change and the map can go before it comes. */
export interface AttachedBaseLayer {
  setDark(dark: boolean): void;
  detach(): void;
}

/** Puts the base layer on `map` as soon as the service has said whether it has a map. */
export function attachBaseLayer(
  map: L.Map,
  serviceMap: Promise<ServiceMapInfo | undefined>,
  dark: boolean,
): AttachedBaseLayer {
  let wantDark = dark;
  let base: BaseLayer | undefined;
  let detached = false;
  const arrive = (b: BaseLayer) => {
    if (detached) return;
    base = b;
    b.layer.addTo(map);
  };
  serviceMap
    .then((info) => baseLayer(wantDark, info))
    // The vector map's code could not load (offline before it was kept): the raster host then.
    .catch(() => rasterBaseLayer(wantDark))
    .then(arrive);
  return {
    setDark(d) {
      if (d === wantDark) return;
      wantDark = d;
      base?.setDark(d);
    },
    detach() {
      detached = true;
      base?.layer.remove();
    },
  };
}
