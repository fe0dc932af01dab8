// A small set of points for the tour service's tests: two clusters in central Atlanta about 2 km
// apart (sculptures and murals 1 km west of the centre, with five prints that share one spot;
// historic sites 1 km east of it), and one lone fountain far away.
import { type PoiFile, PoiStore } from '../server/store/poi_store';

export const FIXTURE_CENTRE = { lat: 33.749, lon: -84.388 };

/** A point `north` and `east` metres from the centre. */
function at(north: number, east: number): { lat: number; lon: number } {
  const lat = FIXTURE_CENTRE.lat + north / 111_320;
  const lon = FIXTURE_CENTRE.lon + east / (111_320 * Math.cos((FIXTURE_CENTRE.lat * Math.PI) / 180));
  return { lat: Number(lat.toFixed(7)), lon: Number(lon.toFixed(7)) };
}

export const FIXTURE_POIS: PoiFile = {
  sources: [
    {
      name: 'Test art',
      url: 'https://example.org/art',
      license: 'PDDL',
      attribution: 'Art data: Test City.',
    },
    {
      name: 'Test history',
      url: 'https://example.org/hist',
      license: 'PDDL',
      attribution: 'History data: Test Society; extract by Test Group',
    },
  ],
  pois: [
    { name: 'Bronze Heron', ...at(100, -1000), category: 'sculpture', artist: 'Ada Stone', source: 0 },
    { name: 'Blue Wall', ...at(250, -1120), category: 'mural', artist: 'Ben Paint', source: 0 },
    {
      name: 'Steel Arc',
      ...at(-80, -1200),
      category: 'sculpture',
      artist: 'Ada Stone',
      year: '1996',
      material: 'Painted steel',
      place: 'Heron Park, 12 Mill Street',
      district: 'Westside',
      kind: 'Abstract',
      collection: 'City of Test',
      source: 0,
    },
    { name: 'River Song', ...at(300, -900), category: 'mural', source: 0 },
    { name: 'Granite Bench', ...at(-200, -950), category: 'sculpture', artist: 'Ada Stone', source: 0 },
    {
      name: 'Sun Disc',
      ...at(150, -1300),
      category: 'artwork',
      artist: 'Dee Light',
      source: 0,
      wikidata: 'Q42',
    },
    { name: 'Old Mill Marker', ...at(120, 900), category: 'historic', source: 1 },
    { name: 'Founders Monument', ...at(-150, 1000), category: 'monument', source: 1 },
    { name: 'First Church Site', ...at(260, 1060), category: 'historic', source: 1 },
    { name: 'Rail Depot Marker', ...at(-60, 1150), category: 'historic', source: 1 },
    { name: 'Mayor Hall House', ...at(40, 800), category: 'historic', source: 1 },
    ...[1, 2, 3, 4, 5].map((i) => ({
      name: `Playground Print ${i}`,
      ...at(-320, -1050),
      category: 'artwork',
      source: 0,
    })),
    { name: 'Lone Fountain', ...at(2500, 2500), category: 'fountain', source: 0 },
  ],
};

export function fixtureStore(): PoiStore {
  return new PoiStore(FIXTURE_POIS);
}
