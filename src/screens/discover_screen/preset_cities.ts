// The fixed choices of the city picker, in the order they are listed.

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
