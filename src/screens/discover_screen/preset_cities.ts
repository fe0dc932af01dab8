// The fixed choices of the city picker, in the order they are listed, and the picker's lists.
import { countText } from '../../../common/units';

export interface PresetCity {
  readonly id: string;
  readonly label: string;
  readonly lat: number;
  readonly lon: number;
}

export const PRESET_CITIES: readonly PresetCity[] = [
  { id: 'orlando', label: 'Orlando, FL', lat: 28.5425, lon: -81.375 },
  { id: 'hoboken', label: 'Hoboken, NJ', lat: 40.744, lon: -74.028 },
  { id: 'miami', label: 'Miami, FL', lat: 25.7743, lon: -80.1937 },
  { id: 'atlanta', label: 'Atlanta, GA', lat: 33.749, lon: -84.388 },
];

/** `cityId` of the device position. */
export const GPS_CITY_ID = 'gps';
/** `cityId` of a place found by lookup or suggestion. */
export const CUSTOM_CITY_ID = 'custom';
/** `cityId` when no place is chosen yet (the device position was refused or failed). */
export const NO_CITY_ID = 'none';

/** A row of the picker's fixed choices, or of its cities with walks. */
export interface PickerRow<C> {
  readonly city: C;
  /** "6 walks", "No walks yet"; undefined while the service has not said. */
  readonly detail: string | undefined;
}

/** The detail of a city without walks of the service (or the built-in one). */
const NO_WALKS_TEXT = 'No walks yet';

/**
 * The picker's lists: each preset city with its walks (from the cities with walks; "No walks
 * yet" once that list has come and does not hold it), and the cities with walks that are not
 * presets, so a city is listed once. `builtInWalks` counts a preset's walks that come with the app.
 */
export function pickerRows<C extends { readonly label: string; readonly walks: number }>(
  citiesWithWalks: readonly C[] | undefined,
  builtInWalks: (city: PresetCity) => number,
): { presets: readonly PickerRow<PresetCity>[]; others: readonly PickerRow<C>[] } {
  const byLabel = new Map((citiesWithWalks ?? []).map((c) => [c.label, c]));
  const walksText = (n: number) => (n === 0 ? NO_WALKS_TEXT : countText(n, 'walk'));
  const presets = PRESET_CITIES.map((city) => {
    const served = byLabel.get(city.label)?.walks;
    const own = builtInWalks(city);
    const known = citiesWithWalks !== undefined || own > 0;
    return { city, detail: known ? walksText((served ?? 0) + own) : undefined };
  });
  const presetLabels = new Set(PRESET_CITIES.map((c) => c.label));
  const others = (citiesWithWalks ?? [])
    .filter((c) => !presetLabels.has(c.label))
    .map((city) => ({ city, detail: walksText(city.walks) }));
  return { presets, others };
}
