/*
 * Checks how a walker is placed on a route leg, how the next turn reads in two languages, and
 * which leg lists the parser accepts. The placement cases share one L-shaped path whose turn and
 * stop distances are easy to work out by hand. The parsing cases run JSON text through
 * parseJsonObject and then walkLegs, where one bad leg is expected to discard the whole list.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonObject } from '../services/json';
import { walkLegs } from '../services/tour_protocol/replies';
import { type LatLon, legAhead, turnText, type WalkLeg } from './directions';

// A leg east along a street for 200 m, then left (north) for 100 m to the stop; degrees of
// latitude ~111 km, of longitude at 45° ~78.6 km.
const E = 1 / 78_626;
const N = 1 / 111_195;
/**
 * Three segments of about 100 m. The turn sits at index 2, so it is ahead while the walker's
 * nearest segment is 0 or 1, and behind on segment 2.
 */
const path: LatLon[] = [
  [45, 0],
  [45, 100 * E],
  [45, 200 * E],
  [45 + 100 * N, 200 * E],
];
const leg: WalkLeg = {
  start: 0,
  end: 3,
  steps: [{ at: 2, turn: 'left', name: 'Peachtree Street', way: 'street' }],
};
/**
 * Taken from the leg's last point, because legAhead picks the leg whose end lies within a metre of
 * the stop.
 */
const stop = { lat: path[3][0], lon: path[3][1] };

describe('the way ahead on the leg to the next stop', () => {
  // Where the walker is, how far the turn is (none past it) and how far the stop is, along the line.
  it.each<[string, number, number, number | undefined, number | undefined]>([
    ['at the leg start', 45, 0, 200, 300],
    ['half-way along, a little off the line', 45 + 20 * N, 100 * E, 100, 200],
    ['past the turn', 45 + 50 * N, 200 * E, undefined, 50],
    ['more than 50 m from the line', 45 + 60 * N, 100 * E, undefined, undefined],
  ])('%s', (_where, lat, lon, turnM, toStopM) => {
    // A precision of -1 in toBeCloseTo allows a difference below 5 m, enough for the rounded
    // degree lengths above.
    const ahead = legAhead(path, [leg], stop, lat, lon);
    if (toStopM === undefined) expect(ahead).toBeUndefined();
    else expect(ahead?.toStopM).toBeCloseTo(toStopM, -1);
    if (turnM === undefined) expect(ahead?.turn).toBeUndefined();
    else expect(ahead?.turn?.distM).toBeCloseTo(turnM, -1);
  });

  it('is none for a stop no leg ends at', () => {
    expect(legAhead(path, [leg], { lat: 46, lon: 0 }, 45, 0)).toBeUndefined();
  });

  // All distances are 100 m, which is 328 ft and reads as 330 ft. A nameless step falls back to
  // its kind of way, and a nameless crossing replaces the turn phrase entirely.
  it.each<[WalkLeg['steps'][number], 'en' | 'fr', string]>([
    [leg.steps[0], 'en', 'Turn left onto Peachtree Street in 330 ft'],
    [leg.steps[0], 'fr', 'Tournez à gauche sur Peachtree Street dans 330 ft'],
    [
      { ...leg.steps[0], turn: 'slight right', name: '', way: 'steps' },
      'en',
      'Bear right onto the steps in 330 ft',
    ],
    [
      { ...leg.steps[0], turn: 'straight', name: '', way: 'footway' },
      'fr',
      'Continuez vers le chemin piéton dans 330 ft',
    ],
    [{ ...leg.steps[0], turn: 'right', name: '', way: 'crossing' }, 'en', 'Cross at the crossing in 330 ft'],
  ])('reads %o in %s as "%s"', (step, language, text) => {
    expect(turnText({ step, distM: 100 }, language)).toBe(text);
  });
});

describe("reading a route's legs", () => {
  // Four points make 3 the last valid index, so a leg ending at 4 is past the path.
  const read = (legs: string, points = 4) => walkLegs(parseJsonObject(`{"legs":${legs}}`), points);
  it('keeps legs that follow one another along the path, with their steps', () => {
    expect(
      read(
        '[{"start":0,"end":2,"steps":[{"at":1,"turn":"left","name":"A St","way":"street"}]},{"start":2,"end":3}]',
      ),
    ).toEqual([
      { start: 0, end: 2, steps: [{ at: 1, turn: 'left', name: 'A St', way: 'street' }] },
      { start: 2, end: 3, steps: [] },
    ]);
  });
  it.each([
    ['a leg past the path', '[{"start":0,"end":4}]'],
    ['a gap between legs', '[{"start":0,"end":1},{"start":2,"end":3}]'],
    [
      'a step outside its leg',
      '[{"start":0,"end":2,"steps":[{"at":2,"turn":"left","name":"","way":"street"}]}]',
    ],
    ['an unknown turn', '[{"start":0,"end":2,"steps":[{"at":1,"turn":"hop","name":"","way":"street"}]}]'],
    ['a leg that is not an object', '[3]'],
  ])('drops them all for %s', (_what, legs) => {
    expect(read(legs)).toBeUndefined();
  });
  it('gives none without a path', () => {
    expect(walkLegs(parseJsonObject('{"legs":[{"start":0,"end":1}]}'), undefined)).toBeUndefined();
  });
});
