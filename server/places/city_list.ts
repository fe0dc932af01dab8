// The cities the data covers, each at its centre with how many walks a search there offers.
// A city of the data is a city of its sources, not every town their points fall in: for each
// source, the city most of its points lie in, and any other holding a quarter of them (at
// least 20) that is not a neighbour of one already taken (Boston beside Cambridge, North York
// within Toronto).
import { haversineM } from '../../common/geodesy';
import type { CityWithWalks } from '../protocol/replies';
import type { PoiStore } from '../store/poi_store';
import type { City, CityIndex } from './cities';

/** Another city of one source must hold this share of its points, and this many. */
const OTHER_CITY_SHARE = 0.25;
const OTHER_CITY_MIN = 20;
/** Cities of one source closer than this to one already taken are its neighbourhoods. */
const NEIGHBOUR_M = 25_000;

/** The cities the data's sources cover, in no particular order, each once. */
export function dataCities(store: PoiStore, cities: CityIndex): City[] {
  const bySource = new Map<number, Map<City, number>>();
  for (let key = 0; key < store.count; key++) {
    const city = cities.placeAt(store.latOf[key], store.lonOf[key]);
    if (!city) continue;
    const source = store.sourceOf[key];
    let counts = bySource.get(source);
    if (!counts) {
      counts = new Map();
      bySource.set(source, counts);
    }
    counts.set(city, (counts.get(city) ?? 0) + 1);
  }
  const out = new Set<City>();
  for (const counts of bySource.values()) {
    const total = [...counts.values()].reduce((a, b) => a + b, 0);
    const ranked = [...counts].sort((a, b) => b[1] - a[1] || b[0].population - a[0].population);
    const taken: City[] = [];
    for (const [city, n] of ranked) {
      const first = taken.length === 0;
      const large = n >= OTHER_CITY_MIN && n >= total * OTHER_CITY_SHARE;
      const apart = taken.every((t) => haversineM(t.lat, t.lon, city.lat, city.lon) > NEIGHBOUR_M);
      if (first || (large && apart)) taken.push(city);
    }
    for (const c of taken) out.add(c);
  }
  return [...out];
}

/** The cities with at least one walk, by label, with `walksAt` counting the walks at a centre. */
export function citiesWithWalks(
  covered: readonly City[],
  walksAt: (lat: number, lon: number) => number,
): CityWithWalks[] {
  return covered
    .map((c) => ({ label: c.label, lat: c.lat, lon: c.lon, walks: walksAt(c.lat, c.lon) }))
    .filter((c) => c.walks > 0)
    .sort((a, b) => a.label.localeCompare(b.label, 'en'));
}
