// What a discovery query asks for: a theme (art, history, water, ...) that selects points by
// category and name words, or free words matched against names and artists.
import { foldedWords, foldText } from '../../common/text_fold';

interface ThemeSubject {
  readonly name: string;
  readonly category: string;
  readonly artist?: string;
}

interface Theme {
  readonly words: readonly string[];
  readonly categories: readonly string[];
  /** Whole words in a name that put a point in the theme whatever its category. */
  readonly nameWords: readonly string[];
}

const THEMES: readonly Theme[] = [
  {
    words: ['art', 'arts', 'artwork', 'artworks', 'public art'],
    categories: ['sculpture', 'artwork', 'mural'],
    nameWords: [],
  },
  {
    words: ['sculpture', 'sculptures', 'statue', 'statues'],
    categories: ['sculpture'],
    nameWords: ['statue', 'sculpture'],
  },
  { words: ['mural', 'murals', 'street art', 'graffiti'], categories: ['mural'], nameWords: ['mural'] },
  {
    words: [
      'history',
      'historic',
      'historical',
      'heritage',
      'monument',
      'monuments',
      'memorial',
      'memorials',
    ],
    categories: ['historic', 'monument'],
    nameWords: ['memorial', 'monument', 'historic'],
  },
  {
    words: ['water', 'fountain', 'fountains', 'lake', 'river', 'waterfront'],
    categories: ['fountain'],
    nameWords: ['fountain', 'water', 'river', 'lake', 'harbour', 'harbor', 'pond', 'waterfront'],
  },
  {
    words: ['park', 'parks', 'garden', 'gardens', 'nature', 'green'],
    categories: ['park'],
    nameWords: ['park', 'garden', 'gardens', 'common', 'green'],
  },
  {
    words: ['museum', 'museums', 'gallery', 'galleries'],
    categories: ['museum'],
    nameWords: ['museum', 'gallery'],
  },
  {
    words: ['culture', 'cultural', 'theater', 'theatre', 'library'],
    categories: ['museum'],
    nameWords: ['theatre', 'theater', 'library', 'museum', 'gallery'],
  },
  {
    words: ['scenic', 'lookout', 'plaza', 'view', 'views'],
    categories: [],
    nameWords: ['plaza', 'square', 'lookout'],
  },
];

const STOP_WORDS = new Set([
  'the',
  'and',
  'walk',
  'walks',
  'tour',
  'tours',
  'near',
  'of',
  'in',
  'a',
  'an',
  'with',
]);

/** Every word and phrase that names a theme, folded ("art", "street art", "parks"). */
export const THEME_WORDS: ReadonlySet<string> = new Set(THEMES.flatMap((t) => t.words.map(foldText)));

/** Words that join a theme to a place ("murals in Vancouver"). */
export const JOINING_WORDS: ReadonlySet<string> = new Set(['in', 'near', 'around', 'of', 'at']);

export type Matcher = (s: ThemeSubject) => boolean;

/** A matcher for a query, or undefined when the query asks for nothing in particular. */
export function themeMatcher(query: string): Matcher | undefined {
  const folded = foldText(query);
  if (folded === '') return undefined;
  const themes = THEMES.filter(
    (t) => t.words.includes(folded) || foldedWords(folded).some((w) => t.words.includes(w)),
  );
  if (themes.length > 0) {
    const categories = new Set(themes.flatMap((t) => t.categories));
    const nameWords = new Set(themes.flatMap((t) => t.nameWords));
    return (s) => categories.has(s.category) || foldedWords(s.name).some((w) => nameWords.has(w));
  }
  const words = foldedWords(folded).filter((w) => w.length >= 3 && !STOP_WORDS.has(w));
  if (words.length === 0) return () => false;
  return (s) => {
    const hay = ` ${foldText(`${s.name} ${s.artist ?? ''} ${s.category}`)} `;
    return words.some((w) => hay.includes(` ${w}`));
  };
}
