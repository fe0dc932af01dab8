// The built-in writer's answers: the questions the facts can answer (who made it, when, of
// what, where, what kind, who owns it, what else is near, what the story has not said), asked
// in English or in French and answered in the language asked, and a plain sentence naming what
// the guide can tell when a question goes beyond the facts (who a person was, who paid, why).

import { isFrench } from '../../common/language';
import { foldedWords } from '../../common/text_fold';
import { andList } from './spoken';
import { given, type StopFacts } from './stop_facts';
import { directionTo, extraKindLabel, minutesTo, type Neighbour, spokenFacts, walkText } from './writer';

/**
 * What an answer may draw on besides the stop's own facts. The descriptions matter only when the
 * walker asks for more, since they decide which facts count as told already.
 */
export interface AnswerContext {
  readonly tourTitle: string;
  /** Paragraphs the walker has already been told about the stop. */
  readonly descriptions: readonly string[];
  /** Other known points close to the stop, nearest first. */
  readonly nearby: readonly Neighbour[];
}

/**
 * All but "more" name one fact and have one sentence each. "more" stands for whatever is still
 * untold, so it is handled apart from the others.
 */
type Topic = 'maker' | 'time' | 'material' | 'where' | 'kind' | 'collection' | 'near' | 'more';

/**
 * Words are compared whole and after folding, so entries are written without accents ("annee",
 * "materiau") and plurals need an entry of their own. English and French share one list, whatever
 * language the answer will be in.
 */
const WORDS: Record<Topic, readonly string[]> = {
  maker: [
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
    'artiste',
    'auteur',
    'auteure',
    'sculpteur',
  ],
  time: ['when', 'year', 'years', 'old', 'date', 'dated', 'age', 'century', 'installed', 'quand', 'annee'],
  material: ['material', 'materials', 'medium', 'materiau', 'materiaux', 'matiere', 'quoi'],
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
    'trouve',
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
    'appartient',
  ],
  near: ['near', 'nearby', 'around', 'close', 'closest', 'pres', 'autour', 'proche'],
  more: ['more', 'else', 'plus', 'autre'],
};

/** Words of questions the records never answer (meaning, reasons, history, money, weight). */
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
  'paid',
  'pay',
  'funded',
  'fund',
  'cost',
  'costs',
  'price',
  'heavy',
  'weigh',
  'weight',
  'tall',
  'pourquoi',
  'paye',
  'finance',
  'coute',
  'signifie',
]);

/** The topics a question asks about. */
function topicsOf(question: string): Set<Topic> {
  // The ligature is spelled out first, so that "œuvre" is read as "oeuvre".
  const words = foldedWords(question.replace(/œ/g, 'oe'));
  // The folded words joined by single spaces, for patterns that span several words; this is why
  // they spell "d autre" and "c est" without an apostrophe.
  const text = words.join(' ');
  const has = new Set(words);
  const topics = new Set<Topic>();
  for (const [topic, list] of Object.entries(WORDS) as [Topic, readonly string[]][]) {
    if (list.some((w) => has.has(w))) topics.add(topic);
  }
  // Tested on the raw question, because without its accent "où" (where) looks the same as "ou"
  // (or). The letter classes stand in for \b, which does not treat "ù" as a word character.
  if (/(^|[^\p{L}])où([^\p{L}]|$)/iu.test(question)) topics.add('where');
  // A lone "else" or "plus" is too weak a sign of wanting more, so "more" survives only with one
  // of these phrases and no "near" topic. "What else is nearby?" finds both topics, drops "more"
  // and is answered with the places close by.
  if (
    !topics.has('near') &&
    /\b(tell me more|anything else|what else|en savoir plus|quoi d autre)\b/.test(text)
  ) {
    topics.delete('near');
    topics.add('more');
  } else topics.delete('more');
  const beyond = words.some((w) => BEYOND.has(w));
  // "Who was Robert Burns?", "Qui était …?": a question about a person, not the work.
  const person = /\b(who (was|were)|qui etait|qui etaient)\b/.test(text);
  // Throws away topics already found. "Why was it installed here?" matches "time" through
  // "installed", yet must be refused rather than answered with a year. The empty set is what leads
  // answerQuestion to the refusal.
  if (beyond || person) return new Set();
  // "Who made it?", "Qui l'a faite?"; "Who owns it?" asks for the owner, not the maker.
  if ((has.has('who') || has.has('qui')) && !topics.has('collection')) topics.add('maker');
  // "Made": of what, when, or by whom.
  words.forEach((w, i) => {
    if (!['made', 'make', 'built', 'fait', 'faite', 'faites'].includes(w)) return;
    const after = words[i + 1];
    // The word after the verb decides: "made of" asks for the material. Otherwise "When was it
    // made?" already has "time" and gains nothing, while "Was it made by a local?" becomes a
    // question about the maker. A verb at the very end has no next word and matches none of these.
    if (['of', 'from', 'out', 'en'].includes(after) || has.has('quoi')) topics.add('material');
    else if (!topics.has('time')) topics.add('maker');
  });
  // "What is it?", "Tell me about it", "Parlez-moi de cette œuvre": what it is, in short.
  if (topics.size === 0 && /^(what|tell|describe|c est|qu est|parlez|dites|racontez)/.test(text))
    topics.add('kind');
  // An empty set here means that nothing was recognised, and it is treated just like a question
  // beyond the records.
  return topics;
}

