/*
 * Runs clipAtWord over a table of texts, checking the exact result and its length.
 */
import { describe, expect, it } from 'vitest';
import { clipAtWord } from './text_clip';

describe('clipAtWord', () => {
  it.each([
    ['a text that fits', 'Bronze heron', 12, 'Bronze heron'],
    ['at the last whole word', 'The bronze heron stands here', 20, 'The bronze heron…'],
    ['dropping a trailing comma', 'The heron, by the lake', 12, 'The heron…'],
    ['a single long word mid-word', 'Supercalifragilistic', 8, 'Superca…'],
    ['never half of a two-unit character', `ab${'😀'.repeat(3)}`, 4, 'ab…'],
  ])('%s', (_, text, max, clipped) => {
    const out = clipAtWord(text, max);
    expect(out).toBe(clipped);
    // The ellipsis counts towards the limit: with `max` 8, seven letters stay and "Superca…" is
    // exactly 8.
    expect(out.length).toBeLessThanOrEqual(max);
  });
});
