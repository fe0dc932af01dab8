// Whether a text reads as French or English, by its short common words: enough to answer a
// question in the language it was asked in and to give speech the voice of what it reads.

/** A text in lower case without accents, its words parted by single spaces ("Où est-il?" → "ou est il"). */
export const fold = (s: string): string =>
  s
    .replace(/œ/g, 'oe')
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

// Short words that are French and not English: enough to tell a question or title apart.
const FRENCH_WORDS = new Set([
  'qui',
  'quand',
  'quel',
  'quelle',
  'quels',
  'quelles',
  'ou',
  'est',
  'elle',
  'il',
  'cette',
  'cet',
  'ce',
  'de',
  'du',
  'des',
  'la',
  'le',
  'les',
  'une',
  'un',
  'et',
  'en',
  'quoi',
  'oeuvre',
  'parlez',
  'moi',
  'dites',
  'faite',
  'fait',
  'annee',
  'comment',
  'pourquoi',
  'sur',
  'au',
  'aux',
  'avec',
  'pour',
  'dans',
  'qu',
  'l',
  'd',
  'c',
]);
const ENGLISH_WORDS = new Set([
  'the',
  'who',
  'what',
  'when',
  'where',
  'is',
  'it',
  'this',
  'that',
  'of',
  'and',
  'made',
  'how',
  'tell',
  'me',
  'about',
  'was',
  'did',
  'does',
  'which',
  'why',
  'more',
  'in',
  'by',
  'a',
  'an',
]);

/** Whether a text reads as French: more of its words are French than English. */
export function isFrench(text: string): boolean {
  const words = fold(text).split(' ');
  let fr = 0;
  let en = 0;
  for (const w of words) {
    if (FRENCH_WORDS.has(w)) fr++;
    if (ENGLISH_WORDS.has(w)) en++;
  }
  return fr > en || (fr > 0 && fr === en && /[àâçéèêëîïôûùœ]/i.test(text));
}

/** The language tag speech is given for a text: "fr-CA" for French, else "en". */
export function speechLanguage(text: string): string {
  return isFrench(text) ? 'fr-CA' : 'en';
}
