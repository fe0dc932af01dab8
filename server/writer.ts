// The built-in writer: stop stories, answers and walk pitches made only from the facts the
// service holds (name, artist, kind, place and the stops around). It never adds a fact it
// does not have, and says so plainly when it knows no more.
import { bearingDeg, haversineM } from './geo';
import { foldedWords } from './text_fold';
import { METRES_PER_MILE, WALK_SPEED_M_PER_MIN } from './walks';

export interface StopFacts {
  readonly name: string;
  /** The maker, when the records name one. */
  readonly artist?: string;
  readonly category: string;
  readonly lat: number;
  readonly lon: number;
  /** "Atlanta, GA". */
  readonly place?: string;
}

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
}

export interface AnswerContext {
  readonly tourTitle: string;
  /** Paragraphs the walker has already been told about the stop. */
  readonly descriptions: readonly string[];
  /** Other known points close to the stop, nearest first. */
  readonly nearby: readonly Neighbour[];
}

const KIND: Record<string, string> = {
  sculpture: 'a sculpture',
  artwork: 'a work of public art',
  mural: 'a mural',
  monument: 'a monument',
  historic: 'a historic site',
  park: 'a park',
  fountain: 'a fountain',
  museum: 'a museum',
  landmark: 'a landmark',
};

const PLURAL: Record<string, string> = {
  sculpture: 'sculptures',
  artwork: 'works of public art',
  mural: 'murals',
  monument: 'monuments',
  historic: 'historic sites',
  park: 'parks',
  fountain: 'fountains',
  museum: 'museums',
  landmark: 'landmarks',
};

/** Kinds of place that are made by someone, so a missing maker is worth saying. */
const MADE = new Set(['sculpture', 'artwork', 'mural', 'monument', 'fountain']);

const COMPASS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];

export function kindOf(category: string): string {
  return KIND[category] ?? 'a point of interest';
}

export function pluralOf(category: string, n: number): string {
  if (n === 1) return kindOf(category).replace(/^an? /, '');
  return PLURAL[category] ?? 'points of interest';
}

/** A maker worth naming: not empty and not the placeholder of an unknown one. */
export function knownArtist(artist: string | undefined): string | undefined {
  const a = artist?.trim();
  if (!a) return undefined;
  return /^(public collection|unknown|anonymous|n\/a)$/i.test(a) ? undefined : a;
}

function walkText(fromLat: number, fromLon: number, to: Neighbour): string {
  const m = haversineM(fromLat, fromLon, to.lat, to.lon);
  const minutes = Math.max(1, Math.round(m / WALK_SPEED_M_PER_MIN));
  const dir = COMPASS[Math.round(bearingDeg(fromLat, fromLon, to.lat, to.lon) / 45) % 8];
  return `about a ${minutes}-minute walk ${dir}`;
}

function introduction(f: StopFacts): string {
  const artist = knownArtist(f.artist);
  let s = `${f.name} is ${kindOf(f.category)}`;
  if (artist) s += ` by ${artist}`;
  if (f.place) s += ` in ${f.place}`;
  s += '.';
  if (!artist && MADE.has(f.category)) s += ' The records this guide uses do not name its maker.';
  return s;
}

/** One to three story paragraphs for a stop of a tour. */
export function storyParagraphs(f: StopFacts, ctx: StoryContext): string[] {
  const out = [introduction(f)];
  const title = ctx.tourTitle.trim();
  const on = title ? ` on ${title}` : '';
  let where: string;
  if (ctx.count <= 1) where = `It is the one stop${on}.`;
  else if (ctx.index === 0) where = `It is the first of ${ctx.count} stops${on}.`;
  else if (ctx.index === ctx.count - 1) where = `It is the last of ${ctx.count} stops${on}.`;
  else where = `It is stop ${ctx.index + 1} of ${ctx.count}${on}.`;
  if (ctx.next) where += ` Next comes ${ctx.next.name}, ${walkText(f.lat, f.lon, ctx.next)}.`;
  out.push(where);
  out.push(
    'This guide knows its name, kind and place, and no more than that: look for a plaque or sign nearby, or ask a question.',
  );
  return out;
}

