// What the service knows about a stop, and how each field is to be read: the same column means
// different things in different sources (a year of installation or of making, a type label that
// names a material), so the source's own meaning travels with the facts.

import type { StopInput } from '../protocol/requests';
import type { Poi, PoiSource } from '../store/poi_store';

/** How a source's fields are meant. */
export interface SourceMeaning {
  /** The year is the year the work was installed (else it is only a date the record gives). */
  readonly yearInstalled: boolean;
  /** The points are markers that stand at the sites they name: the marker is the thing to see. */
  readonly markers: boolean;
  /** The register the source is a list of, when being in it is itself a fact about the place. */
  readonly listedIn?: string;
  /** Makers are given "Last, First", with " / " between them. */
  readonly lastFirst?: boolean;
  /** Materials and type labels are written in French. */
  readonly french?: boolean;
}

export const PLAIN_SOURCE: SourceMeaning = { yearInstalled: false, markers: false };

const MEANINGS: readonly { readonly name: RegExp; readonly meaning: SourceMeaning }[] = [
  { name: /^City of Vancouver Open Data\b/, meaning: { yearInstalled: true, markers: false } },
  {
    name: /^City of Toronto Open Data\b/,
    meaning: { yearInstalled: true, markers: false, lastFirst: true },
  },
  { name: /^Ville de Montréal\b/, meaning: { yearInstalled: false, markers: false, french: true } },
  { name: /^City of Cambridge GIS: historical markers\b/, meaning: { yearInstalled: false, markers: true } },
  {
    name: /National Register of Historic Places/,
    meaning: {
      yearInstalled: false,
      markers: false,
      listedIn: 'the National Register of Historic Places',
    },
  },
];

type SiteFacts = Pick<StopInput, 'year' | 'material' | 'place'>;

/** The year, material and site of a stop: the data's record where it has one, else what was sent. */
export function completedFacts(s: Partial<SiteFacts>, known: Poi | undefined): SiteFacts {
  return {
    year: known?.year ?? s.year,
    material: known?.material ?? s.material,
    place: known?.place ?? s.place,
  };
}

/** The meaning of a source's fields, known by the source's name. */
export function sourceMeaning(source: PoiSource | undefined): SourceMeaning {
  if (!source) return PLAIN_SOURCE;
  return MEANINGS.find((m) => m.name.test(source.name))?.meaning ?? PLAIN_SOURCE;
}

export interface StopFacts {
  readonly name: string;
  /** The maker, when the records name one. */
  readonly artist?: string;
  readonly category: string;
  readonly lat: number;
  readonly lon: number;
  /** The town the stop lies in, as the service labels it ("Atlanta, GA"). */
  readonly city?: string;
  /** As the source gives it: "1998", "1964-1970", "c. 1895". */
  readonly year?: string;
  readonly material?: string;
  /** The site: park, plaza, building or street location. */
  readonly place?: string;
  /** Neighbourhood, borough or ward. */
  readonly district?: string;
  /** The source's own type label. */
  readonly kind?: string;
  /** Owner or programme. */
  readonly collection?: string;
  readonly meaning?: SourceMeaning;
  /** Other records of the data within a few steps that the walk does not visit. */
  readonly alsoHere?: readonly AlsoHere[];
  /** Records a little farther off (a minute or two on foot), off the walk. */
  readonly closeBy?: readonly AlsoHere[];
  /** The maker's other works in the data of the stop's town, not on the walk. */
  readonly byMaker?: { readonly count: number; readonly names: readonly string[] };
}

/** A record standing beside a stop. */
export interface AlsoHere {
  readonly name: string;
  readonly artist?: string;
  readonly category: string;
  /** The maker is given "Last, First". */
  readonly lastFirst?: boolean;
  readonly lat: number;
  readonly lon: number;
}

/** A text worth telling: not empty once trimmed. */
export function given(s: string | undefined): string | undefined {
  const t = s?.trim();
  return t ? t : undefined;
}

/** A maker worth naming: not empty and not the placeholder of an unknown one. */
export function knownArtist(artist: string | undefined): string | undefined {
  const a = given(artist);
  if (!a) return undefined;
  return /^(public collection|unknown|anonymous|n\/a)$/i.test(a) ? undefined : a;
}

// A street word after another word ("Appleton St"), or before one in French ("rue Sherbrooke");
// "St. James Park" is a saint's park.
const STREET =
  /\S\s+(st(?!\.?\s+\p{Lu}\p{Ll})|street|ave|av|avenue|rd|road|blvd|boulevard|dr|drive|hwy|highway|ln|lane|cres|crescent|pkwy|parkway|terrace|ste)\b|\b(rue|chemin)\s/iu;

/** A street address or crossing ("3 Cameron Ave", "Marietta St NW at Forsyth St NW"). */
export function isStreetAddress(s: string): boolean {
  return /^\d/.test(s.trim()) || /\s(&|and|at)\s/.test(s) || STREET.test(s);
}

/**
 * The site of a place text that is not a street address: the first comma-separated part that
 * names a park, plaza, building or square ("Museum of Vancouver, 1100 Chestnut Street" gives
 * "Museum of Vancouver"; "222 Bremner Boulevard, Metro Centre" gives "Metro Centre").
 */
export function siteOf(place: string | undefined): string | undefined {
  const p = given(place);
  if (!p) return undefined;
  return p
    .split(',')
    .map((x) => x.trim())
    .find((x) => x !== '' && !isStreetAddress(x));
}

/** The first number of a year text ("c. 1895" gives 1895, "1964-1970" gives 1964). */
export function firstYear(year: string | undefined): number | undefined {
  const m = year ? /\d{4}/.exec(year) : null;
  return m ? Number(m[0]) : undefined;
}

/** The last number of a year text ("1964-1970" gives 1970). */
export function lastYear(year: string | undefined): number | undefined {
  const all = year?.match(/\d{4}/g);
  return all ? Number(all[all.length - 1]) : undefined;
}
