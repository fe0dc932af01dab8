import { describe, expect, it } from 'vitest';
import { DEFAULT_THEMES } from '../../src/screens/discover_screen/area_themes';
import { type PoiRecord, PoiStore } from '../store/poi_store';
import { CityIndex } from './cities';
import { citiesWithWalks, dataCities } from './city_list';
import { PlaceSearch } from './place_search';
import { THEME_WORDS } from './themes';

const cities = CityIndex.load();

// Two sources: one city-wide (most points in Vancouver, a few in its neighbour towns), one in
// Cambridge MA with a good share of points across the river in Boston.
const at = (
  name: string,
  lat: number,
  lon: number,
  source: number,
  extra: Partial<PoiRecord> = {},
): PoiRecord => ({
  name,
  lat,
  lon,
  category: 'sculpture',
  source,
  ...extra,
});
const records: PoiRecord[] = [
  ...Array.from({ length: 30 }, (_, i) =>
    at(`Vancouver work ${i}`, 49.27 + i * 0.001, -123.14 + i * 0.001, 0, {
      district: i < 10 ? 'Kitsilano' : 'Downtown',
      place: i < 5 ? `Vanier Park, ${1000 + i} Chestnut Street` : undefined,
    }),
  ),
  at('Burnaby work', 49.2488, -122.9805, 0),
  ...Array.from({ length: 12 }, (_, i) => at(`Cambridge work ${i}`, 42.3751 + i * 0.0005, -71.1056, 1)),
  ...Array.from({ length: 6 }, (_, i) => at(`Boston work ${i}`, 42.3601 + i * 0.0005, -71.0589, 1)),
];
const store = new PoiStore({ sources: [], pois: records });
const covered = dataCities(store, cities);
const search = new PlaceSearch(cities, store, covered);
const label = (r: ReturnType<PlaceSearch['resolve']>) => (r && 'label' in r ? r.label : undefined);

describe('the cities of the data', () => {
  it("are its sources' cities, not the towns their points spill into", () => {
    expect(covered.map((c) => c.label).sort()).toEqual(['Cambridge, MA', 'Vancouver, BC']);
  });

  it('are listed by label with their walks, leaving out a city where a search finds none', () => {
    const walks = new Map([
      ['Vancouver, BC', 4],
      ['Cambridge, MA', 0],
    ]);
    const byCentre = (lat: number, lon: number) =>
      walks.get(covered.find((c) => c.lat === lat && c.lon === lon)?.label ?? '') ?? -1;
    expect(citiesWithWalks(covered, byCentre)).toEqual([
      { label: 'Vancouver, BC', lat: 49.24966, lon: -123.11934, walks: 4 },
    ]);
  });
});

describe('a place named in a discovery query', () => {
  it.each([
    ['Vancouver', 'Vancouver, BC', ''],
    ['murals vancouver', 'Vancouver, BC', 'murals'],
    ['street art in Vancouver', 'Vancouver, BC', 'street art'],
    // A city of the data comes before a larger one of the same name.
    ['cambridge', 'Cambridge, MA', ''],
    ['Cambridge, UK', 'Cambridge, United Kingdom', ''],
    ['history toronto', 'Toronto, ON', 'history'],
    ['Miami', 'Miami, FL', ''],
    // A district and a site of the points, at their points' middle, in their city.
    ['Kitsilano', 'Kitsilano, Vancouver, BC', ''],
    ['art Vanier Park', 'Vanier Park, Vancouver, BC', 'art'],
    // Typos, within two edits of a city of the data or a large one; the data's city first.
    ['Vancuver', 'Vancouver, BC', ''],
    ['Torontoo', 'Toronto, ON', ''],
    ['Cambrige', 'Cambridge, MA', ''],
    ['Vancovuer', 'Vancouver, BC', ''],
    ['murals torontoo', 'Toronto, ON', 'murals'],
    // "X in Y" and "X near Y", whatever X is.
    ['sculpture in cambrige', 'Cambridge, MA', 'sculpture'],
    ['bronze horses near Vancouver', 'Vancouver, BC', 'bronze horses'],
  ])('%s is %s, with the theme "%s"', (query, label, theme) => {
    expect(search.resolve(query)).toMatchObject({ label, theme });
  });

  it.each([
    ['a theme alone, though a town bears its name', 'Parks'],
    ['a chip label', 'History'],
    ['a theme after a theme', 'murals parks'],
    ['a town of fewer than 50,000 people', 'Cambridge, MD'],
    ['part of a name', 'Vancou'],
    ['part of a district', 'Kits'],
    ['a place before the theme', 'vancouver murals'],
    ['the name of a work', 'Vancouver work 3'],
    ['words that name nothing', 'bronze horses'],
    ['a name of three letters one off a city', 'Nic'],
    ['a name three edits off', 'Vnacuvr'],
  ])('%s is no place: %s', (_what, query) => {
    expect(search.resolve(query)).toBeUndefined();
  });

  it.each([
    ['sculpture in Atlantis Bay', 'atlantis bay', 'sculpture'],
    ['murals near qqqq', 'qqqq', 'murals'],
  ])('"%s" names a place it does not know: %s', (query, missing, theme) => {
    expect(search.resolve(query)).toEqual({ missing, theme });
  });

  it('takes, of large cities sharing a name, the one near the user', () => {
    expect(label(search.resolve('Vancouver'))).toBe('Vancouver, BC');
    const portland = { lat: 45.5152, lon: -122.6784 };
    // Vancouver, BC is a city of the data and stays first; a name the data does not cover goes by the user.
    expect(label(search.resolve('Portland', portland))).toBe('Portland, OR');
    expect(label(search.resolve('Portland', { lat: 43.66, lon: -70.26 }))).toBe('Portland, ME');
  });

  it("knows every chip's label as a theme", () => {
    for (const chip of DEFAULT_THEMES) expect(THEME_WORDS.has(chip.label.toLowerCase())).toBe(true);
  });
});
