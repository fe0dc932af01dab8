/*
 * Pins the exact wording of route texts: decimals with a fractional part, the stats line that
 * embeds one, and the pill made from the first tag.
 */
import { describe, expect, it } from 'vitest';
import { previewStatsLine, shortDecimal, tagPillText } from './route_text';

describe('shortDecimal', () => {
  // The sum 0.1 + 0.2 keeps its long tail, because no rounding is allowed.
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

  it('writes the Preview stats line', () => {
    expect(previewStatsLine(31, 9, 0.4)).toBe('31 min · 9 stops · 0.4 mi away');
  });
});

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
});
