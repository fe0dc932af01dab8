// The built-in writer's stories and walk pitches, made only from the facts the service holds
// (name, maker, kind, year, material, site, district, owner) and from the walk itself (the
// stop's place in it, the next stop, other stops that share a maker, a year or a site). It never
// adds a fact it does not have. Sentence forms are chosen per stop, turning with the stop's
// place in the walk, so that no form is heard at more than two stops of a walk of ten.

import { bearingDeg, haversineM } from '../../common/geodesy';
import { M_PER_MILE, WALK_M_PER_MIN } from '../../common/units';
import { ownEntry } from '../base/lookup';
import { foldText } from '../base/text_fold';
import {
  firstYear,
  given,
  knownArtist,
  lastYear,
  materialInSentence,
  type StopFacts,
  siteOf,
} from './stop_facts';

export type { StopFacts } from './stop_facts';
export { knownArtist } from './stop_facts';

export interface Neighbour {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
}

export interface StoryContext {
  readonly tourTitle: string;
  /** Position of the stop in the tour, from 0. */
  readonly index: number;
  readonly count: number;
  readonly next?: Neighbour;
  /** Every stop of the tour in walking order, when known (for what stops share). */
  readonly stops?: readonly StopFacts[];
}

// Categories arrive from clients: they are looked up in maps, so a name such as "constructor"
// or "__proto__" is simply an unknown kind.
const KIND: ReadonlyMap<string, string> = new Map([
  ['sculpture', 'a sculpture'],
  ['artwork', 'a work of public art'],
  ['mural', 'a mural'],
  ['monument', 'a monument'],
  ['historic', 'a historic site'],
  ['park', 'a park'],
  ['fountain', 'a fountain'],
  ['museum', 'a museum'],
  ['landmark', 'a landmark'],
]);

const PLURAL: ReadonlyMap<string, string> = new Map([
  ['sculpture', 'sculptures'],
  ['artwork', 'works of public art'],
  ['mural', 'murals'],
  ['monument', 'monuments'],
  ['historic', 'historic sites'],
  ['park', 'parks'],
  ['fountain', 'fountains'],
  ['museum', 'museums'],
  ['landmark', 'landmarks'],
]);

/** Type labels of the sources that name a kind of work in plain English, as a noun. */
const KIND_NOUN: Record<string, string> = {
  'totem pole': 'a totem pole',
  'welcome figure': 'a welcome figure',
  relief: 'a relief',
  'bronze relief': 'a bronze relief',
  mosaic: 'a mosaic',
  'tile mosaic': 'a tile mosaic',
  gateway: 'a gateway',
  'memorial or monument': 'a memorial or monument',
  installation: 'an installation',
  'light installation': 'a light installation',
  frieze: 'a frieze',
  painting: 'a painting',
  'painted mural': 'a painted mural',
  'fountain or water feature': 'a fountain or water feature',
  'landscape feature': 'a landscape feature',
  'site integrated work': 'a site-integrated work',
  'architectural element': 'an architectural element',
  'interpretive sign': 'an interpretive sign',
  'kinetic metal sculpture': 'a kinetic metal sculpture',
  statues: 'a statue',
};

const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

function kindOf(category: string): string {
  return KIND.get(category) ?? 'a point of interest';
}

export function pluralOf(category: string, n: number): string {
  if (n === 1) return kindOf(category).replace(/^an? /, '');
  return PLURAL.get(category) ?? 'points of interest';
}

/** What a stop is, as a noun with its article: the source's own type when it is one, else the category's. */
export function nounOf(f: StopFacts): string {
  const kind = given(f.kind);
  const own = kind ? ownEntry(KIND_NOUN, foldText(kind)) : undefined;
  if (own) return own;
  if (f.meaning?.markers && f.category === 'historic') return 'a historical marker';
  return kindOf(f.category);
}

