import { describe, expect, it } from 'vitest';
import type { TrueSample } from './gps_noise';
import { scoreWalk, Tally, truthOf } from './guidance_score';

const M = 111_195;
/** A walker going north along lon 0 at 1 m/s for 200 s, from lat 0. */
const path: TrueSample[] = Array.from({ length: 201 }, (_, t) => ({
  t,
  lat: t / M,
  lon: 0,
  speed: 1,
  course: 0,
}));
const east = (northM: number, eastM: number) => ({ lat: northM / M, lon: eastM / M });

describe('scoring a guided walk against the true path', () => {
  const stops = [
    { id: 1, ...east(50, 0) }, // reached at 32 s (18.29 m before it)
    { id: 2, ...east(100, 10) }, // reached, 10 m off the path
    { id: 3, ...east(150, 30) }, // 30 m off: neither reached nor far
    { id: 4, ...east(120, 60) }, // far
    { id: 5, ...east(180, 0) }, // reached, never arrived at
  ];
  const truth = truthOf(stops, path);

  it('finds when and how near the walker came by each stop', () => {
    expect(truth.map((s) => [s.id, s.entryT, Math.round(s.minDistM), s.visitT])).toEqual([
      [1, 32, 0, 32],
      [2, 85, 10, 85],
      [3, undefined, 30, 150],
      [4, undefined, 60, 120],
      [5, 162, 0, 162],
    ]);
  });

  it('counts misses, delays, false and out-of-order arrivals and repeated alerts', () => {
    const score = scoreWalk(truth, {
      arrivals: [
        { t: 30, id: 1 },
        { t: 120, id: 4 },
        { t: 95, id: 2 },
        { t: 150, id: 3 },
        { t: 170, id: 1 },
      ],
      alertTitles: ['Approaching Two', 'Arrived: One', 'Approaching Two', 'Arrived: One', 'Next: Two'],
    });
    expect(score.reached).toBe(3);
    expect(score.missed.map((s) => s.id)).toEqual([5]);
    // Stop 1 two seconds early, stop 2 ten seconds late; the second arrival at 1 does not count.
    expect(score.delays).toEqual([-2, 10]);
    expect([score.far, score.falseArrivals.map((f) => f.stop.id)]).toEqual([1, [4]]);
    // Stop 2 came after the false arrival at 4, which the walker passed later (120 s).
    expect(score.outOfOrder.map((o) => [o.stop.id, o.after.id])).toEqual([[2, 4]]);
    expect(score.repeatedAlerts).toEqual(['Approaching Two', 'Arrived: One']);

    const tally = new Tally();
    tally.add(score);
    tally.add(score);
    expect([tally.recall, tally.falseArrivals, tally.outOfOrder, tally.repeatedAlerts]).toEqual([
      2 / 3,
      2,
      2,
      4,
    ]);
    expect([tally.delayQuantile(0.5), tally.delayQuantile(0.9)]).toEqual([-2, 10]);
  });

  it("measures the walker's true distance at arrival, lateness, repeats, bands and early arrivals", () => {
    const score = scoreWalk(
      truth,
      {
        arrivals: [
          { t: 30, id: 1 }, // 20 m before the stop, nearer than ever so far
          { t: 115, id: 2 }, // 15 s after the closest approach, 18.0 m away: still in the radius
          { t: 170, id: 3 }, // 20 s after it, 36.1 m away: late
          { t: 175, id: 1 }, // again
        ],
        alertTitles: [],
      },
      { ids: new Set([3, 4]), beforeT: 171 },
    );
    expect(score.arrivalDistM.map(Math.round)).toEqual([20, 18, 36]);
    expect(score.sinceClosestS).toEqual([0, 15, 20]);
    expect(score.late.map((l) => l.stop.id)).toEqual([3]);
    expect(score.twice).toBe(1);
    // Within 15 m: stops 1, 2 and 5; 5 never arrived at.
    expect([score.nearPassed, score.nearMissed.map((s) => s.id)]).toEqual([3, [5]]);
    // Bands of 5 m by the closest distance: 0–5 m (1, 5), 5–10 m (2, a hair under 10 m), 25–30 m
    // (3, a hair under 30 m); stop 4 (60 m) is beyond them.
    expect(score.bandStops.slice(0, 7)).toEqual([2, 1, 0, 0, 0, 1, 0]);
    expect(score.bandArrived.slice(0, 7)).toEqual([1, 1, 0, 0, 0, 1, 0]);
    expect([score.earlyStops, score.earlyArrived]).toEqual([2, 1]);
  });
});
