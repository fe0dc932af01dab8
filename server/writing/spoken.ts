// Record values as they are read aloud: the facts line on screen keeps the record's own form
// ("65 Martin Luther King Jr. Dr. SW", "1989-1990", "Zachariou, Dion"), but a voice reading
// that form says "sixty-five", "dee-are", "ess-double-you" and "hash". Here street words are
// written out, house numbers and suites are left for the screen, year ranges read "1989 to
// 1990", lists read "a, b and c", and makers given "Last, First" read "First Last".

/** "a", "a and b", "a, b and c". */
export function andList(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;
}

// Abbreviations of street words after a name ("Forsyth St", "Central Ave SE").
const STREET_WORDS: Record<string, string> = {
  st: 'Street',
  ave: 'Avenue',
  av: 'Avenue',
  rd: 'Road',
  blvd: 'Boulevard',
  dr: 'Drive',
  hwy: 'Highway',
  ln: 'Lane',
  cres: 'Crescent',
  pkwy: 'Parkway',
  pl: 'Place',
  sq: 'Square',
  bldg: 'Building',
};
const QUARTERS: Record<string, string> = {
  sw: 'Southwest',
  nw: 'Northwest',
  se: 'Southeast',
  ne: 'Northeast',
};

/** Words in capitals only ("237 SOUTHERN STREET") read as names ("Southern Street"). */
function unshout(s: string): string {
  const letters = s.replace(/[^\p{L}]/gu, '');
  if (letters.length < 4 || letters !== letters.toUpperCase()) return s;
  return s.toLowerCase().replace(/(^|[\s\-/(])(\p{L})/gu, (_m, a: string, b: string) => a + b.toUpperCase());
}

/** Symbols a voice would read out, as words or gone. */
function plainSymbols(s: string): string {
  return s
    .replace(/\s*[&+]\s*/g, ' and ')
    .replace(/\bJr\.?(?=\s|,|$)/g, 'Junior')
    .replace(/#\s*(\d)/g, 'number $1')
    .replace(/#/g, '')
    .replace(/\b1\/2\b/g, 'and a half')
    .replace(/\s*\/\s*/g, ' and ')
    .replace(/\?+(?!\s*$)/g, '')
    .replace(/["“”®™*_]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A site or street location for the ear: house numbers, suites and unit letters dropped,
 * street words written out ("65 Martin Luther King Jr. Dr. SW" reads "Martin Luther King Jr.
 * Drive Southwest"); parts left empty are dropped.
 */
export function spokenPlace(place: string): string {
  const parts = place
    .split(',')
    .map((part) =>
      plainSymbols(unshout(part))
        // Bracketed notes and unit letters: "(E)", "(CCC)", "(119-222 )", "(at Mel Lastman Square)".
        .replace(/\s*\([^)]*\)/g, '')
        .replace(/\b(Ste|Suite|Unit)\.?\s*[\w-]+$/i, '')
        .replace(/^\d+\s+block\s+of\s+/i, '')
        .replace(/(^|\band\s+|\bat\s+)\d[\d\-–]*[A-Za-z]?\s+(?=\p{L})/gu, '$1')
        .replace(/(?<!\p{L})(\p{L}+)(?!\p{L})\.?/gu, (word: string, w: string, at: number) => {
          const key = w.toLowerCase();
          // A street word only after another word: "St. James Park" is a saint's park.
          if (at > 0 && Object.hasOwn(STREET_WORDS, key)) return STREET_WORDS[key];
          if (at > 0 && Object.hasOwn(QUARTERS, key) && w === w.toUpperCase()) return QUARTERS[key];
          return word;
        })
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((p) => p !== '' && !/^\d+$/.test(p));
  return parts.join(', ');
}

/** A stop's name as a voice reads it: "Wall Drawing number 581", "Tom and Joe". */
export function spokenName(name: string): string {
  return plainSymbols(name.replace(/(\p{L})\/(\p{L})/gu, '$1 $2'));
}

/**
 * The makers of a work, one name each. `lastFirst` sources give "Last, First" with " / "
 * between makers ("Schelle, Susan / Gomes, Mark"); the others list makers with commas.
 */
export function spokenMakers(artist: string, lastFirst: boolean): string[] {
  if (lastFirst) {
    return artist
      .split('/')
      .map((a) => a.trim())
      .filter((a) => a !== '')
      .map((a) => {
        const parts = a.split(',').map((p) => p.trim());
        return parts.length === 2 && parts[1] !== '' ? `${parts[1]} ${parts[0]}` : a;
      })
      .map(plainSymbols);
  }
  return artist
    .split(/,\s*(?:and\s+)?|\s+\/\s+/)
    .map((a) => plainSymbols(a.trim()))
    .filter((a) => a !== '');
}

/** "1989 to 1990", "about 1895", "1998". */
export function spokenYear(year: string): string {
  return year
    .trim()
    .replace(/^c(a|irca)?\.\s*/i, 'about ')
    .replace(/(\d{4})\s*[-–/]\s*(\d{4})/, '$1 to $2');
}

/**
 * A list of materials for the ear ("Bronze, granite" reads "bronze and granite"): entries
 * split at commas and semicolons, bracketed notes dropped, the capital of a word written only
 * as a list's first letter lowered.
 */
export function spokenMaterials(entries: readonly string[]): string {
  return andList(
    entries.map((m) => {
      const t = plainSymbols(m);
      return /^\p{Lu}\p{Ll}+(\s|$)/u.test(t) && !/^(Corten|Mylar|Plexiglas|Lithocrete|Indiana)\b/.test(t)
        ? t[0].toLowerCase() + t.slice(1)
        : t;
    }),
  );
}

/** The entries of a material text: "Bronze, and cast stone base" gives ["Bronze", "cast stone base"]. */
export function materialEntries(material: string): string[] {
  return material
    .replace(/\s*\([^)]*\)/g, '')
    .split(/\s*[;,]\s*(?:and\s+|et\s+)?|\s+and\s+|\s+et\s+/)
    .map((m) => m.trim())
    .filter((m) => m !== '');
}

/** One spoken sentence: spaces closed up, no doubled full stop after "Jr." or an initial. */
export function sentence(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s+([.,;:])/g, '$1')
    .replace(/\.{2,}/g, '.')
    .replace(/([.!?])\s*\./g, '$1')
    .trim();
}

/** A source's type label as read: the records' "Commerative" reads "Commemorative". */
export function spokenKind(kind: string): string {
  return kind.replace(/\bCommerative\b/g, 'Commemorative');
}