/** The sentences an answer is made of, in one language. */
interface Voice {
  /**
   * Takes the makers as one joined text, and is called only when that text is not empty; noMaker
   * covers the other case. The other pairs split the work in the same way.
   */
  maker(name: string, makers: string): string;
  noMaker(name: string): string;
  time(f: StopFacts, name: string, year: string): string;
  noTime(name: string): string;
  material(name: string, material: string): string;
  noMaterial(name: string): string;
  /**
   * Needs at least one of site and district; with neither, the text would contain "undefined", so
   * answerQuestion calls noWhere instead.
   */
  where(name: string, site?: string, district?: string): string;
  noWhere(name: string, city?: string): string;
  kind(f: StopFacts, name: string, makers: string): string;
  collection(name: string, collection: string): string;
  noCollection(name: string): string;
  near(name: string, near: readonly string[]): string;
  walk(f: StopFacts, n: Neighbour): string;
  noMore(name: string): string;
  refuse(name: string, known: readonly string[]): string;
  /**
   * Short phrases that complete the refusal's "it can tell you …", so each must read as an object
   * of that sentence.
   */
  known: Record<'what' | 'maker' | 'year' | 'material' | 'where' | 'collection' | 'near', string>;
}

const ENGLISH: Voice = {
  maker: (name, makers) => `${name} is by ${makers}.`,
  noMaker: (name) => `The records this guide uses do not name the maker of ${name}.`,
  time: (f, name, year) =>
    f.meaning?.yearInstalled ? `${name} was installed in ${year}.` : `${name} dates from ${year}.`,
  noTime: (name) => `The records this guide uses give no year for ${name}.`,
  material: (name, m) => `The records give the material of ${name} as ${m}.`,
  noMaterial: (name) => `The records this guide uses do not say what ${name} is made of.`,
  where: (name, site, district) =>
    site && district
      ? `${name} is at ${site}, in ${district}.`
      : site
        ? `${name} is at ${site}.`
        : `${name} is in ${district}.`,
  noWhere: (name, city) =>
    city
      ? `The records give no site for ${name}; it is in ${city}.`
      : `The records this guide uses give no site for ${name}.`,
  // The maker and the record's own type label are optional clauses, each left out with its joining
  // words when there is nothing to say.
  kind: (f, name, makers) => {
    const label = extraKindLabel(f);
    return `${name} is ${spokenFacts(f).noun}${makers ? ` by ${makers}` : ''}${label ? `; its record's type is “${label}”` : ''}.`;
  },
  collection: (name, c) => `The records list ${name} under “${c}”.`,
  noCollection: (name) => `The records this guide uses name no collection or owner for ${name}.`,
  near: (name, near) =>
    near.length > 0
      ? `Close to ${name} this guide knows ${near.join('; ')}.`
      : `This guide knows no other places close to ${name}.`,
  walk: (f, n) => `${n.name} (${walkText(f.lat, f.lon, n)})`,
  noMore: (name) => `That is all the records this guide uses hold about ${name}.`,
  refuse: (name, known) =>
    `The records this guide uses do not answer that; about ${name} it can tell you ${andList([...known])}.`,
  known: {
    what: 'what it is',
    maker: 'who made it',
    year: 'its year',
    material: 'what it is made of',
    where: 'where it is',
    collection: 'whose collection it is in',
    near: 'what is close by',
  },
};

