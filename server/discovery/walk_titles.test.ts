/*
 * Checks how walk titles are chosen from the facts of their stops, and how a site is read out of a
 * place text. Hand-made stops go straight to distinctTitles, mostly one walk to a call, so a row
 * shows which anchor wins; several walks share a call where titles must differ, because taken
 * titles are remembered only within one call. The bundled store and city index then run through
 * planAt, where the wording is unknown and only general properties are asserted. The last table
 * pins siteOf, on which both the anchors and the list of work names rest.
 */
import { describe, expect, it } from 'vitest';
import { CityIndex } from '../places/cities';
import { PoiStore } from '../store/poi_store';
import { isStreetAddress, siteOf } from '../writing/stop_facts';
import { planAt } from './plans';
import { distinctTitles, MAX_TITLE, type TitleStop } from './walk_titles';

const mural = (name: string, place?: string, district?: string): TitleStop => ({
  name,
  category: 'mural',
  place,
  district,
});

describe('walk titles', () => {
  // Rows hold a label, the stops of one walk, the town and the title. An anchor counts as shared
  // from half the stops up: two of three in Mount Pleasant pass (2 * 2 >= 3), one of four in
  // Kitsilano does not (1 * 2 < 4).
  it.each<[string, TitleStop[], string | undefined, string]>([
    [
      'the district most stops share',
      [
        mural('Games', '1 Main St', 'Mount Pleasant'),
        mural('Spring', undefined, 'Mount Pleasant'),
        mural('Niki'),
      ],
      'Vancouver',
      'Murals in Mount Pleasant',
    ],
    [
      'the site most stops share, before the street address',
      [
        { ...mural('Games', 'Stanley Park, 610 Pipeline Road'), category: 'sculpture' },
        { ...mural('Spring', 'Stanley Park'), category: 'sculpture' },
        { ...mural('Niki', '3 Cameron Ave'), category: 'sculpture' },
      ],
      undefined,
      'Sculpture around Stanley Park',
    ],
    [
      'markers and their shared site',
      [1, 2, 3].map((i) => ({
        name: `Marker ${i}`,
        category: 'historic',
        place: 'Cambridge Common',
        marker: true,
      })),
      'Cambridge',
      'Historic markers around Cambridge Common',
    ],
    [
      'a historic site of the first stop, itself a place',
      [
        { name: 'Georgia State Capitol', category: 'historic' },
        { name: 'Games', category: 'sculpture' },
        { name: 'Spring', category: 'mural' },
        { name: 'Niki', category: 'artwork' },
      ],
      'Atlanta',
      'Public art near Georgia State Capitol',
    ],
    [
      'the town when no stop has a site or district, never a work',
      [mural('Games'), mural('Spring', '430 Trinity Ave SW')],
      'Atlanta',
      'Murals in Atlanta',
    ],
    [
      'the town, not a district fewer than half the stops are in',
      [
        mural('Games', undefined, 'Kitsilano'),
        mural('Spring', undefined, 'Fairview'),
        mural('Niki'),
        mural('Oak'),
      ],
      'Vancouver',
      'Murals in Vancouver',
    ],
    [
      'a shorter anchor when the shared one is too long',
      [
        mural('Games', 'The Very Long Name of a Community Arts Centre Courtyard', 'Kitsilano'),
        mural('Spring', 'The Very Long Name of a Community Arts Centre Courtyard', 'Kitsilano'),
      ],
      undefined,
      'Murals in Kitsilano',
    ],
  ])('name %s', (_, stops, city, title) => {
    expect(distinctTitles([stops], city)).toEqual([title]);
  });

  it('differ within one reply: the later names its first stop after a colon, within the limit', () => {
    const walk = (first: string) => [
      mural(first, undefined, 'Kitsilano'),
      mural('B', undefined, 'Kitsilano'),
    ];
    // These 45 characters after "Murals in Kitsilano: " make 66, over the limit of 48, so the
    // third walk falls back on its second stop, B.
    const long = 'A Title Far Too Long To Follow The Walk Title';
    expect(distinctTitles([walk('Games'), walk('Spring'), walk(long)], undefined)).toEqual([
      'Murals in Kitsilano',
      'Murals in Kitsilano: Spring',
      'Murals in Kitsilano: B',
    ]);
  });

  it('of the bundled data name places, are short, whole-worded and distinct in every reply', () => {
    const store = PoiStore.load();
    const cities = CityIndex.load();
    // Names of works that are not themselves places (a site, or a historic site or park).
    const sites = new Set([...store.records()].map((p) => siteOf(p.place)));
    // A name that is also some record's site is left out, since a title may rightly use it as an
    // anchor.
    const works = new Set(
      [...store.records()]
        .filter((p) => !['historic', 'park'].includes(p.category) && !sites.has(p.name))
        .map((p) => p.name),
    );
    const words = new Set(
      [...store.records()].flatMap((p) =>
        [p.name, p.place ?? '', p.district ?? ''].join(' ').split(/[\s,]+/),
      ),
    );
    for (const [lat, lon, query] of [
      [33.749, -84.388, ''],
      [33.749, -84.388, 'art'],
      [42.3751, -71.10561, ''],
      [42.3751, -71.10561, 'history'],
      [49.2827, -123.1207, ''],
      [49.2827, -123.1207, 'murals'],
      [45.50884, -73.58781, ''],
      [43.6534, -79.3839, ''],
    ] as const) {
      const titles = planAt(store, cities, lat, lon, query).walks.map((w) => w.title);
      expect(new Set(titles).size).toBe(titles.length);
      for (const t of titles) {
        expect(t.length).toBeLessThanOrEqual(MAX_TITLE);
        // What follows the colon is a stop's name and may be a work, so only the part before it is
        // tested as an anchor.
        const [head] = t.split(': ');
        // The lazy match stops at the first linking word, so "Murals in Mount Pleasant" leaves
        // "Mount Pleasant".
        const anchor = head.replace(/^.*? (around|in|near) /, '');
        expect(works.has(anchor), t).toBe(false);
        expect(isStreetAddress(anchor), t).toBe(false);
        // Whole words only: each word of the title is one of the data's, or the title's own.
        for (const w of t.split(/[\s:]+/)) {
          // The letters-only branch admits the title's own words, such as "Murals"; a word with a
          // digit, accent or apostrophe must occur whole in the data.
          expect(words.has(w) || /^[A-Za-z]+$/.test(w), `${t}: ${w}`).toBe(true);
        }
      }
    }
  });
});

// The site may stand before or after the street part, and a text of streets alone gives undefined,
// so that stop offers no site as an anchor.
describe('sites of a place text', () => {
  it.each([
    ['Museum of Vancouver, 1100 Chestnut Street', 'Museum of Vancouver'],
    [
      '222 Bremner Boulevard, Metropolitan Toronto Convention Centre',
      'Metropolitan Toronto Convention Centre',
    ],
    ['Jarvis Street and King Street East, St. James Park', 'St. James Park'],
    ['Marietta St NW at Forsyth St NW', undefined],
    ['3 Cameron Ave', undefined],
    ['Parc La Fontaine', 'Parc La Fontaine'],
    ['Harvard Square', 'Harvard Square'],
  ])('%j gives %j', (place, site) => {
    expect(siteOf(place)).toBe(site);
  });
});