/** The source's type label when it says more than the noun does ("Blue Oval", "Bronze"). */
export function extraKindLabel(f: StopFacts): string | undefined {
  const kind = given(f.kind);
  if (!kind) return undefined;
  const folded = foldText(kind);
  if (ownEntry(KIND_NOUN, folded)) return undefined;
  const noun = foldText(nounOf(f).replace(/^an? /, ''));
  if (folded === noun || folded === f.category || `${folded}s` === noun || folded === 'art') return undefined;
  return kind;
}

/** "installed in 1998" or "dates from 1998", as the source means its year. */
function yearVerb(f: StopFacts, year: string): string {
  return f.meaning?.yearInstalled ? `was installed in ${year}` : `dates from ${year}`;
}

function minutesTo(from: Neighbour, to: Neighbour): number {
  return Math.max(1, Math.round(haversineM(from.lat, from.lon, to.lat, to.lon) / WALK_M_PER_MIN));
}

function directionTo(from: Neighbour, to: Neighbour): string {
  return COMPASS[Math.round(bearingDeg(from.lat, from.lon, to.lat, to.lon) / 45) % 8];
}

/** "a 4-minute walk", "an 8-minute walk", "an 11-minute walk". */
function aMinuteWalk(m: number): string {
  const an = m === 11 || m === 18 || String(m).startsWith('8');
  return `${an ? 'an' : 'a'} ${m}-minute walk`;
}

/** "about a 4-minute walk northeast", for answers. */
export function walkText(fromLat: number, fromLon: number, to: Neighbour): string {
  const from = { name: '', lat: fromLat, lon: fromLon };
  return `about ${aMinuteWalk(minutesTo(from, to))} ${directionTo(from, to)}`;
}

const minutesWord = (m: number) => (m === 1 ? 'a minute' : `${m} minutes`);

/** A stable number for a text, to turn the sentence forms of one walk. */
function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

type Form<T> = (x: T) => string;

/**
 * The sentence forms of one slot for one stop. Forms turn with the stop's place in the walk, so
 * stops that use the same slot get different forms until every form has been used once.
 */
class Chooser {
  constructor(
    private readonly _seed: number,
    private readonly _index: number,
  ) {}

  pick<T>(slot: number, forms: readonly Form<T>[], x: T): string {
    return forms[(this._seed + slot * 7 + this._index) % forms.length](x);
  }
}

interface Intro {
  readonly name: string;
  readonly noun: string;
  readonly artist?: string;
}

const INTRO_BY: readonly Form<Required<Intro>>[] = [
  (x) => `${x.name} is ${x.noun} by ${x.artist}.`,
  (x) => `Here is ${x.name}, ${x.noun} by ${x.artist}.`,
  (x) => `This stop is ${x.name}, ${x.noun} by ${x.artist}.`,
  (x) => `You have reached ${x.name}, ${x.noun} by ${x.artist}.`,
  (x) => `${x.name}, ${x.noun}, is by ${x.artist}.`,
  (x) => `At this stop: ${x.name}, ${x.noun} by ${x.artist}.`,
];

const INTRO: readonly Form<Intro>[] = [
  (x) => `${x.name} is ${x.noun}.`,
  (x) => `Here is ${x.name}, ${x.noun}.`,
  (x) => `This stop is ${x.name}, ${x.noun}.`,
  (x) => `You have reached ${x.name}, ${x.noun}.`,
  (x) => `At this stop: ${x.name}, ${x.noun}.`,
];

interface Made {
  readonly material: string;
  readonly year: string;
  readonly verb: string;
  readonly installed: boolean;
}

const MADE_BOTH: readonly Form<Made>[] = [
  (x) => `It is made of ${x.material} and ${x.verb}.`,
  (x) => `Made of ${x.material}, it ${x.verb}.`,
  (x) => `The records give its material as ${x.material}; it ${x.verb}.`,
  (x) => `It ${x.verb}, and its material is ${x.material}.`,
  (x) => `It ${x.verb}; the material on record is ${x.material}.`,
];

const MADE_MATERIAL: readonly Form<Made>[] = [
  (x) => `It is made of ${x.material}.`,
  (x) => `Its material is ${x.material}.`,
  (x) => `The records give its material as ${x.material}.`,
  (x) => `The material on record is ${x.material}.`,
  (x) => `Look at what it is made of: ${x.material}.`,
];

