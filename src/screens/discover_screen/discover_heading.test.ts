/*
 * Pins the exact wording that discoverHeading gives for each kind of search outcome. A table holds
 * pairs of inputs and expected heading, and one shared assertion runs for each pair, so a new case
 * needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { discoverHeading } from './discover_heading';

describe('discoverHeading', () => {
  // Two walks, no query and no place: on its own this yields "Walks near you". Each row spreads it
  // first and then overrides what its case needs.
  const base = { routeCount: 2, query: '', themeMatched: true, near: false };
  // The typo rows depend on whole-word matching: " torontoo " does not contain " toronto " with
  // its closing space, so the heading says "Showing walks near", while "art hoboken" contains the
  // city as a word and gets the plain form.
  it.each([
    [{ ...base, resolvedPlace: 'Hoboken, NJ', query: 'art hoboken' }, 'Walks near Hoboken, NJ'],
    [{ ...base, resolvedPlace: 'Montréal, QC', query: 'Montreal' }, 'Walks near Montréal, QC'],
    [{ ...base, resolvedPlace: 'Vancouver, BC', query: 'Vancuver' }, 'Showing walks near Vancouver, BC'],
    [{ ...base, resolvedPlace: 'Toronto, ON', query: 'Torontoo' }, 'Showing walks near Toronto, ON'],
    [{ ...base, resolvedPlace: 'Toronto, ON' }, 'Walks near Toronto, ON'],
    [
      { ...base, resolvedPlace: 'Toronto, ON', query: 'murals toronto', themeMatched: false },
      'Nothing matched "murals toronto" — showing other walks near Toronto, ON',
    ],
    [
      { ...base, query: 'art in atlantis', unresolvedPlace: 'atlantis' },
      'Couldn\'t find "atlantis" — showing walks here instead',
    ],
    [
      { ...base, routeCount: 0, query: 'art in atlantis', unresolvedPlace: 'atlantis' },
      'Couldn\'t find "atlantis". Try another city.',
    ],
    [{ ...base, themeMatched: false }, 'Walks near you'],
    [{ ...base, query: 'art' }, 'Walks near you'],
    [{ ...base, query: 'zzz', themeMatched: false, near: true }, 'Walks near you'],
    [{ ...base, query: 'zzz', themeMatched: false }, 'No "zzz" walks nearby — showing general walks'],
    [
      { ...base, routeCount: 0, query: 'zzz', resolvedPlace: 'X' },
      'No walks matched "zzz". Try another theme or city.',
    ],
    [{ ...base, routeCount: 0 }, 'No walks found nearby. Try choosing another city.'],
  ])('%o → %s', (inputs, heading) => expect(discoverHeading(inputs)).toBe(heading));
});
