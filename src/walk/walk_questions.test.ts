/*
 * Checks walkAnswer as a pure function: a question and a fixed standing go in, and an exact
 * sentence or undefined comes out. Three shared standings cover a walk in progress, one with a
 * single stop left and a finished one. Undefined is the signal that the question is not answered
 * from the walk, so the refusals matter as much as the wording.
 */
import { describe, expect, it } from 'vitest';
import { type WalkStanding, walkAnswer } from './walk_questions';

// 110 m is 360 ft and 2 minutes' walk; 50 m is 160 ft and a minute.
const underWay: WalkStanding = { next: { name: 'Bravo', distM: 110 }, remaining: 2, total: 3 };
/**
 * One stop left and a one-minute distance take the singular branches: "is left" and "a minute's
 * walk".
 */
const lastOne: WalkStanding = { next: { name: 'Charlie', distM: 50 }, remaining: 1, total: 3 };
/**
 * With no next stop, it is remaining being 0 that turns a "next" question into the all-visited
 * sentence.
 */
const done: WalkStanding = { next: undefined, remaining: 0, total: 3 };

describe('questions about the walk', () => {
  it.each<[string, WalkStanding, string]>([
    ['How far is the next stop?', underWay, "The next stop is Bravo, 360 ft away: about 2 minutes' walk."],
    ['how long to the next one', underWay, "The next stop is Bravo, 360 ft away: about 2 minutes' walk."],
    ["What's next?", lastOne, "The next stop is Charlie, 160 ft away: about a minute's walk."],
    ['Which stop is next?', underWay, "The next stop is Bravo, 360 ft away: about 2 minutes' walk."],
    ['How many stops are left?', underWay, "2 of the walk's 3 stops are left; the next is Bravo."],
    ['How many more stops?', lastOne, "1 of the walk's 3 stops is left; the next is Charlie."],
    ['How far is the next stop?', done, 'You have visited all 3 stops of this walk.'],
    ['How many stops are left?', done, 'You have visited all 3 stops of this walk.'],
    [
      'À quelle distance est le prochain arrêt ?',
      underWay,
      'Le prochain arrêt est Bravo, à 360 ft, soit environ 2 minutes de marche.',
    ],
    [
      'Prochain arrêt ?',
      lastOne,
      'Le prochain arrêt est Charlie, à 160 ft, soit environ une minute de marche.',
    ],
    [
      "Combien d'arrêts reste-t-il ?",
      underWay,
      'Il reste 2 arrêts sur les 3 de la promenade ; le prochain est Bravo.',
    ],
    [
      'Combien de temps jusqu’au prochain arrêt ?',
      done,
      'Vous avez visité tous les arrêts de cette promenade.',
    ],
  ])('%j is answered from the walk', (question, standing, answer) => {
    expect(walkAnswer(question, standing)).toBe(answer);
  });

  // Near misses: "next to" is excluded by the lookahead, "Who made the next one?" has no asking
  // word the pattern accepts, and the lake question lacks "next".
  it.each([
    'Who made it?',
    'What is next to the fountain?',
    'Who made the next one?',
    'How far is the lake?',
    'Qui l’a faite ?',
    'De quoi est-elle faite ?',
  ])('%j is about a stop, not the walk: the service answers it', (question) => {
    expect(walkAnswer(question, underWay)).toBeUndefined();
  });

  // Here remaining is 3, so the missing next stop must not read as a finished walk.
  it('before the walk knows its next stop, where the next stop is goes unanswered here', () => {
    expect(
      walkAnswer('How far is the next stop?', { next: undefined, remaining: 3, total: 3 }),
    ).toBeUndefined();
  });
});