const MADE_YEAR: readonly Form<Made>[] = [
  (x) => `It ${x.verb}.`,
  (x) => `The records date it to ${x.year}.`,
  (x) => `${x.installed ? 'Its year of installation' : 'Its year'}, as recorded, is ${x.year}.`,
  (x) =>
    `${x.installed ? 'The records give its installation as' : 'The records give its year as'} ${x.year}.`,
  (x) => `${x.year} is the year its record gives${x.installed ? ' for its installation' : ''}.`,
];

interface Where {
  readonly place: string;
  readonly district: string;
}

const WHERE_BOTH: readonly Form<Where>[] = [
  (x) => `You find it at ${x.place}, in ${x.district}.`,
  (x) => `It is at ${x.place}, in ${x.district}.`,
  (x) => `Its site is ${x.place}, in ${x.district}.`,
  (x) => `The records place it at ${x.place}, in ${x.district}.`,
  (x) => `This is ${x.district}, and the site is ${x.place}.`,
];

const WHERE_PLACE: readonly Form<Where>[] = [
  (x) => `You find it at ${x.place}.`,
  (x) => `It is at ${x.place}.`,
  (x) => `Its site is ${x.place}.`,
  (x) => `The records place it at ${x.place}.`,
  (x) => `Look for it at ${x.place}.`,
];

const WHERE_DISTRICT: readonly Form<Where>[] = [
  (x) => `It is in ${x.district}.`,
  (x) => `Its district is ${x.district}.`,
  (x) => `The records place it in ${x.district}.`,
  (x) => `You are in ${x.district}.`,
  (x) => `It lies in ${x.district}.`,
];

const KIND_LABEL: readonly Form<string>[] = [
  (k) => `The records class it as “${k}”.`,
  (k) => `Its type in the records is “${k}”.`,
  (k) => `Its record calls it “${k}”.`,
  (k) => `The type its record gives is “${k}”.`,
  (k) => `Its source lists it under the type “${k}”.`,
];

const COLLECTION: readonly Form<string>[] = [
  (c) => `Its record lists it under “${c}”.`,
  (c) => `The records file it under “${c}”.`,
  (c) => `Owner or programme, as recorded: “${c}”.`,
  (c) => `Its listing names “${c}” as owner or programme.`,
  (c) => `The owner or programme on record is “${c}”.`,
];

const LISTED: readonly Form<string>[] = [
  (r) => `It is listed in ${r}.`,
  (r) => `It appears in ${r}.`,
  (r) => `Its record comes from ${r}.`,
  (r) => `This place is one of those in ${r}.`,
  (r) => `${r[0].toUpperCase()}${r.slice(1)} lists it.`,
];

interface Shared {
  readonly other: string;
  readonly artist: string;
  readonly year: string;
  readonly place: string;
}

const SAME_MAKER: readonly Form<Shared>[] = [
  (x) => `Another work by ${x.artist} on this walk is ${x.other}.`,
  (x) => `${x.other}, also on this walk, is by ${x.artist} too.`,
  (x) => `This walk holds more by ${x.artist}: ${x.other}.`,
  (x) => `${x.artist} is also the maker of ${x.other}, on this walk.`,
  (x) => `Compare it with ${x.other}, another work by ${x.artist} on this walk.`,
];

const SAME_PLACE: readonly Form<Shared>[] = [
  (x) => `${x.other}, also on this walk, is at ${x.place} as well.`,
  (x) => `${x.place} is also the site of ${x.other}, on this walk.`,
  (x) => `This walk finds ${x.other} at the same site.`,
  (x) => `${x.other} shares this site on the walk.`,
  (x) => `At the same site this walk also visits ${x.other}.`,
];

const SAME_YEAR: readonly Form<Shared>[] = [
  (x) => `${x.other}, also on this walk, has the same year on record: ${x.year}.`,
  (x) => `The records give ${x.year} for ${x.other} on this walk too.`,
  (x) => `${x.year} is also the year of ${x.other}, on this walk.`,
  (x) => `Another stop of this walk with the year ${x.year} is ${x.other}.`,
  (x) => `${x.other} carries the same year in the records, ${x.year}.`,
];

