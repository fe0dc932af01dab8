/*
 * Checks the capped edit distance in both argument orders, and across calls that share the
 * module's rows.
 */
import { describe, expect, it } from 'vitest';
import { editDistanceWithin } from './edit_distance';

describe('editDistanceWithin', () => {
  it.each([
    ['vancouver', 'vancouver', 2, 0],
    ['vancuver', 'vancouver', 2, 1],
    ['torontoo', 'toronto', 2, 1],
    ['vancovuer', 'vancouver', 2, 1], // two neighbours swapped: one edit
    ['cmabrigde', 'cambridge', 2, 2],
    ['vnacuvr', 'vancouver', 2, 3], // beyond the limit: limit + 1
    ['abc', 'abcdef', 2, 3],
    ['', 'ab', 2, 2],
    ['kitten', 'sitting', 3, 3],
  ])('%s → %s within %i is %i', (a, b, max, d) => {
    expect(editDistanceWithin(a, b, max)).toBe(d);
    expect(editDistanceWithin(b, a, max)).toBe(d);
  });

  // The rows start at 64 entries and a 100-letter name replaces them with rows of 101; the short
  // pair after it must not read what the long one left.
  it('gives the same after a longer name grew its rows', () => {
    expect(editDistanceWithin('a'.repeat(100), `${'a'.repeat(99)}b`, 2)).toBe(1);
    expect(editDistanceWithin('vancuver', 'vancouver', 2)).toBe(1);
  });
});