const FR_KIND: Readonly<Record<string, string>> = {
  sculpture: 'une sculpture',
  artwork: 'une œuvre d’art public',
  mural: 'une murale',
  monument: 'un monument',
  historic: 'un lieu historique',
  park: 'un parc',
  fountain: 'une fontaine',
  museum: 'un musée',
};
const FR_COMPASS: Readonly<Record<string, string>> = {
  north: 'le nord',
  northeast: 'le nord-est',
  east: 'l’est',
  southeast: 'le sud-est',
  south: 'le sud',
  southwest: 'le sud-ouest',
  west: 'l’ouest',
  northwest: 'le nord-ouest',
};
/**
 * Turns the English joining words of a year text into French: "1990 to 1995" becomes "1990 à 1995"
 * and "about 1920" becomes "vers 1920".
 */
const frenchYear = (year: string) => year.replace(' to ', ' à ').replace(/^about /, 'vers ');
const frenchAnd = (s: string) => s.replace(/ and /g, ' et ');

/**
 * The most specific wording wins: a historic stop with markers is a plaque, then the record's own
 * kind may make it an installation, and only then does the category decide. A category without an
 * entry, such as "landmark", becomes "un lieu d’intérêt".
 */
function frenchKind(f: StopFacts): string {
  if (f.meaning?.markers && f.category === 'historic') return 'une plaque historique';
  if (/^installation$/i.test(given(f.kind) ?? '')) return 'une installation';
  return Object.hasOwn(FR_KIND, f.category) ? FR_KIND[f.category] : 'un lieu d’intérêt';
}

const FRENCH: Voice = {
  maker: (name, makers) => `${name} est une œuvre de ${frenchAnd(makers)}.`,
  noMaker: (name) => `Les données de ce guide ne nomment pas l’auteur de ${name}.`,
  time: (f, name, year) =>
    f.meaning?.yearInstalled
      ? `Selon les données, ${name} a été mise en place en ${frenchYear(year)}.`
      : `Selon les données, ${name} date de ${frenchYear(year)}.`,
  noTime: (name) => `Les données de ce guide ne donnent pas d’année pour ${name}.`,
  material: (name, m) => `Selon les données, ${name} est faite de ${frenchAnd(m)}.`,
  noMaterial: (name) => `Les données de ce guide ne disent pas de quoi ${name} est faite.`,
  where: (name, site, district) =>
    site && district
      ? `${name} se trouve à ${site}, dans ${district}.`
      : site
        ? `${name} se trouve à ${site}.`
        : `${name} se trouve dans ${district}.`,
  noWhere: (name, city) =>
    city
      ? `Les données ne donnent pas de lieu pour ${name}; elle est à ${city}.`
      : `Les données de ce guide ne donnent pas de lieu pour ${name}.`,
  kind: (f, name, makers) => `${name} est ${frenchKind(f)}${makers ? ` de ${frenchAnd(makers)}` : ''}.`,
  collection: (name, c) => `Les données classent ${name} dans « ${c} ».`,
  noCollection: (name) => `Les données de ce guide ne nomment ni collection ni propriétaire pour ${name}.`,
  near: (name, near) =>
    near.length > 0
      ? `Près de ${name}, ce guide connaît ${near.join('; ')}.`
      : `Ce guide ne connaît pas d’autre lieu près de ${name}.`,
  // The direction must be one of the keys of FR_COMPASS. The plural starts above one, so 1 gives
  // "1 minute" and 2 gives "2 minutes".
  walk: (f, n) => {
    const m = minutesTo(f, n);
    return `${n.name} (à environ ${m} minute${m > 1 ? 's' : ''} de marche vers ${FR_COMPASS[directionTo(f, n)]})`;
  },
  noMore: (name) => `C’est tout ce que les données de ce guide disent de ${name}.`,
  // Joins all but the last phrase with commas and puts "et" before the last. This needs two
  // phrases or more, which answerQuestion guarantees by listing what the stop is and what is close
  // by every time.
  refuse: (name, known) =>
    `Les données de ce guide ne répondent pas à cette question; sur ${name}, il peut vous dire ${known.slice(0, -1).join(', ')} et ${known.at(-1)}.`,
  known: {
    what: 'ce que c’est',
    maker: 'qui l’a faite',
    year: 'son année',
    material: 'de quoi elle est faite',
    where: 'où elle se trouve',
    collection: 'à quelle collection elle appartient',
    near: 'ce qu’il y a autour',
  },
};

