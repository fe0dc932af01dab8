// Drops fixes that moved less than a set distance from the last delivered one.
import { haversineM } from '../../common/geodesy';

export class DistanceFilter {
  private _last: { lat: number; lon: number } | undefined;

  constructor(private readonly _minMetres: number) {}

  /** True when the fix should be delivered (it then becomes the reference). */
  accept(lat: number, lon: number): boolean {
    const last = this._last;
    if (
      last !== undefined &&
      this._minMetres > 0 &&
      haversineM(last.lat, last.lon, lat, lon) < this._minMetres
    ) {
      return false;
    }
    this._last = { lat, lon };
    return true;
  }

  /** Forgets the reference, so that the next fix is delivered wherever it is. */
  reset(): void {
    this._last = undefined;
  }
}
