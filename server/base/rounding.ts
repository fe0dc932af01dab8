// The rounding of figures in the service's replies (distances and bearings: common/geodesy).

/** `x` rounded to `digits` decimals. */
export function round(x: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}
