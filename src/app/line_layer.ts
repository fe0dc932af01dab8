// Giving a Leaflet line its points, for both maps that draw a walk's line.
import L from 'leaflet';
import type { LatLon } from '../models/tour_models';

/** Lines on the maps take no taps and have round ends and corners. */
export const LINE_OPTIONS = { interactive: false, lineCap: 'round', lineJoin: 'round' } as const;

/**
 * Gives a line its points. Leaflet draws only what is on screen and simplifies what it draws, so
 * the element also carries how many points the line has (`data-points`, read by browser tests).
 */
export function setLine(line: L.Polyline, points: readonly LatLon[]): void {
  line.setLatLngs(points.map(([lat, lon]) => L.latLng(lat, lon)));
  line.getElement()?.setAttribute('data-points', String(points.length));
}
