import { describe, expect, it } from 'vitest';
import type { LatLon, WalkLeg } from './directions';
import { A, B, C, flush, makeWalk } from './walk.fixture';

// A walk whose order is not the stops' order along the street: Alpha, then Charlie by a loop to
// the east, then back south to Bravo. From Alpha facing north, Bravo is the nearest stop ahead.
const EAST = A.lon + 60 / 97_700;
const path: LatLon[] = [
  [A.lat, A.lon],
  [A.lat, EAST],
  [C.lat, EAST],
  [C.lat, C.lon],
  [B.lat, B.lon],
];
const legs: WalkLeg[] = [
  {
    start: 0,
    end: 3,
    steps: [
      { at: 1, turn: 'left', name: 'Orange Avenue', way: 'street' },
      { at: 2, turn: 'left', name: 'Central Boulevard', way: 'street' },
    ],
  },
  { start: 3, end: 4, steps: [{ at: 3, turn: 'left', name: 'Rosalind Avenue', way: 'street' }] },
];

describe('guidance in walk order', () => {
  it('the status line, its "Alt:" and the next turn follow the next stop in walk order', async () => {
    let t = Date.UTC(2026, 4, 1, 10);
    const { walk, platform } = makeWalk(
      { pois: [A, C, B], path, legs, startLat: A.lat, startLon: A.lon },
      { now: () => new Date(t) },
    );
    walk.start();
    await flush();
    const c = walk.controller;
    expect(c.update.arrived?.id).toBe(A.id);
    expect(c.update.next?.id).toBe(C.id);
    expect(c.update.alternate?.id).toBe(B.id);
    expect(c.ahead?.turn?.step.name).toBe('Orange Avenue');
    // The status for the next stop waits after the arrival's notification.
    t += 45_000;
    c.evaluate(A.lat, A.lon);
    await flush();
    const status = platform.notifications.showing.get(1001);
    expect(status?.title).toBe('Next: Charlie · 730 ft');
    expect(status?.body).toMatch(/^Turn left onto Orange Avenue in \d+ ft · .+ \| Alt: Bravo \(360 ft\)$/);
  });

  it('with the nearest ahead (the built-in walk), the next stop is Bravo and no turn is said off its leg', async () => {
    const { walk } = makeWalk({
      pois: [A, C, B],
      path,
      legs,
      startLat: A.lat,
      startLon: A.lon,
      nearestAhead: true,
    });
    walk.start();
    await flush();
    expect(walk.controller.update.next?.id).toBe(B.id);
    expect(walk.controller.update.alternate?.id).toBe(C.id);
    // Bravo's leg comes from Charlie: the walker at Alpha is off its line.
    expect(walk.controller.ahead).toBeUndefined();
  });
});
