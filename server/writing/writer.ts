// The built-in writer's stories and walk pitches, made only from the facts the service holds
// (name, maker, kind, year, material, site, district, owner) and from the walk itself (the
// stop's place in it, the next stop, other stops that share a maker, a year or a site). It never
// adds a fact it does not have. Sentence forms are chosen per stop, turning with the stop's
// place in the walk, so that no form is heard at more than two stops of a walk of ten.

import { bearingDeg, haversineM } from '../../common/geodesy';
import { foldText } from '../../common/text_fold';
import { M_PER_MILE, WALK_M_PER_MIN } from '../../common/units';
import { ownEntry } from '../base/lookup';
import { englishMaterial } from './french';
import {
  collectionGloss,
  kindGloss,
  lookLines,
  MARKER_GLOSS,
  materialLook,
  REGISTER_GLOSS,
  whereToLook,
} from './glosses';
import {
  andList,
  materialEntries,
  sentence,
  spokenKind,
  spokenMakers,
  spokenMaterials,
  spokenName,
  spokenPlace,
  spokenYear,
} from './spoken';
import {
  type AlsoHere,
  firstYear,
  given,
  isStreetAddress,
  knownArtist,
  lastYear,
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

export function minutesTo(from: Neighbour, to: Neighbour): number {
  return Math.max(1, Math.round(haversineM(from.lat, from.lon, to.lat, to.lon) / WALK_M_PER_MIN));
}

export function directionTo(from: Neighbour, to: Neighbour): string {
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

const capital = (s: string) => (s === '' ? s : s[0].toUpperCase() + s.slice(1));
const bare = (noun: string) => noun.replace(/^an? /, '');

/** A stop's facts as they are read aloud. */
export interface SpokenFacts {
  readonly name: string;
  /** What it is, with its article: "a sculpture", "a historical marker". */
  readonly noun: string;
  readonly makers: readonly string[];
  readonly year?: string;
  /** The materials in English, as one list. */
  readonly material?: string;
  /** The first material entry in English, for what to look for. */
  readonly site?: string;
  readonly district?: string;
}

/** The English materials of a record: a French record's terms through the glossary, unknown ones left out. */
export function englishMaterials(f: StopFacts): string[] {
  const material = given(f.material);
  if (!material) return [];
  const entries = materialEntries(material);
  if (!f.meaning?.french) return entries;
  return entries.map(englishMaterial).filter((m): m is string => m !== undefined);
}

/** "DowntownEastside" reads "Downtown Eastside". */
function spokenDistrict(d: string): string {
  return d.replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2');
}

/** The makers of a stop, one spoken name each. */
export function makersOf(f: StopFacts): string[] {
  const artist = knownArtist(f.artist);
  return artist ? spokenMakers(artist, !!f.meaning?.lastFirst) : [];
}

export function spokenFacts(f: StopFacts): SpokenFacts {
  const year = given(f.year);
  const materials = englishMaterials(f);
  const place = given(f.place);
  const district = given(f.district);
  return {
    name: spokenName(f.name),
    noun: nounOf(f),
    makers: makersOf(f),
    year: year ? spokenYear(year) : undefined,
    material: materials.length > 0 ? spokenMaterials(materials) : undefined,
    site: place ? spokenPlace(place) || undefined : undefined,
    district: district ? spokenDistrict(district) : undefined,
  };
}

interface Intro {
  readonly name: string;
  readonly noun: string;
  readonly by: string;
}

const INTRO_BY: readonly Form<Intro>[] = [
  (x) => `${capital(x.noun)} by ${x.by}.`,
  (x) => `This ${bare(x.noun)} is by ${x.by}.`,
  (x) => `Here stands ${x.noun} by ${x.by}.`,
  (x) => `What you see here is ${x.noun} by ${x.by}.`,
  (x) => `You are looking at ${x.noun} by ${x.by}.`,
  (x) => `${x.by} made this ${bare(x.noun)}.`,
];

const INTRO: readonly Form<Intro>[] = [
  (x) => `Here stands ${x.noun}.`,
  (x) => `This stop is ${x.noun}.`,
  (x) => `What you see here is ${x.noun}.`,
  (x) => `You have come to ${x.noun}.`,
  (x) => `You are looking at ${x.noun}.`,
];

const INTRO_MARKER: readonly Form<Intro>[] = [
  (x) => `Here stands a historical marker about ${x.name}.`,
  (x) => `The marker here is about ${x.name}.`,
  (x) => `This stop is a historical marker; its subject is ${x.name}.`,
  (x) => `You have come to a historical marker, the one for ${x.name}.`,
  (x) => `What stands here is a marker in memory of ${x.name}.`,
];

interface Made {
  readonly material: string;
  readonly year: string;
  readonly verb: string;
}

const MADE_BOTH: readonly Form<Made>[] = [
  (x) => `It is made of ${x.material} and ${x.verb}.`,
  (x) => `Made of ${x.material}, it ${x.verb}.`,
  (x) => `The record gives its material as ${x.material}; it ${x.verb}.`,
  (x) => `It ${x.verb}, and its material is ${x.material}.`,
  (x) => `It ${x.verb} and is made of ${x.material}.`,
];

const MADE_MATERIAL: readonly Form<Made>[] = [
  (x) => `It is made of ${x.material}.`,
  (x) => `Its material is ${x.material}.`,
  (x) => `The record gives its material as ${x.material}.`,
  (x) => `Its maker worked in ${x.material}.`,
  (x) => `What it is made of: ${x.material}.`,
];

const MADE_YEAR: readonly Form<Made>[] = [
  (x) => `It ${x.verb}.`,
  (x) => `Its record dates it to ${x.year}.`,
  (x) => `The year on its record is ${x.year}.`,
  (x) => `Its record gives it the year ${x.year}.`,
  (x) => `As for its age, its record says it ${x.verb}.`,
];

interface Where {
  readonly place: string;
  readonly district: string;
  readonly at: string;
}

const WHERE_BOTH: readonly Form<Where>[] = [
  (x) => `You find it ${x.at} ${x.place}, in ${x.district}.`,
  (x) => `It stands ${x.at} ${x.place}, in ${x.district}.`,
  (x) => `It is ${x.at} ${x.place}, in ${x.district}.`,
  (x) => `This is ${x.district}, and the work stands ${x.at} ${x.place}.`,
  (x) => `Its place is ${x.at} ${x.place}, in ${x.district}.`,
];

const WHERE_PLACE: readonly Form<Where>[] = [
  (x) => `You find it ${x.at} ${x.place}.`,
  (x) => `It stands ${x.at} ${x.place}.`,
  (x) => `Look for it ${x.at} ${x.place}.`,
  (x) => `Its place is ${x.at} ${x.place}.`,
  (x) => `Its record places it ${x.at} ${x.place}.`,
];

const WHERE_DISTRICT: readonly Form<Where>[] = [
  (x) => `It is in ${x.district}.`,
  (x) => `You are in ${x.district} here.`,
  (x) => `Its record places it in ${x.district}.`,
  (x) => `Its part of town is ${x.district}.`,
  (x) => `This part of town is ${x.district}.`,
];

const KIND_LABEL: readonly Form<string>[] = [
  (k) => `Its record gives its type as “${k}”.`,
  (k) => `Its record lists it under the type “${k}”.`,
  (k) => `The type on its record is “${k}”.`,
  (k) => `Its record calls it “${k}”.`,
  (k) => `“${k}” is the type its record gives.`,
];

const MARKER_TYPE: readonly Form<string>[] = [
  (k) => `Its record lists it among the Commission’s markers of the type “${k}”.`,
  (k) => `The Commission files this marker under “${k}”.`,
  (k) => `“${k}” is the kind of marker its record gives.`,
  (k) => `In the Commission’s records it is a marker of the type “${k}”.`,
  (k) => `Its type in the Commission’s list is “${k}”.`,
];

const COLLECTION: readonly Form<string>[] = [
  (c) => `Its record lists it under “${c}”.`,
  (c) => `Its record names “${c}” as its owner or programme.`,
  (c) => `The owner or programme on its record is “${c}”.`,
  (c) => `Its record files it under “${c}”.`,
  (c) => `“${c}” is the owner or programme its record names.`,
];

const LISTED: readonly Form<string>[] = [
  (r) => `It is listed in ${r}.`,
  (r) => `It appears in ${r}.`,
  (r) => `Its record comes from ${r}.`,
  (r) => `This place is one of those in ${r}.`,
  (r) => `${capital(r)} lists it.`,
];

interface Link {
  readonly other: string;
  readonly what: string;
}

/** A link to a stop seen earlier on the walk, and to one still to come. */
const LINK_BEFORE: readonly Form<Link>[] = [
  (x) => `Like ${x.other}, earlier on this walk, ${x.what}.`,
  (x) => `You met ${x.other} earlier on this walk; ${x.what} too.`,
  (x) => `Think back to ${x.other}: ${x.what} as well.`,
  (x) => `It has something in common with ${x.other}, which you saw earlier: ${x.what}.`,
  (x) => `Remember ${x.other}, earlier on this walk? Here too, ${x.what}.`,
];
const LINK_AFTER: readonly Form<Link>[] = [
  (x) => `Later on this walk comes ${x.other}; ${x.what} too.`,
  (x) => `Keep it in mind for ${x.other}, later on this walk: ${x.what} as well.`,
  (x) => `${x.other}, further on, shares this: ${x.what}.`,
  (x) => `Watch for ${x.other} later on: ${x.what} as well.`,
  (x) => `There is more of this ahead: at ${x.other}, too, ${x.what}.`,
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

export const DISCLAIMER =
  'A word on this guide: it tells what open records hold about each place, such as its maker, year, material and site, and adds only short explanations of its own of the kinds of work, collections and registers those records name.';

/** Which group of what-to-look-for lines a stop takes. */
function lookKind(f: StopFacts): string {
  if (f.meaning?.markers && f.category === 'historic') return 'marker';
  if (
    f.meaning?.listedIn &&
    /\b(building|church|hall|house|courthouse|capitol|shrine|office|bank|hotel)\b/i.test(f.name)
  )
    return 'register';
  const kind = foldText(given(f.kind) ?? '');
  if (kind.includes('mosaic')) return 'mosaic';
  if (kind.includes('relief')) return 'relief';
  return f.category;
}

/** What is told once per walk: glosses of collections, types, registers and markers. */
interface Once {
  readonly kind?: string;
  readonly collection?: string;
  readonly register?: string;
  readonly marker?: string;
}

function onceOf(f: StopFacts): Once {
  const kind = given(f.kind);
  const collection = given(f.collection);
  const register = f.meaning?.listedIn;
  return {
    kind: kind && kindGloss(kind) ? foldText(kind) : undefined,
    collection: collection && collectionGloss(collection) ? foldText(collection) : undefined,
    register: register && ownEntry(REGISTER_GLOSS, register) ? register : undefined,
    marker: lookKind(f) === 'marker' ? 'marker' : undefined,
  };
}

/** Whether a stop before `index` in the walk already told this gloss. */
function toldBefore(stops: readonly StopFacts[], index: number, key: keyof Once, value: string): boolean {
  return stops.slice(0, index).some((s) => onceOf(s)[key] === value);
}

/** Within about 150 m: what "the same site" may mean. */
const SAME_SITE_M = 150;

/** What a stop shares with another stop of the walk, as a clause ("it is by Ada Stone"), if anything worth telling. */
function sharedWith(f: StopFacts, o: StopFacts, rank: number, everyStop: boolean): string | undefined {
  if (rank === 0) {
    const makers = makersOf(f);
    const shared = makersOf(o).filter((m) => makers.includes(m));
    return shared.length > 0 ? `it is by ${andList(shared)}` : undefined;
  }
  if (rank === 1) {
    const site = siteOf(f.place);
    return site && siteOf(o.place) === site && haversineM(f.lat, f.lon, o.lat, o.lon) <= SAME_SITE_M
      ? `it stands at ${spokenPlace(site)}`
      : undefined;
  }
  if (rank === 2) {
    const a = firstYear(f.year);
    const b = firstYear(o.year);
    return a &&
      b &&
      lastYear(f.year) === a &&
      lastYear(o.year) === b &&
      Math.floor(a / 10) === Math.floor(b / 10)
      ? `it comes from the ${Math.floor(a / 10) * 10}s`
      : undefined;
  }
  const collection = given(f.collection);
  return collection && !everyStop && given(o.collection) === collection
    ? `it is listed under “${collection}”`
    : undefined;
}

/** A meaningful link to another stop of the walk: the nearest in walking order, never the next stop. */
function linkLine(
  f: StopFacts,
  index: number,
  stops: readonly StopFacts[],
  choose: Chooser,
): string | undefined {
  const order = stops
    .map((s, i) => ({ s, i }))
    .filter(({ i }) => i !== index && i !== index + 1)
    .sort((a, b) => Math.abs(a.i - index) - Math.abs(b.i - index) || a.i - b.i);
  const collection = given(f.collection);
  const everyStop = stops.every((s) => given(s.collection) === collection);
  for (let rank = 0; rank < 4; rank++) {
    for (const { s, i } of order) {
      const what = sharedWith(f, s, rank, everyStop);
      if (what)
        return choose.pick(9, i < index ? LINK_BEFORE : LINK_AFTER, { other: spokenName(s.name), what });
    }
  }
  return undefined;
}

function materialLineOf(f: StopFacts): string | undefined {
  const first = englishMaterials(f)[0];
  return first ? materialLook(first) : undefined;
}

/** Records off the walk within a minute or two. */
const CLOSE_BY: readonly Form<string>[] = [
  (x) => `If you have a minute to spare, the records also place close by, ${x}.`,
  (x) => `Off the route but within a short step: ${x}.`,
  (x) => `Not on this walk, but a minute away: ${x}.`,
  (x) => `Look around before you go on: close by, the records place ${x}.`,
  (x) => `A minute away, off this walk, the records place ${x}.`,
];

interface ByMaker {
  readonly count: number;
  readonly names: readonly string[];
  readonly by: string;
}

const others = (x: ByMaker) => (x.count === 1 ? 'one more work' : `${x.count} more works`);
const one = (x: ByMaker, lead: string, many: string) =>
  x.names.length === 0 ? '' : `${x.count === 1 ? lead : many}${spokenName(x.names[0])}`;

/** The maker's other works in the data of this city. */
const BY_MAKER: readonly Form<ByMaker>[] = [
  (x) =>
    `The records this guide holds list ${others(x)} by ${x.by} in this city${one(x, ': ', ', such as ')}.`,
  (x) =>
    `${x.by} left ${others(x)} in this city, by the records this guide holds${one(x, ', called ', ', one of them ')}.`,
  (x) =>
    `This is not all there is of ${x.by} here: the records hold ${others(x)} in this city${one(x, ', ', ', among them ')}.`,
  (x) =>
    `By the records this guide holds, ${x.by} has ${others(x)} in this city${one(x, ', ', ', for one ')}.`,
  (x) =>
    `${x.count === 1 ? 'There is' : 'There are'} ${others(x)} by ${x.by} in this city, by the records this guide holds${one(x, ': ', '; look out for ')}.`,
];

/** Records of the same site that the walk does not visit. */
const ALSO_HERE: readonly Form<string>[] = [
  (x) => `A few steps away, the records also place ${x}.`,
  (x) => `The same spot holds more, by the records: ${x}.`,
  (x) => `Right beside it, the records place ${x}.`,
  (x) => `Look around you: within a few steps stand ${x}.`,
  (x) => `Sharing this spot, by the records, is ${x}.`,
];

/** "a mural by Ada Stone" or "a mural", for naming another record. */
function briefly(a: AlsoHere): string {
  const artist = knownArtist(a.artist);
  const kind = a.category === 'artwork' ? 'an artwork' : kindOf(a.category);
  return `${spokenName(a.name)}, ${kind}${artist ? ` by ${andList(spokenMakers(artist, !!a.lastFirst))}` : ''}`;
}

/** "at", or "near the corner of" for a crossing of two streets. */
function atWord(site: string): string {
  return /^[^,]+\s(and|at)\s[^,]+$/.test(site) && isStreetAddress(site) ? 'near the corner of' : 'at';
}

/** One to three story paragraphs for a stop of a tour, from its facts and the walk. */
export function storyParagraphs(f: StopFacts, ctx: StoryContext): string[] {
  const stops = ctx.stops ?? [f];
  const choose = new Chooser(seedOf(`${ctx.tourTitle}|${stops[0]?.name ?? f.name}|${ctx.count}`), ctx.index);
  const previous = ctx.index > 0 ? stops[ctx.index - 1] : undefined;
  const s = spokenFacts(f);
  const once = onceOf(f);

  // What the stop is, who made it, of what and when, and where.
  const facts: string[] = [];
  const intro = { name: s.name, noun: s.noun, by: andList(s.makers) };
  if (lookKind(f) === 'marker') facts.push(choose.pick(0, INTRO_MARKER, intro));
  else facts.push(choose.pick(0, s.makers.length > 0 ? INTRO_BY : INTRO, intro));
  if (s.material || s.year) {
    const made: Made = {
      material: s.material ?? '',
      year: s.year ?? '',
      verb: s.year ? yearVerb(f, s.year) : '',
    };
    facts.push(
      choose.pick(1, s.material && s.year ? MADE_BOTH : s.material ? MADE_MATERIAL : MADE_YEAR, made),
    );
  }
  // A district already heard at the stop before is not said again.
  let district = s.district;
  if (
    district &&
    (given(f.district) === given(previous?.district) ||
      (s.site && foldText(s.site).includes(foldText(district))))
  ) {
    district = undefined;
  }
  if (s.site || district) {
    const where = { place: s.site ?? '', district: district ?? '', at: s.site ? atWord(s.site) : 'at' };
    facts.push(
      choose.pick(2, s.site && district ? WHERE_BOTH : s.site ? WHERE_PLACE : WHERE_DISTRICT, where),
    );
  }
  const there = whereToLook(given(f.place), given(f.material));
  if (there) facts.push(there);

  // What its record's labels mean, told at the first stop they apply to.
  const kind = given(f.kind);
  if (lookKind(f) === 'marker' && kind) {
    facts.push(choose.pick(3, MARKER_TYPE, spokenKind(kind)));
  } else if (once.kind && !toldBefore(stops, ctx.index, 'kind', once.kind)) {
    facts.push(kindGloss(kind ?? '') ?? '');
  } else {
    const label = extraKindLabel(f);
    if (label && !f.meaning?.french) facts.push(choose.pick(3, KIND_LABEL, label));
  }
  if (once.kind && lookKind(f) === 'marker' && !toldBefore(stops, ctx.index, 'kind', once.kind))
    facts.push(kindGloss(kind ?? '') ?? '');
  if (once.marker && !toldBefore(stops, ctx.index, 'marker', once.marker)) facts.push(MARKER_GLOSS);
  const collection = given(f.collection);
  if (collection && collection !== given(previous?.collection)) {
    const gloss = once.collection && !toldBefore(stops, ctx.index, 'collection', once.collection);
    if (gloss || !stops.some((o, i) => i < ctx.index && given(o.collection) === collection)) {
      facts.push(choose.pick(4, COLLECTION, collection));
      if (gloss) facts.push(collectionGloss(collection) ?? '');
    }
  }
  if (f.meaning?.listedIn) {
    facts.push(choose.pick(8, LISTED, f.meaning.listedIn));
    if (once.register && !toldBefore(stops, ctx.index, 'register', once.register))
      facts.push(REGISTER_GLOSS[once.register]);
  }

  // What to look for: by its kind, turning through the lines as the walk meets the kind again,
  // and by its material.
  const look = lookKind(f);
  const lines = lookLines(look);
  // Each line is heard at most twice a walk: past that, the general lines serve.
  const seen = stops.slice(0, ctx.index).filter((o) => lookKind(o) === look).length;
  if (seen < 2 * lines.length) facts.push(lines[seen % lines.length]);
  else {
    const general = lookLines('any');
    facts.push(general[(seen - 2 * lines.length) % general.length]);
  }
  const materialLine = materialLineOf(f);
  if (materialLine && !stops.slice(0, ctx.index).some((o) => materialLineOf(o) === materialLine))
    facts.push(materialLine);
  const works = f.byMaker;
  if (works && works.count > 0 && s.makers.length > 0)
    facts.push(choose.pick(5, BY_MAKER, { ...works, by: intro.by }));

  const beside = (f.alsoHere ?? []).slice(0, 3);
  if (beside.length > 0) facts.push(choose.pick(10, ALSO_HERE, andList(beside.map(briefly))));
  const close = (f.closeBy ?? []).filter((c) => !beside.some((b) => b.name === c.name));
  if (close.length > 0)
    facts.push(
      choose.pick(7, CLOSE_BY, andList(close.map((c) => `${briefly(c)}, to the ${directionTo(f, c)}`))),
    );
  const link = linkLine(f, ctx.index, stops, choose);
  if (link) facts.push(link);

  // Where it stands in the walk.
  const walk: string[] = [];
  const title = spokenName(ctx.tourTitle.trim());
  const next = ctx.next;
  const onward = next
    ? {
        stop: ctx.index + 1,
        count: ctx.count,
        next: spokenName(next.name),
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
          ? ` The walk began at ${spokenName(first.name)}, about ${minutesWord(minutesTo(f, first))} to the ${directionTo(f, first)}.`
          : ''),
    );
  }

  const out = [
    facts
      .filter((x) => x !== '')
      .map(sentence)
      .join(' '),
    walk.map(sentence).join(' '),
  ];
  if (ctx.index === 0) out.push(DISCLAIMER);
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
  const artists = distinct(stops.map((x) => knownArtist(x.artist)));
  const counts = categoryCounts(stops).map(([c, n]) => `${n === 1 ? 'one' : n} ${pluralOf(c, n)}`);
  const site = distinct(stops.map((s) => siteOf(s.place)));
  const lead =
    `This walk takes you past ${andList(counts)}` +
    (artists.length > 1
      ? ` by ${artists.length} different makers`
      : artists.length === 1
        ? ` by ${artists[0]}`
        : '') +
    (site.length === 1 ? `, all around ${site[0]}` : '') +
    '.';
  const parts = [
    lead,
    `A ${lengthText(lengthM, miles)} walk of about ${minutes} minutes${where}, past ${stops.length} ${
      stops.length === 1 ? 'stop' : 'stops'
    }.`,
  ];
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