/** The material as the answer's language gives it: a French record's own words in French. */
function materialIn(f: StopFacts, french: boolean): string | undefined {
  const m = given(f.material);
  // Splits the record's text at commas and semicolons, so "Bronze; Granit" yields "bronze" and
  // "granit", which are joined again as a list. The French sentence then turns the joining "and"
  // into "et".
  if (french && m && f.meaning?.french) return andList(m.split(/\s*[;,]\s*/).map((x) => x.toLowerCase()));
  return spokenFacts(f).material;
}

/** An answer to a question about a stop, from the facts alone, in the language it was asked in. */
export function answerQuestion(question: string, f: StopFacts, ctx: AnswerContext): string {
  const french = isFrench(question);
  const v = french ? FRENCH : ENGLISH;
  const s = spokenFacts(f);
  const name = f.name;
  const makers = andList(s.makers);
  const material = materialIn(f, french);
  const collection = given(f.collection);
  // Functions rather than finished texts, so a sentence is built only when its topic is used. Each
  // one chooses between stating the fact and saying that the records lack it.
  const sentences: Record<Exclude<Topic, 'more'>, () => string> = {
    kind: () => v.kind(f, name, makers),
    maker: () => (makers ? v.maker(name, makers) : v.noMaker(name)),
    time: () => (s.year ? v.time(f, name, s.year) : v.noTime(name)),
    material: () => (material ? v.material(name, material) : v.noMaterial(name)),
    where: () => (s.site || s.district ? v.where(name, s.site, s.district) : v.noWhere(name, f.city)),
    collection: () => (collection ? v.collection(name, collection) : v.noCollection(name)),
    near: () =>
      v.near(
        name,
        ctx.nearby.slice(0, 3).map((n) => v.walk(f, n)),
      ),
  };
  const topics = topicsOf(question);
  // Checked before the single topics, so "more" wins over any found beside it, such as the
  // "material" that "quoi" adds in "quoi d'autre".
  if (topics.has('more')) {
    // What the story has not said yet, fact by fact, then what is close by.
    const told = ctx.descriptions.join(' ');
    const untold: string[] = [];
    // Each value is paired with the sentence that tells it. For the place, the site stands for the
    // whole sentence when there is one, and the district only when there is not.
    const facts: [string | undefined, () => string][] = [
      [makers, sentences.maker],
      [s.year, sentences.time],
      [material, sentences.material],
      [s.site ?? s.district, sentences.where],
      [collection, sentences.collection],
    ];
    // A fact counts as told when its exact text occurs in the descriptions, capitals included.
    // Missing facts are skipped, so this answer does not list what the records lack.
    for (const [value, say] of facts) if (value && !told.includes(value)) untold.push(say());
    // Filtered before the cut to three, so places already mentioned do not use up the slots of new
    // ones.
    const near = ctx.nearby.filter((n) => !told.includes(n.name));
    if (near.length > 0)
      untold.push(
        v.near(
          name,
          near.slice(0, 3).map((n) => v.walk(f, n)),
        ),
      );
    return untold.length > 0 ? untold.join(' ') : v.noMore(name);
  }
  // Sets the order of the sentences whatever the order of the question: one asking when and by
  // whom gets the maker first, then the year.
  const order: Exclude<Topic, 'more'>[] = [
    'kind',
    'maker',
    'time',
    'material',
    'where',
    'collection',
    'near',
  ];
  const parts = order.filter((t) => topics.has(t)).map((t) => sentences[t]());
  // No parts means that topicsOf returned an empty set, and only then is the refusal below
  // reached.
  if (parts.length > 0) return parts.join(' ');
  const k = v.known;
  // Offers only what a follow-up question could really get, so a stop without a year does not
  // promise one. The first and last entries are unconditional, because both topics have a sentence
  // even when nothing is known near by.
  const known = [
    k.what,
    ...(makers ? [k.maker] : []),
    ...(s.year ? [k.year] : []),
    ...(material ? [k.material] : []),
    ...(s.site || s.district ? [k.where] : []),
    ...(collection ? [k.collection] : []),
    k.near,
  ];
  return v.refuse(name, known);
}
