// Every build setting of the app, read once from Vite's env variables.
// Each has a working default so a plain build runs against the reference service.

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v !== undefined && v.trim() !== '' ? v.trim() : fallback;
}

function defaultServiceUrl(): string {
  // The reference tour service serves the app and /api from one origin.
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : '';
}

/** Base URL of the tour service; request paths are appended to it as they are. */
export const TOUR_SERVICE_URL: string = setting('VITE_TOUR_SERVICE_URL', defaultServiceUrl()).replace(
  /\/+$/,
  '',
);

/** Raster tile host: begins with "https://{s}." and ends with "/". */
export const TILE_HOST: string = setting('VITE_TILE_HOST', 'https://{s}.basemaps.cartocdn.com/');

/** Tile service access key: 35 characters of a-z, 0-9 and "_". */
export const TILE_KEY: string = setting('VITE_TILE_KEY', 'public_tile_key_placeholder_0000000');

/** Contact URL carried in the User-Agent of wiki requests. */
export const CONTACT_URL: string = setting('VITE_CONTACT_URL', 'https://lumivane.app/contact');
