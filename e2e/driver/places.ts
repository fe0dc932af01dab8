// Where the browser tests put the device.
export interface Spot {
  latitude: number;
  longitude: number;
}

export const ORLANDO: Spot = { latitude: 28.5431, longitude: -81.3729 };
export const ATLANTA: Spot = { latitude: 33.749, longitude: -84.388 };
