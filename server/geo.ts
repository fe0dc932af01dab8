// The service's geodesy: the app's own distance and bearing, and the rounding of figures in replies.
export { bearingDeg, haversineM } from '../src/services/geodesy';

/** `x` rounded to `digits` decimals. */
export function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}