const ASKS_MAKER = [
  'who',
  'artist',
  'artists',
  'made',
  'make',
  'maker',
  'created',
  'create',
  'creator',
  'designed',
  'designer',
  'sculptor',
  'painted',
  'painter',
  'built',
  'author',
];
const ASKS_KIND = ['what', 'kind', 'type', 'about', 'tell', 'describe', 'story', 'is', 'this'];
const ASKS_TIME = ['when', 'year', 'old', 'date', 'age', 'century', 'since'];
const ASKS_NEAR = ['where', 'near', 'nearby', 'next', 'around', 'close', 'closest', 'else'];
const ASKS_WHY = [
  'why',
  'meaning',
  'mean',
  'means',
  'symbol',
  'symbolize',
  'represent',
  'represents',
  'inspired',
];

/** An answer to a question about a stop, from the facts alone. */
export function answerQuestion(question: string, f: StopFacts, ctx: AnswerContext): string {
  const words = new Set(foldedWords(question));
  const asks = (list: readonly string[]) => list.some((w) => words.has(w));
  const artist = knownArtist(f.artist);
  const parts: string[] = [];
  if (asks(ASKS_MAKER)) {
    parts.push(
      artist ? `${f.name} is by ${artist}.` : `The records this guide uses do not name who made ${f.name}.`,
    );
  }
  if (asks(ASKS_TIME))
    parts.push(`The records this guide uses do not say when ${f.name} was made or put up.`);
  if (asks(ASKS_WHY)) {
    parts.push(`The records this guide uses say nothing about what ${f.name} means or why it was made.`);
  }
  if (asks(ASKS_NEAR)) {
    const near = ctx.nearby.slice(0, 3).map((n) => `${n.name} (${walkText(f.lat, f.lon, n)})`);
    parts.push(
      near.length > 0
        ? `Close to ${f.name} this guide knows ${near.join('; ')}.`
        : `This guide knows no other places close to ${f.name}.`,
    );
  }
  if (parts.length === 0 || (asks(ASKS_KIND) && !parts.some((p) => p.startsWith(f.name)))) {
    parts.unshift(introduction(f));
  }
  if (parts.length === 1 && !asks(ASKS_MAKER) && !asks(ASKS_NEAR)) {
    parts.push('That is all this guide knows about it; a plaque or sign on site may tell you more.');
  }
  return parts.join(' ');
}

export interface PitchStop {
  readonly name: string;
  readonly artist?: string;
  readonly category: string;
}

/** Counts of categories, most frequent first ("4 sculptures, 2 murals"). */
export function categoryCounts(stops: readonly { category: string }[]): [string, number][] {
  const counts = new Map<string, number>();
  for (const s of stops) counts.set(s.category, (counts.get(s.category) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1]);
}

export function countsText(stops: readonly { category: string }[]): string {
  return categoryCounts(stops)
    .map(([c, n]) => `${n} ${pluralOf(c, n)}`)
    .join(', ');
}

export function lengthText(lengthM: number, miles: boolean): string {
  return miles ? `${(lengthM / METRES_PER_MILE).toFixed(1)} mi` : `${(lengthM / 1000).toFixed(1)} km`;
}

/** The preview's pitch: what the walk holds, in numbers and names from the records. */
export function walkPitch(
  stops: readonly PitchStop[],
  lengthM: number,
  minutes: number,
  place: string | undefined,
  miles: boolean,
): string {
  if (stops.length === 0) return 'This walk has no stops.';
  const where = place ? ` in ${place}` : '';
  let s = `A ${lengthText(lengthM, miles)} walk of about ${minutes} minutes${where}, past ${stops.length} ${
    stops.length === 1 ? 'stop' : 'stops'
  }: ${countsText(stops)}.`;
  const artists = [...new Set(stops.map((x) => knownArtist(x.artist)).filter((a): a is string => !!a))];
  if (artists.length > 0) {
    const shown = artists.slice(0, 3).join(', ');
    s += ` With work by ${shown}${artists.length > 3 ? ` and ${artists.length - 3} more` : ''}.`;
  }
  return s;
}

/** One line per stop for the preview's list. */
export function whatYouWillSee(stops: readonly PitchStop[]): string[] {
  return stops.map((s) => {
    const artist = knownArtist(s.artist);
    const kind = kindOf(s.category).replace(/^an? /, '');
    return artist ? `${s.name}, ${kind} by ${artist}` : `${s.name}, ${kind}`;
  });
}