interface Onward {
  readonly stop: number;
  readonly count: number;
  readonly next: string;
  readonly minutes: number;
  readonly direction: string;
}

const ONWARD: readonly Form<Onward>[] = [
  (x) =>
    `This is stop ${x.stop} of ${x.count}. Next comes ${x.next}, about ${aMinuteWalk(x.minutes)} ${x.direction}.`,
  (x) =>
    `Stop ${x.stop} of ${x.count}. From here, ${x.next} is about ${minutesWord(x.minutes)} away on foot, to the ${x.direction}.`,
  (x) =>
    `${x.count - x.stop} ${x.count - x.stop === 1 ? 'stop remains' : 'stops remain'} after this one; walk ${x.direction} for about ${minutesWord(x.minutes)} to reach ${x.next}.`,
  (x) =>
    `You have seen ${x.stop} of ${x.count} stops. The next, ${x.next}, lies about ${minutesWord(x.minutes)} to the ${x.direction}.`,
  (x) =>
    `Head ${x.direction} next: ${x.next} is about ${aMinuteWalk(x.minutes)} away, stop ${x.stop + 1} of ${x.count}.`,
];

/** What to look for at a stop the records say little about, by what it is. */
const LOOK_FOR: Record<string, readonly string[]> = {
  marker: [
    'The marker is the thing to see here: read what it says about the site.',
    'Look for the marker itself; the site it names may have changed around it.',
  ],
  historic: [
    'Look for a plaque, marker or sign here; it may say more than the records do.',
    'Look at the building or ground itself, and for a date or a name cut into it.',
  ],
  monument: [
    'Look for an inscription or a dedication on the monument or its base.',
    'Read the base: monuments often carry a name, a date or a dedication.',
  ],
  mural: [
    'Step back to take in the whole wall, then go close for the detail.',
    'Look along the wall for a signature or a painted name of the artist.',
  ],
  sculpture: [
    'Walk around it: a sculpture shows a different face from each side.',
    'Look at its base for a plaque that may name the work and its maker.',
  ],
  fountain: [
    'Listen to the water, and look for a plaque on the basin or nearby.',
    'Look at how the water moves, and for a name or date on its stone or metal.',
  ],
  park: [
    'Look for a sign at the entrance that may give its name and story.',
    'Take in the paths and plantings, and look for a plaque or sign.',
  ],
  artwork: [
    'Look for a plaque or label nearby that may name the work and its maker.',
    'Take it in from a few steps away, then close up for the detail.',
  ],
};

const LOOK_FOR_ANY: readonly string[] = [
  'A sign or plaque on site may tell you more than this guide can.',
  'Take a moment here; what you see may tell you more than the records do.',
  'If you want to know more, ask a question: this guide answers from the records it has.',
];

const DISCLAIMER =
  'A word on this guide: it tells only what open records hold about each place (its name, and its maker, year, material and site where they are recorded), and adds nothing of its own.';

function lookFor(f: StopFacts): readonly string[] {
  const own = ownEntry(LOOK_FOR, f.meaning?.markers && f.category === 'historic' ? 'marker' : f.category);
  return [...(own ?? LOOK_FOR.artwork), ...LOOK_FOR_ANY];
}

/** A stop the records say little about: no year, no material and no site or district. */
function isSparse(f: StopFacts): boolean {
  return !given(f.year) && !given(f.material) && !given(f.place) && !given(f.district);
}

