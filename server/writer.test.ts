/*
 * Checks that the stories, answers and walk pitches built from a stop's facts come out in the
 * expected words. Two stops, one with a named maker and one without, and a shared answer context
 * feed the cases. Stories and pitches are mostly compared whole, so changed wording breaks them,
 * while answers are searched for a phrase. Nothing is mocked, so distances and directions come
 * from the real geometry.
 */
import { describe, expect, it } from 'vitest';
import { answerQuestion, storyParagraphs, walkPitch } from './writer';

const heron = {
  name: 'Bronze Heron',
  artist: 'Ada Stone',
  category: 'sculpture',
  lat: 33.75,
  lon: -84.39,
  place: 'Atlanta, GA',
};
/**
 * It has no artist or place, and its category is not one that counts as made by someone.
 */
const marker = { name: 'Old Mill Marker', category: 'historic', lat: 33.75, lon: -84.38 };
const ctx = {
  tourTitle: 'West Art',
  descriptions: [],
  nearby: [{ name: 'Blue Wall', lat: 33.7509, lon: -84.39 }],
};

describe('stories', () => {
  it('tell what the records hold and where the next stop is', () => {
    const story = storyParagraphs(heron, {
      tourTitle: 'West Art',
      index: 0,
      count: 3,
      next: { name: 'Blue Wall', lat: 33.7509, lon: -84.39 },
    });
    expect(story.length).toBeGreaterThanOrEqual(1);
    expect(story.length).toBeLessThanOrEqual(3);
    expect(story[0]).toBe('Bronze Heron is a sculpture by Ada Stone in Atlanta, GA.');
    // 100 m due north is under two minutes at 64 m a minute.
    expect(story[1]).toBe(
      'It is the first of 3 stops on West Art. Next comes Blue Wall, about a 2-minute walk north.',
    );
  });

  it.each([
    ['a made work without a maker', { ...heron, artist: undefined }, 'do not name its maker'],
    ['a placeholder maker', { ...heron, artist: 'Public Collection' }, 'do not name its maker'],
  ])('say so for %s', (_, facts, text) => {
    // Index 2 of 3 equals count - 1, which selects the "last" wording; without a next stop no
    // walking directions follow.
    const story = storyParagraphs(facts, { tourTitle: 'T', index: 2, count: 3 });
    expect(story[0]).toContain(text);
    expect(story[0]).not.toContain('Public Collection');
    expect(story[1]).toBe('It is the last of 3 stops on T.');
  });
});

describe('answers', () => {
  it.each([
    ['Who made this?', heron, 'Bronze Heron is by Ada Stone.'],
    ['Who is the artist?', marker, 'do not name who made Old Mill Marker'],
    ['When was it built?', heron, 'do not say when Bronze Heron was made'],
    ['What does it mean?', heron, 'say nothing about what Bronze Heron means'],
    ['What else is nearby?', heron, 'Blue Wall (about a 2-minute walk north)'],
    ['Tell me about it', marker, 'Old Mill Marker is a historic site.'],
  ])('%j about %o', (question, facts, expected) => {
    // Only a part is matched, because an answer may put the introduction before the sentence that
    // was asked for.
    expect(answerQuestion(question, facts, ctx)).toContain(expected);
  });

  it('admit when the question is beyond what is known', () => {
    const a = answerQuestion('How heavy is the bronze?', heron, ctx);
    expect(a).toContain('Bronze Heron is a sculpture by Ada Stone');
    expect(a).toContain('That is all this guide knows');
  });

  it('say when nothing else is known near by', () => {
    expect(answerQuestion('What is near here?', heron, { ...ctx, nearby: [] })).toContain(
      'This guide knows no other places close to Bronze Heron.',
    );
  });
});

describe('walk pitch', () => {
  it('counts the kinds of stop and names the makers once each', () => {
    // Two stops share a maker, so the pitch must count three stops but name Ada Stone once.
    const stops = [
      heron,
      { ...heron, name: 'Steel Arc' },
      { name: 'Blue Wall', category: 'mural', artist: 'Ben Paint' },
    ];
    expect(walkPitch(stops, 1609.344, 37, 'Atlanta, GA', true)).toBe(
      'A 1.0 mi walk of about 37 minutes in Atlanta, GA, past 3 stops: 2 sculptures, 1 mural. With work by Ada Stone, Ben Paint.',
    );
    // 1500 m divided by 1000 gives 1.5 km, and the missing place drops the "in" phrase.
    expect(walkPitch(stops, 1500, 37, undefined, false)).toMatch(/^A 1\.5 km walk/);
  });
});
