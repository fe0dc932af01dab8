// Geodesy and direction cues: distances and bearings between points, the walker's view of a
// bearing, and distances as the walker reads them. Used by the app, the service, the scripts and
// the benches alike.
import { M_PER_FOOT, M_PER_MILE } from './units';

const DEG = Math.PI / 180;

/** Metres in a degree of latitude (and of longitude at the equator) on the same sphere. */
export const M_PER_DEG = 111_195;

/** Great-circle distance in metres (earth radius 6371 km). */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const s1 = Math.sin(((lat2 - lat1) * DEG) / 2);
  const s2 = Math.sin(((lon2 - lon1) * DEG) / 2);
  const a = s1 * s1 + Math.cos(lat1 * DEG) * Math.cos(lat2 * DEG) * s2 * s2;
  return Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 1.2742e7;
}

/** Initial bearing from the first point to the second, degrees in [0, 360). */
export function bearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = lat1 * DEG;
  const p2 = lat2 * DEG;
  const dl = (lon2 - lon1) * DEG;
  const theta = Math.atan2(
    Math.sin(dl) * Math.cos(p2),
    Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl),
  );
  return mod360(theta / DEG + 360);
}

function mod360(x: number): number {
  const r = x % 360;
  return r < 0 ? r + 360 : r + 0;
}

/** Angle of `bearing` seen from a walker facing `heading`, in [-180, 180); positive is to the right. */
export function relativeAngle(bearing: number, heading: number): number {
  return mod360(bearing - heading + 540) - 180;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.floor(Math.abs(x) + 0.5);
}

/** A distance as the walker reads it: whole feet (to 5 ft below 100 ft, else to 10 ft) or miles. */
export function formatDist(metres: number): string {
  const feet = metres / M_PER_FOOT;
  if (feet < 1000) {
    const step = feet < 100 ? 5 : 10;
    const rounded = step * roundHalfAway(feet / step) + 0;
    // What rounds up to 1000 ft is shown as the miles it is.
    if (rounded < 1000) return `${rounded} ft`;
  }
  return `${(metres / M_PER_MILE).toFixed(2)} mi`;
}

/** Eight-way cue for a target at `bearing` seen by a walker facing `heading`. */
export function relativeArrowCue(bearing: number, heading: number): string {
  const rel = relativeAngle(bearing, heading);
  if (rel >= -22.5 && rel <= 22.5) return '⬆️ Straight ahead';
  if (rel > 22.5 && rel <= 67.5) return '↗️ Slight right';
  if (rel > 67.5 && rel <= 112.5) return '➡️ Right';
  if (rel > 112.5 && rel < 157.5) return '↘️ Back right';
  if (rel >= -67.5 && rel < -22.5) return '↖️ Slight left';
  if (rel >= -112.5 && rel < -67.5) return '⬅️ Left';
  if (rel > -157.5 && rel < -112.5) return '↙️ Back left';
  return '⬇️ Behind you';
}

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}