/** The first other stop of the walk that shares this stop's maker, site or year, with that sentence. */
function sharedLine(
  f: StopFacts,
  index: number,
  stops: readonly StopFacts[],
  choose: Chooser,
): string | undefined {
  const others = stops.filter((_, i) => i !== index);
  const artist = knownArtist(f.artist);
  const site = siteOf(f.place);
  const year = given(f.year);
  const base = { artist: artist ?? '', place: site ?? '', year: year ?? '' };
  if (artist) {
    const o = others.find((s) => knownArtist(s.artist) === artist);
    if (o) return choose.pick(10, SAME_MAKER, { ...base, other: o.name });
  }
  if (site) {
    const o = others.find((s) => siteOf(s.place) === site);
    if (o) return choose.pick(11, SAME_PLACE, { ...base, other: o.name });
  }
  if (year) {
    const o = others.find(
      (s) => given(s.year) === year && !!s.meaning?.yearInstalled === !!f.meaning?.yearInstalled,
    );
    if (o) return choose.pick(12, SAME_YEAR, { ...base, other: o.name });
  }
  return undefined;
}

/** One to three story paragraphs for a stop of a tour, from its facts and the walk. */
export function storyParagraphs(f: StopFacts, ctx: StoryContext): string[] {
  const stops = ctx.stops ?? [f];
  const choose = new Chooser(seedOf(`${ctx.tourTitle}|${stops[0]?.name ?? f.name}|${ctx.count}`), ctx.index);
  const previous = ctx.index > 0 ? stops[ctx.index - 1] : undefined;

  // What the stop is, who made it, of what and when, and where.
  const facts: string[] = [];
  const artist = knownArtist(f.artist);
  const intro = { name: f.name, noun: nounOf(f) };
  facts.push(artist ? choose.pick(0, INTRO_BY, { ...intro, artist }) : choose.pick(0, INTRO, intro));
  const material = given(f.material);
  const year = given(f.year);
  if (material || year) {
    const made: Made = {
      material: material ? materialInSentence(material) : '',
      year: year ?? '',
      verb: year ? yearVerb(f, year) : '',
      installed: !!f.meaning?.yearInstalled,
    };
    facts.push(choose.pick(1, material && year ? MADE_BOTH : material ? MADE_MATERIAL : MADE_YEAR, made));
  }
  const place = given(f.place);
  // A district already heard at the stop before is not said again.
  let district = given(f.district);
  if (
    district &&
    (district === given(previous?.district) || (place && foldText(place).includes(foldText(district))))
  ) {
    district = undefined;
  }
  if (place || district) {
    const where = { place: place ?? '', district: district ?? '' };
    facts.push(choose.pick(2, place && district ? WHERE_BOTH : place ? WHERE_PLACE : WHERE_DISTRICT, where));
  }
  const label = extraKindLabel(f);
  if (label) facts.push(choose.pick(3, KIND_LABEL, label));
  const collection = given(f.collection);
  if (collection && collection !== given(previous?.collection))
    facts.push(choose.pick(4, COLLECTION, collection));
  if (f.meaning?.listedIn) facts.push(choose.pick(5, LISTED, f.meaning.listedIn));

  // Where it stands in the walk.
  const walk: string[] = [];
  const shared = sharedLine(f, ctx.index, stops, choose);
  if (shared) walk.push(shared);
  const title = ctx.tourTitle.trim();
  const next = ctx.next;
  const onward = next
    ? {
        stop: ctx.index + 1,
        count: ctx.count,
        next: next.name,
        minutes: minutesTo(f, next),
        direction: directionTo(f, next),
      }
    : undefined;
  if (ctx.count <= 1) {
    walk.push(title ? `It is the one stop of ${title}.` : 'It is the one stop of this walk.');
  } else if (ctx.index === 0) {
    walk.push(
      `${title ? `${title} starts here` : 'The walk starts here'}, with ${ctx.count} stops in all.` +
        (onward
          ? ` The first leg goes ${onward.direction} to ${onward.next}, about ${minutesWord(onward.minutes)} away.`
          : ''),
    );
  } else if (onward) {
    walk.push(choose.pick(6, ONWARD, onward));
  } else {
    const first = stops[0];
    walk.push(
      `This is the last of the ${ctx.count} stops.` +
        (first && first.name !== f.name
          ? ` The walk began at ${first.name}, about ${minutesWord(minutesTo(f, first))} to the ${directionTo(f, first)}.`
          : ''),
    );
  }

  const out = [facts.join(' '), walk.join(' ')];
  const closing: string[] = [];
  if (isSparse(f))
    closing.push(
      choose.pick(
        8,
        lookFor(f).map((line) => () => line),
        undefined,
      ),
    );
  if (ctx.index === 0) closing.push(DISCLAIMER);
  if (closing.length > 0) out.push(closing.join(' '));
  return out;
}

