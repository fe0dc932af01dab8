/*
 * Checks the exact wording of the route texts with tables of inputs and whole expected strings, so
 * a changed separator, plural or rounding fails a case.
 */
import { describe, expect, it } from 'vitest';
import { previewStatsLine, shortDecimal, stopsFromPlaceText, tagPillText } from './route_text';

// Whole numbers gain ".0"; other values keep each digit, so 0.1 + 0.2 is not rounded.
describe('shortDecimal', () => {
  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [0.25, '0.25'],
    [2, '2.0'],
    [0.4, '0.4'],
    [1.25, '1.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12.5, '12.5'],
  ])('%d → %s', (n, s) => expect(shortDecimal(n)).toBe(s));

  // The near-start limit is exclusive: 0.04 reads as near, while 0.05 is already written out as a
  // distance.
  it.each([
    [9, 0.4, '31 min · 9 stops · 0.4 mi away'],
    [1, 2, '31 min · 1 stop · 2.0 mi away'],
    [9, 0, '31 min · 9 stops · Starts near you'],
    [9, 0.04, '31 min · 9 stops · Starts near you'],
    [9, 0.05, '31 min · 9 stops · 0.05 mi away'],
  ])('writes the Preview stats line of %i stops %d mi away: %s', (stops, mi, line) => {
    expect(previewStatsLine(31, stops, mi)).toBe(line);
  });
});

// Only the first tag counts, and one of blanks trims to nothing, giving "Walk".
describe('tagPillText', () => {
  it.each([
    [['historic', 'mural'], 'Historic'],
    [['public art'], 'Public art'],
    [['Memorial'], 'Memorial'],
    [['éclairage'], 'Éclairage'],
    [[], 'Walk'],
    [['  '], 'Walk'],
  ])('shows %j as %s', (tags, pill) => {
    expect(tagPillText(tags)).toBe(pill);
  });

  // Only the first stop is measured; without stops the count stands alone.
  it.each([
    // 1 km north of the centre: 0.6 mi.
    [
      [
        { lat: 43.70011 + 1000 / 111_195, lon: -79.4163 },
        { lat: 43.71, lon: -79.41 },
      ],
      '2 stops · 0.6 mi from Toronto',
    ],
    [[{ lat: 43.70011, lon: -79.4163 }], '1 stop · starts in Toronto'],
    [[], '0 stops'],
  ])('says how far a walk starts from a place searched: %j → %s', (stops, text) => {
    expect(stopsFromPlaceText(stops, { name: 'Toronto', lat: 43.70011, lon: -79.4163 })).toBe(text);
  });
});
