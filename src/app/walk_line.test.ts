import { describe, expect, it } from 'vitest';
import type { LatLon } from '../models/tour_models';
import { splitWalkLine, walkLine } from './walk_line';

const stop = (lat: number, lon: number) => ({ lat, lon });
const S1 = stop(28.54, -81.37);
const S2 = stop(28.541, -81.37);
const S3 = stop(28.541, -81.369);
/** A walking line through the three stops that bends between them, nearest them at 0, 2 and 4. */
const BENDING: LatLon[] = [
  [28.54, -81.37],
  [28.5405, -81.3702],
  [28.541, -81.3701],
  [28.5411, -81.3695],
  [28.541, -81.369],
];

describe('the walk line', () => {
  it('without a path runs straight from stop to stop in walk order', () => {
    expect(walkLine([S1, S2, S3])).toEqual({
      points: [
        [28.54, -81.37],
        [28.541, -81.37],
        [28.541, -81.369],
      ],
      stopAt: [0, 1, 2],
    });
    expect(walkLine([S1, S2], [[28.54, -81.37]]).points).toHaveLength(2);
  });

  it('along a path places each stop at its nearest point', () => {
    const line = walkLine([S1, S2, S3], BENDING);
    expect(line.points).toBe(BENDING);
    expect(line.stopAt).toEqual([0, 2, 4]);
  });

  it('keeps the stops in order on a path that comes back past a stop', () => {
    // North past the second stop (20 m off it) to the third, and back over the second exactly:
    // the nearest point to the second stop comes after the third.
    const far = stop(28.542, -81.37);
    const path: LatLon[] = [
      [28.54, -81.37],
      [28.541, -81.3702],
      [28.542, -81.37],
      [28.541, -81.37],
      [28.54, -81.37],
    ];
    expect(walkLine([S1, S2, far], path).stopAt).toEqual([0, 1, 2]);
  });
});

describe('splitting the line at the last visited stop', () => {
  const line = walkLine([S1, S2, S3]);

  it.each([
    ['before any visit', -1, 0, 3],
    ['at the first stop', 0, 1, 3],
    ['at the second stop', 1, 2, 2],
    ['at the last stop', 2, 3, 1],
  ])('%s', (_name, lastVisited, walked, ahead) => {
    const split = splitWalkLine(line, lastVisited);
    expect(split.walked).toHaveLength(walked);
    expect(split.ahead).toHaveLength(ahead);
    // The two parts meet at the stop.
    if (walked > 0) expect(split.ahead[0]).toEqual(split.walked.at(-1));
  });

  it('splits a path at the point that stands for the stop', () => {
    const split = splitWalkLine(walkLine([S1, S2, S3], BENDING), 1);
    expect(split.walked).toEqual(BENDING.slice(0, 3));
    expect(split.ahead).toEqual(BENDING.slice(2));
  });
});
