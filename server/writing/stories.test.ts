// What a walker hears over the walks of all five bundled cities: enough about each stop, in
// words a voice reads well, and nothing the records, the guide's own explanations or the walk
// do not hold.
import { describe, expect, it } from 'vitest';
import { haversineM } from '../../common/geodesy';
import { type BundledWalk, bundledWalks, spokenValues } from '../../test_support/bundled_walks';
import { frenchMaterialWords } from './french';
import { glossLines, whereToLook } from './glosses';
import { spokenName } from './spoken';
import { ONE_SITE_M } from './tours';
import { DISCLAIMER } from './writer';

const walks = await bundledWalks();
const words = (s: string) => s.split(/\s+/).filter((w) => w !== '').length;
const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A stop's story: what it says about the stop, and the walk's bookkeeping (legs, counts, the disclaimer). */
function parts(descriptions: readonly string[]): { own: string; bookkeeping: string } {
  return { own: descriptions[0] ?? '', bookkeeping: descriptions.slice(1).join(' ') };
}

const sentences = (text: string) =>
  text
    .split(/(?<=[.!?]|«»)\s+(?=[\p{Lu}“«0-9])/u)
    .map((s) => s.trim())
    .filter((s) => s !== '');

/** The text of one stop with every value it may take from a record of the walk, and the guide's own lines, taken out. */
function withoutKnown(text: string, walk: BundledWalk): string {
  const known = [
    walk.title,
    spokenName(walk.title),
    DISCLAIMER,
    ...glossLines(),
    ...walk.facts.flatMap((f) => [
      f.name,
      f.artist ?? '',
      f.place ?? '',
      f.district ?? '',
      f.kind ?? '',
      f.collection ?? '',
      f.material ?? '',
      f.year ?? '',
      whereToLook(f.place, f.material) ?? '',
      ...spokenValues(f),
    ]),
    ...walk.facts.map((f) => f.meaning?.listedIn ?? ''),
  ]
    .filter((v) => v.trim() !== '')
    .flatMap((v) => [v, v[0].toUpperCase() + v.slice(1), v[0].toLowerCase() + v.slice(1)])
    .sort((a, b) => b.length - a.length);
  let out = text;
  for (const v of known) out = out.split(v).join(' «» ');
  return out;
}

describe('stories over the bundled walks', () => {
  const sample = walks.filter((w) => w.sample);
  const stops = sample.flatMap((w) => w.tour.pois.map((p) => parts(p.descriptions)));

  it('give each stop enough to hear, most of it about the stop itself', () => {
    const all = stops.map((s) => words(`${s.own} ${s.bookkeeping}`));
    const own = stops.reduce((n, s) => n + words(s.own), 0);
    expect(median(all)).toBeGreaterThanOrEqual(110);
    expect(own / all.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(0.7);
  });

  it.each(walks.map((w) => [`${w.city}: ${w.title}`, w] as const))('%s', (_, walk) => {
    const lines = glossLines();
    const french = frenchMaterialWords();
    // One stop per site: no two stops of a walk are records less than 30 m apart.
    for (const [i, a] of walk.facts.entries())
      for (const b of walk.facts.slice(i + 1))
        expect(haversineM(a.lat, a.lon, b.lat, b.lon)).toBeGreaterThanOrEqual(ONE_SITE_M);
    for (const [i, poi] of walk.tour.pois.entries()) {
      const f = walk.facts[i];
      const story = poi.descriptions.join(' ');
      // Something to look at or a reason it matters, at every stop.
      expect([poi.name, lines.some((l) => story.includes(l))]).toEqual([poi.name, true]);
      // The story follows the spoken name: it does not say it again first.
      expect(story.startsWith(poi.name) || story.startsWith(spokenName(poi.name))).toBe(false);
      // No raw data forms: abbreviations, house numbers, symbols, doubled stops.
      const raw = story.match(
        /(?<=\p{L}\s)(St|Ave|Av|Rd|Blvd|Dr|Hwy|Ln|Pkwy|Bldg|Ste)\b(?!\.?\s+\p{Lu}\p{Ll})|\b(SW|NW|NE|SE)\b|[#/\\|<>{}[\]~^=+@*_]|--|"|\.\s*\.|\b\d+\s+(?!(?:stops?|minutes?|more)\b)\p{L}+\s+(Street|Avenue|Road|Drive|Boulevard)\b/u,
      );
      expect([poi.name, raw?.[0]]).toEqual([poi.name, undefined]);
      const rest = withoutKnown(story, walk);
      // Years and names come from the records: none is left once they are taken out.
      expect([poi.name, rest.match(/\d{4}/)?.[0]]).toEqual([poi.name, undefined]);
      // Past each sentence's first word, a capital starts a name.
      const names = sentences(rest).flatMap((s) =>
        [...s.replace(/^\S+/, '').matchAll(/(?<![:;]\s?)(?<![\p{L}\p{N}])\p{Lu}[\p{L}’']*/gu)].map(
          (m) => m[0],
        ),
      );
      expect([poi.name, names.filter((n) => !ALLOWED.has(n))]).toEqual([poi.name, []]);
      // No French material word is left in an English sentence.
      const left = rest
        .normalize('NFKD')
        .replace(/\p{M}/gu, '')
        .toLowerCase()
        .split(/[^\p{L}]+/u);
      expect([poi.name, left.filter((w) => french.has(w))]).toEqual([poi.name, []]);
      expect(f.name).toBe(poi.name);
    }
  });
});

/** Capitalised words of the guide's own sentences that name no fact. */
const ALLOWED = new Set(['Commission', 'Commission’s']);
