// The built-in writer's answers: the questions the facts can answer (who made it, when, of
// what, where, what kind, whose), asked in English or with the common French words, and a
// plain sentence naming what the guide can tell when a question goes beyond the facts.

import { foldedWords } from '../base/text_fold';
import { given, knownArtist, materialInSentence, type StopFacts } from './stop_facts';
import { extraKindLabel, type Neighbour, nounOf, walkText } from './writer';

export interface AnswerContext {
  readonly tourTitle: string;
  /** Paragraphs the walker has already been told about the stop. */
  readonly descriptions: readonly string[];
  /** Other known points close to the stop, nearest first. */
  readonly nearby: readonly Neighbour[];
}

type Topic = 'maker' | 'time' | 'material' | 'where' | 'kind' | 'collection' | 'near';

const WORDS: Record<Topic, readonly string[]> = {
  maker: [
    'who',
    'artist',
    'artists',
    'maker',
    'makers',
    'created',
    'creator',
    'designed',
    'designer',
    'sculptor',
    'painted',
    'painter',
    'author',
    'qui',
    'artiste',
    'auteur',
  ],
  time: [
    'when',
    'year',
    'years',
    'old',
    'date',
    'dated',
    'age',
    'century',
    'installed',
    'quand',
    'annee',
    'date',
  ],
  material: ['material', 'materials', 'medium', 'materiau', 'materiaux', 'matiere'],
  where: [
    'where',
    'site',
    'located',
    'location',
    'address',
    'district',
    'neighbourhood',
    'neighborhood',
    'borough',
    'ward',
    'lieu',
    'quartier',
    'arrondissement',
  ],
  kind: ['kind', 'type', 'sort', 'genre'],
  collection: [
    'collection',
    'owner',
    'owns',
    'owned',
    'belong',
    'belongs',
    'programme',
    'program',
    'proprietaire',
  ],
  near: ['near', 'nearby', 'around', 'close', 'closest', 'else'],
};

/** Words of questions the records never answer (meaning, reasons, history). */
const BEYOND = new Set([
  'why',
  'mean',
  'means',
  'meaning',
  'symbol',
  'symbolize',
  'symbolise',
  'represent',
  'represents',
  'inspired',
  'history',
  'pourquoi',
]);

/** The topics a question asks about. */
function topicsOf(question: string): Set<Topic> {
  const words = foldedWords(question);
  const has = new Set(words);
  const topics = new Set<Topic>();
  for (const [topic, list] of Object.entries(WORDS) as [Topic, readonly string[]][]) {
    if (list.some((w) => has.has(w))) topics.add(topic);
  }
  // "Où" folds to "ou" ("or" in French): read it from the question as written.
  if (/(^|[^\p{L}])où([^\p{L}]|$)/iu.test(question)) topics.add('where');
  // "Made": of what, when, or by whom.
  words.forEach((w, i) => {
    if (w !== 'made' && w !== 'make' && w !== 'built' && w !== 'fait') return;
    const after = words[i + 1];
    if (after === 'of' || after === 'from' || after === 'out' || after === 'en') topics.add('material');
    else if (!topics.has('time')) topics.add('maker');
  });
  // "What is it?", "Tell me about it": what kind of thing it is; not "What does it mean?".
  const beyond = words.some((w) => BEYOND.has(w));
  if (topics.size === 0 && !beyond && /^(what|tell|describe|c est|qu est)/.test(words.join(' '))) {
    topics.add('kind');
  }
  return topics;
}

function makerAnswer(f: StopFacts): string {
  const artist = knownArtist(f.artist);
  return artist
    ? `${f.name} is by ${artist}.`
    : `The records this guide uses do not name the maker of ${f.name}.`;
}

function timeAnswer(f: StopFacts): string {
  const year = given(f.year);
  if (!year) return `The records this guide uses give no year for ${f.name}.`;
  return f.meaning?.yearInstalled ? `${f.name} was installed in ${year}.` : `${f.name} dates from ${year}.`;
}

function materialAnswer(f: StopFacts): string {
  const material = given(f.material);
  return material
    ? `The records give the material of ${f.name} as ${materialInSentence(material)}.`
    : `The records this guide uses do not say what ${f.name} is made of.`;
}

function whereAnswer(f: StopFacts): string {
  const place = given(f.place);
  const district = given(f.district);
  if (place && district) return `${f.name} is at ${place}, in ${district}.`;
  if (place) return `${f.name} is at ${place}.`;
  if (district) return `${f.name} is in ${district}.`;
  return f.city
    ? `The records give no site for ${f.name}; it is in ${f.city}.`
    : `The records this guide uses give no site for ${f.name}.`;
}

function kindAnswer(f: StopFacts): string {
  const artist = knownArtist(f.artist);
  const label = extraKindLabel(f);
  return `${f.name} is ${nounOf(f)}${artist ? ` by ${artist}` : ''}${label ? `; its record's type is “${label}”` : ''}.`;
}

function collectionAnswer(f: StopFacts): string {
  const collection = given(f.collection);
  return collection
    ? `The records list ${f.name} under “${collection}”.`
    : `The records this guide uses name no collection or owner for ${f.name}.`;
}

function nearAnswer(f: StopFacts, ctx: AnswerContext): string {
  const near = ctx.nearby.slice(0, 3).map((n) => `${n.name} (${walkText(f.lat, f.lon, n)})`);
  return near.length > 0
    ? `Close to ${f.name} this guide knows ${near.join('; ')}.`
    : `This guide knows no other places close to ${f.name}.`;
}

/** What the records hold about a stop, as a list for "this guide can tell you …". */
function knownText(f: StopFacts): string {
  const known = ['what it is'];
  if (knownArtist(f.artist)) known.push('who made it');
  if (given(f.year)) known.push('its year');
  if (given(f.material)) known.push('what it is made of');
  if (given(f.place) || given(f.district)) known.push('where it is');
  if (given(f.collection)) known.push('whose collection it is in');
  known.push('what is close by');
  return `${known.slice(0, -1).join(', ')} and ${known[known.length - 1]}`;
}

/** An answer to a question about a stop, from the facts alone. */
export function answerQuestion(question: string, f: StopFacts, ctx: AnswerContext): string {
  const topics = topicsOf(question);
  const parts: string[] = [];
  if (topics.has('kind')) parts.push(kindAnswer(f));
  if (topics.has('maker')) parts.push(makerAnswer(f));
  if (topics.has('time')) parts.push(timeAnswer(f));
  if (topics.has('material')) parts.push(materialAnswer(f));
  if (topics.has('where')) parts.push(whereAnswer(f));
  if (topics.has('collection')) parts.push(collectionAnswer(f));
  if (topics.has('near')) parts.push(nearAnswer(f, ctx));
  if (parts.length > 0) return parts.join(' ');
  return `The records this guide uses do not answer that; about ${f.name} it can tell you ${knownText(f)}.`;
}
