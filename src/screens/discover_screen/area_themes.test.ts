/*
 * Pins which labels computeAreaThemes picks for small hand-made routes, and in what order. The
 * table compares labels alone through one helper, while the last test compares whole themes, icons
 * included.
 */
import { describe, expect, it } from 'vitest';
import { PoiStop, RouteSuggestion } from '../../models/tour_models';
import { computeAreaThemes } from './area_themes';

/**
 * Each category becomes one stop, so repeating a category raises its count. The remaining fields
 * are fixed because the theme count reads only stop categories and tags.
 */
function route(categories: string[], tags: string[] = []): RouteSuggestion {
  return new RouteSuggestion({
    id: 'r',
    title: 'Walk',
    tags,
    stops: categories.map(
      (category, i) => new PoiStop({ name: `s${i}`, artist: '', category, lat: 0, lon: 0, distM: 0 }),
    ),
    distAwayMi: 0,
    estMinutes: 10,
  });
}

const labels = (routes: RouteSuggestion[]) => computeAreaThemes(routes).map((t) => t.label);

describe('computeAreaThemes', () => {
  // In the 'historic monument' row, History reaches 2 although each word holds two of its
  // keywords. 'art museum' gives Museums and Art 1 each, in rule order, and Water is the first
  // default not yet present.
  it.each([
    ['no routes gives the defaults', [], ['History', 'Art', 'Water', 'Parks']],
    [
      'the built-in walk: Art 12, Parks 1, Water 1 (from "Lake Eola"), then History',
      [route(Array(10).fill('sculpture'), ['Art', 'Sculpture', 'Parks', 'Lake Eola', 'Field Demo'])],
      ['Art', 'Parks', 'Water', 'History'],
    ],
    [
      'equal counts keep first-counted order, not alphabetical',
      [route(['scenic plaza', 'water tower'], ['Museum'])],
      ['Scenic', 'Water', 'Museums', 'History'],
    ],
    [
      'substring keywords: "party" holds art, "parking" holds park',
      [route(['party', 'parking'])],
      ['Art', 'Parks', 'History', 'Water'],
    ],
    [
      'a word with two keywords of one rule counts once; a word may count for several rules',
      [route(['historic monument', 'historic monument', 'art museum'])],
      ['History', 'Museums', 'Art', 'Water'],
    ],
    [
      'more than four counted labels: the four most frequent, no default',
      [route(['theatre', 'theatre', 'lookout', 'lookout', 'lookout', 'museum', 'museum', 'mural', 'lake'])],
      ['Scenic', 'Culture', 'Museums', 'Art'],
    ],
    [
      'counts add up across routes, categories before tags',
      [route(['garden'], ['Lake']), route(['fountain'])],
      ['Water', 'Parks', 'History', 'Art'],
    ],
  ])('%s', (_name, routes, expected) => {
    // The rows mix empty and filled arrays, hence the cast. toEqual also checks the order of the
    // labels.
    expect(labels(routes as RouteSuggestion[])).toEqual(expected);
  });

  it('keeps each label with its own icon, including filled-in defaults', () => {
    // The capital M shows that words are lower-cased before matching.
    expect(computeAreaThemes([route(['Memorial'])])).toEqual([
      { label: 'History', icon: 'account_balance_outlined' },
      { label: 'Art', icon: 'palette_outlined' },
      { label: 'Water', icon: 'water_outlined' },
      { label: 'Parks', icon: 'park_outlined' },
    ]);
  });
});
