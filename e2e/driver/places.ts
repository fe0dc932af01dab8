// Where the browser tests put the device.
export interface Spot {
  latitude: number;
  longitude: number;
}

export const ORLANDO: Spot = { latitude: 28.5431, longitude: -81.3729 };
export const ATLANTA: Spot = { latitude: 33.749, longitude: -84.388 };

/** The service with a map of its own: the town round Lake Eola (scripts/fixtures/map_town.osm). */
export const MAP_SERVICE_URL = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8799) + 1}`;

/** The service with the street-map town's data and walking graph (scripts/fixtures/walk_town.osm). */
export const WALK_SERVICE_URL = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8799) + 2}`;