export interface PitchStop {
  readonly name: string;
  readonly artist?: string;
  readonly category: string;
  readonly year?: string;
  readonly material?: string;
  readonly place?: string;
  readonly district?: string;
}

/** Counts of categories, most frequent first ("4 sculptures, 2 murals"). */
export function categoryCounts(stops: readonly { category: string }[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const s of stops) counts.set(s.category, (counts.get(s.category) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1]);
}

function countsText(stops: readonly { category: string }[]): string {
  return categoryCounts(stops)
    .map(([c, n]) => `${n} ${pluralOf(c, n)}`)
    .join(', ');
}

export function lengthText(lengthM: number, miles: boolean): string {
  return miles ? `${(lengthM / M_PER_MILE).toFixed(1)} mi` : `${(lengthM / 1000).toFixed(1)} km`;
}

/** "a, b and c", or "a, b, c and 2 more" past `max`. */
function listText(items: readonly string[], max = 3, sep = ', '): string {
  if (items.length > max) return `${items.slice(0, max).join(sep)} and ${items.length - max} more`;
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(sep)} and ${items[items.length - 1]}`;
}

/** The distinct values, first spelling kept, compared without case or accents. */
function distinct(values: readonly (string | undefined)[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const v of values) {
    const t = given(v);
    if (!t || seen.has(foldText(t))) continue;
    seen.add(foldText(t));
    out.push(t);
  }
  return out;
}

/** The preview's pitch: what the walk holds, in numbers and names from the records. */
export function walkPitch(
  stops: readonly PitchStop[],
  lengthM: number,
  minutes: number,
  city: string | undefined,
  miles: boolean,
): string {
  if (stops.length === 0) return 'This walk has no stops.';
  const where = city ? ` in ${city}` : '';
  const parts = [
    `A ${lengthText(lengthM, miles)} walk of about ${minutes} minutes${where}, past ${stops.length} ${
      stops.length === 1 ? 'stop' : 'stops'
    }: ${countsText(stops)}.`,
  ];
  const artists = distinct(stops.map((x) => knownArtist(x.artist)));
  // A maker's entry may itself hold commas ("Moore, Henry"; several artists in one entry).
  const sep = artists.some((a) => a.includes(',')) ? '; ' : ', ';
  if (artists.length > 0) parts.push(`With work by ${listText(artists, 3, sep)}.`);
  const years = stops
    .flatMap((s) => [firstYear(s.year), lastYear(s.year)])
    .filter((y): y is number => y !== undefined);
  if (years.length > 0) {
    const lo = Math.min(...years);
    const hi = Math.max(...years);
    parts.push(
      lo === hi ? `The years on record are all ${lo}.` : `The years on record run from ${lo} to ${hi}.`,
    );
  }
  const materials = distinct(stops.map((s) => s.material));
  // Materials hold commas of their own: they are set apart by semicolons.
  if (materials.length > 0) parts.push(`Materials on record: ${materials.slice(0, 4).join('; ')}.`);
  const sites = distinct(stops.map((s) => siteOf(s.place)));
  if (sites.length > 0) parts.push(`Sites include ${listText(sites)}.`);
  const districts = distinct(stops.map((s) => s.district));
  if (districts.length > 0)
    parts.push(`${districts.length === 1 ? 'District' : 'Districts'}: ${listText(districts)}.`);
  return parts.join(' ');
}

/** One line per stop for the preview's list. */
export function whatYouWillSee(stops: readonly PitchStop[]): string[] {
  return stops.map((s) => {
    const artist = knownArtist(s.artist);
    const kind = kindOf(s.category).replace(/^an? /, '');
    return artist ? `${s.name}, ${kind} by ${artist}` : `${s.name}, ${kind}`;
  });
}
