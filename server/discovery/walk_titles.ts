// A walk's title: what it holds and where it is, from the facts ("Murals in Mount Pleasant",
// "Sculpture around Stanley Park"). The anchor is a site or district the stops share, else the
// first stop's; never a street address and never a work's own title. A title is at most 48
// characters, made short by choosing a shorter anchor, never by cutting a word.
import { given, siteOf } from '../writing/stop_facts';
import { categoryCounts } from '../writing/writer';

export const MAX_TITLE = 48;

export interface TitleStop {
  readonly name: string;
  readonly category: string;
  readonly place?: string;
  readonly district?: string;
  /** The stop is a historical marker (the thing to see is the marker). */
  readonly marker?: boolean;
}

const THEME: ReadonlyMap<string, string> = new Map([
  ['sculpture', 'Sculpture'],
  ['mural', 'Murals'],
  ['artwork', 'Public art'],
  ['historic', 'Historic sites'],
  ['monument', 'Monuments'],
  ['fountain', 'Fountains'],
  ['park', 'Parks'],
  ['museum', 'Museums'],
]);
const ART = new Set(['sculpture', 'mural', 'artwork', 'fountain']);
const HISTORY = new Set(['historic', 'monument']);
/** Categories whose stops' names are names of places. */
const PLACE_NAMED = new Set(['historic', 'park']);

/** What the walk holds, as the title's first words. */
function walkTheme(stops: readonly TitleStop[]): string {
  const counts = categoryCounts(stops);
  const most = (n: number) => stops.length > 0 && n / stops.length >= 0.6;
  if (counts.length > 0 && most(counts[0][1])) {
    const [category] = counts[0];
    if (category === 'historic' && most(stops.filter((s) => s.marker).length)) return 'Historic markers';
    return THEME.get(category) ?? 'Places';
  }
  if (most(stops.filter((s) => ART.has(s.category)).length)) return 'Public art';
  if (most(stops.filter((s) => HISTORY.has(s.category)).length)) return 'History';
  return 'Art and history';
}

/** The values most of the stops share, most shared first, kept when at least half share them. */
function shared(values: readonly (string | undefined)[], stops: number): string[] {
  const counts = new Map<string, number>();
  for (const v of values) if (v) counts.set(v, (counts.get(v) ?? 0) + 1);
  return [...counts.entries()]
    .filter(([, n]) => n * 2 >= stops)
    .sort((a, b) => b[1] - a[1])
    .map(([v]) => v);
}

/** The anchors a title may name, best first: "around" a site, "in" a district or town. */
function titleAnchors(stops: readonly TitleStop[], city: string | undefined): string[] {
  const sites = stops.map((s) => siteOf(s.place));
  const districts = stops.map((s) => given(s.district));
  const out: string[] = [
    ...shared(sites, stops.length).map((s) => `around ${s}`),
    ...shared(districts, stops.length).map((d) => `in ${d}`),
  ];
  if (sites[0]) out.push(`around ${sites[0]}`);
  // A historic site or a park is itself a place, unlike a work's title.
  if (stops[0] && PLACE_NAMED.has(stops[0].category) && !stops[0].marker) out.push(`near ${stops[0].name}`);
  // A district is named only when at least half the stops are in it (above).
  for (const s of sites) if (s) out.push(`around ${s}`);
  if (given(city)) out.push(`in ${given(city)}`);
  return [...new Set(out)];
}

/** The titles a walk may take, best first; each within the length limit. */
function titleChoices(stops: readonly TitleStop[], city: string | undefined): string[] {
  const theme = walkTheme(stops);
  const out = titleAnchors(stops, city)
    .map((a) => `${theme} ${a}`)
    .filter((t) => t.length <= MAX_TITLE);
  out.push(`${theme} walk`);
  return out;
}

/**
 * Titles for the walks of one reply, distinct: a walk whose title an earlier one took names
 * its first stop after a colon (else another of its stops, else a shorter title with it).
 */
export function distinctTitles(walks: readonly (readonly TitleStop[])[], city: string | undefined): string[] {
  const taken = new Set<string>();
  return walks.map((stops) => {
    const choices = titleChoices(stops, city);
    const fits = (t: string) => t.length <= MAX_TITLE && !taken.has(t);
    let title = fits(choices[0]) ? choices[0] : undefined;
    for (const base of choices) {
      if (title) break;
      for (const s of stops) {
        const t = `${base}: ${s.name}`;
        if (fits(t)) {
          title = t;
          break;
        }
      }
    }
    for (let n = 2; !title; n++) {
      const t = `${choices[0]}, walk ${n}`;
      if (fits(t)) title = t;
      else if (fits(`${choices[choices.length - 1]} ${n}`)) title = `${choices[choices.length - 1]} ${n}`;
    }
    taken.add(title);
    return title;
  });
}
