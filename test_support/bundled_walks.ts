// The walks the service offers over its bundled data in each of the five cities, and the
// values a story may take from each stop's records, raw and as spoken.

import { planAt } from '../server/discovery/plans';
import { CityIndex } from '../server/places/cities';
import type { TourReply } from '../server/protocol/replies';
import { PoiStore } from '../server/store/poi_store';
import { andList, materialEntries, spokenKind, spokenName, spokenPlace } from '../server/writing/spoken';
import type { StopFacts } from '../server/writing/stop_facts';
import { builtInWriter } from '../server/writing/story_writer';
import { CLOSE_BY_M, ONE_SITE_M, Tours } from '../server/writing/tours';
import { englishMaterials, makersOf, spokenFacts } from '../server/writing/writer';

/** Each city's centre and the theme of its theme walk. */
export const CITY_CENTRES: readonly (readonly [string, number, number, string])[] = [
  ['Atlanta', 33.749, -84.388, 'history'],
  ['Cambridge', 42.3751, -71.10561, 'history'],
  ['Vancouver', 49.2827, -123.1207, 'murals'],
  ['Montréal', 45.50884, -73.58781, 'sculpture'],
  ['Toronto', 43.6534, -79.3839, 'sculpture'],
];

export interface BundledWalk {
  readonly city: string;
  readonly title: string;
  /** Among each city's first two walks at its centre and its first theme walk. */
  readonly sample: boolean;
  readonly tour: TourReply;
  /** Each stop's facts as the writer had them, neighbours included. */
  readonly facts: readonly StopFacts[];
}

let walks: Promise<BundledWalk[]> | undefined;

/** Every walk offered at each city's centre, and its theme walks, told by the built-in writer. */
export function bundledWalks(): Promise<BundledWalk[]> {
  walks ??= (async () => {
    const store = PoiStore.load();
    const cities = CityIndex.load();
    const tours = new Tours(store, cities, builtInWriter);
    const out: BundledWalk[] = [];
    for (const [city, lat, lon, theme] of CITY_CENTRES) {
      const general = planAt(store, cities, lat, lon, '').walks;
      const themed = planAt(store, cities, lat, lon, theme).walks;
      for (const [i, w] of [...general, ...themed].entries()) {
        const tour = await tours.generate(w.title, w.stops);
        const names = new Set(w.stops.map((s) => s.name));
        const facts = w.stops.map((s) => ({
          ...tours.facts(s),
          alsoHere: tours.alsoHere(s, names),
          closeBy: tours.alsoHere(s, names, CLOSE_BY_M, ONE_SITE_M),
          byMaker: tours.byMaker(s, names),
        }));
        out.push({ city, title: w.title, sample: i < 2 || i === general.length, tour, facts });
      }
    }
    return out;
  })();
  return walks;
}

/** The values a stop's story may read from its records and its neighbours', as spoken. */
export function spokenValues(f: StopFacts): string[] {
  const s = spokenFacts(f);
  const year = /\d{4}/.exec(f.year ?? '');
  const neighbours = [...(f.alsoHere ?? []), ...(f.closeBy ?? [])];
  return [
    s.name,
    s.site ?? '',
    ...(f.place ?? '').split(',').map((p) => spokenPlace(p)),
    s.district ?? '',
    spokenKind(f.kind ?? ''),
    s.year ?? '',
    s.material ?? '',
    ...englishMaterials(f),
    ...materialEntries(f.material ?? ''),
    andList(makersOf(f)),
    ...makersOf(f),
    year ? `${year[0].slice(0, 3)}0s` : '',
    ...neighbours.flatMap((n) => {
      const makers = makersOf({
        ...n,
        meaning: { yearInstalled: false, markers: false, lastFirst: n.lastFirst },
      });
      return [spokenName(n.name), n.name, andList(makers), ...makers];
    }),
    ...(f.byMaker?.names ?? []).flatMap((n) => [n, spokenName(n)]),
  ].filter((v) => v.trim() !== '');
}
