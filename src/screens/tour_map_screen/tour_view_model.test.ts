/*
 * Checks the rules that turn a walk's state into what the tour screen shows, by calling the view
 * functions directly with hand-built values. Three stops in a line, about 111 m apart, serve most
 * card and list cases, so expected distances can be worked out by hand. Each geofence update is
 * built with just the fields its case is about, and the walker's coordinates are often set to
 * disagree with it, which shows which of the two a function trusts. The shared stops are not
 * changed by the functions under test, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { haversineM } from '../../../common/geodesy';
import { walkingMinutes } from '../../../common/units';
import { TourPoi } from '../../models/tour_models';
import { GeofenceUpdate } from '../../walk/geofence_engine';
import {
  cardLine,
  demoTip,
  dragCard,
  focusStop,
  gpsBanner,
  menuItems,
  pocketLines,
  stopRows,
  walkNumbers,
} from './tour_view_model';

function poi(id: number, lat: number, lon: number): TourPoi {
  return new TourPoi({ id, name: `Stop ${id}`, artist: '', lat, lon, descriptions: [] });
}

// Three stops on a line of latitude; 0.001° of latitude is about 111 m.
const a = poi(1, 28.54, -81.37);
const b = poi(2, 28.541, -81.37);
const c = poi(3, 28.542, -81.37);
const pois = [a, b, c];

describe('walking minutes', () => {
  // The expected minutes fit a pace of 64 m a minute, rounded, with a minimum of 1: 95 / 64 is
  // 1.48 and gives 1, 96 / 64 is exactly 1.5 and gives 2, and 0 m still gives 1.
  it.each([
    [0, 1],
    [20, 1],
    [95, 1],
    [96, 2],
    [160, 3],
  ])('%d m is %d min', (m, min) => {
    expect(walkingMinutes(m)).toBe(min);
  });
});

describe('bottom card', () => {
  it('at a stop without a distance reads "You\'re here" at 0', () => {
    // With `currentDistM` left out, `cardLine` falls back to 0 instead of measuring. The next
    // stop's 111 m must not leak into the card of the stop the walker is at.
    const u = new GeofenceUpdate({ current: b, next: c, nextDistM: 111, nextBearingDeg: 0 });
    expect(focusStop(u, pois)).toBe(b);
    expect(cardLine(b, u, b.lat, b.lon)).toMatchObject({ atStop: true, status: "You're here", distM: 0 });
  });

  it('stays on the stop being left until the engine lets it go, whatever the distance', () => {
    // Just past the leave radius and close to the next stop: the walker is still at b.
    const u = new GeofenceUpdate({
      current: b,
      currentDistM: 320,
      next: c,
      nextDistM: 10,
      nextBearingDeg: 0,
    });
    expect(focusStop(u, pois)).toBe(b);
    // The walker's coordinates are those of c, yet the card for b still says "You're here" with
    // the update's 320 m: the match on `current` is tested first, and its distance is not measured
    // again.
    expect(cardLine(b, u, c.lat, c.lon)).toMatchObject({ atStop: true, status: "You're here", distM: 320 });
  });

  it("for the next stop uses the update's distance and bearing", () => {
    const u = new GeofenceUpdate({ next: c, nextDistM: 96, nextBearingDeg: 42 });
    expect(focusStop(u, pois)).toBe(c);
    // Measured from a, stop c would be about 222 m away, so 96 m can only come from the update.
    // `toEqual` also pins the bearing to the update's 42 instead of one computed from the
    // coordinates.
    expect(cardLine(c, u, a.lat, a.lon)).toEqual({
      atStop: false,
      far: false,
      status: 'Next up · 2 min walk',
      distM: 96,
      bearing: 42,
    });
  });

  it("for the next stop takes the way left along the walk's path over the straight distance", () => {
    const u = new GeofenceUpdate({ next: c, nextDistM: 96, nextBearingDeg: 42 });
    // 400 / 64 is 6.25, hence 6 min; the straight 96 m would have read 2 min.
    expect(cardLine(c, u, a.lat, a.lon, 400)).toMatchObject({ status: 'Next up · 6 min walk', distM: 400 });
    // Not for a stop that is not the next one.
    expect(cardLine(a, u, c.lat, c.lon, 400).distM).toBeCloseTo(haversineM(c.lat, c.lon, a.lat, a.lon), 6);
  });

  it('with every stop visited shows the first stop, measured from the walker', () => {
    // An empty update has neither `current` nor `next`, so the focus falls to `pois[0]`, and
    // distance and bearing come from the coordinates: 0.002° due south is about 222 m, or 3.47
    // minutes, shown as 3.
    const u = new GeofenceUpdate({});
    const stop = focusStop(u, pois)!;
    expect(stop).toBe(a);
    const line = cardLine(stop, u, c.lat, c.lon);
    expect(line.distM).toBeCloseTo(haversineM(c.lat, c.lon, a.lat, a.lon), 6);
    expect(line.status).toBe('Next up · 3 min walk');
    expect(line.bearing).toBeCloseTo(180, 0);
  });

  // The far wording depends on the rounded minutes, not on the metres: 3872 / 64 is 60.5, which
  // rounds to 61 and is the first value above the limit of 60.
  it.each([
    // 60 minutes at 64 m a minute is 3840 m; 3871 m still rounds to 60.
    [3871, 'Next up · 60 min walk', false],
    [3872, 'Walk to the start · 2.41 mi', true],
    [1_184_000, 'Walk to the start · 735.71 mi', true],
  ])('a stop %d m ahead reads "%s"', (metres, status, far) => {
    const u = new GeofenceUpdate({ next: c, nextDistM: metres, nextBearingDeg: 0 });
    expect(cardLine(c, u, a.lat, a.lon)).toMatchObject({ status, far });
  });

  it('has no focus stop on a tour without stops', () => {
    expect(focusStop(new GeofenceUpdate({}), [])).toBeUndefined();
  });
});

describe('dragging the bottom card', () => {
  // A map tab 1000 px high, so 10 px is 0.01 of it.
  it.each([
    ['raises the card', { fraction: 0.27, scrollTop: 0 }, 100, { fraction: 0.37, scrollTop: 0 }],
    [
      'scrolls with what the limit leaves',
      { fraction: 0.8, scrollTop: 0 },
      100,
      { fraction: 0.85, scrollTop: 50 },
    ],
    ['scrolls a raised card', { fraction: 0.85, scrollTop: 10 }, 30, { fraction: 0.85, scrollTop: 40 }],
    [
      'scrolls back before lowering',
      { fraction: 0.85, scrollTop: 40 },
      -30,
      { fraction: 0.85, scrollTop: 10 },
    ],
    [
      'lowers with what the top leaves',
      { fraction: 0.85, scrollTop: 10 },
      -60,
      { fraction: 0.8, scrollTop: 0 },
    ],
    ['stops at the lower limit', { fraction: 0.26, scrollTop: 0 }, -100, { fraction: 0.25, scrollTop: 0 }],
  ])('%s', (_, at, up, want) => {
    // At this height 100 px up from 0.8 splits into 50 px of growth to the 0.85 limit and 50 px of
    // scroll. Going down, 60 px first uses up the 10 px of scroll, then lowers the card by 0.05.
    // At the lower limit the rest of the drag is dropped.
    const got = dragCard(at, up, 1000);
    // Fractions are compared approximately because sums such as 0.27 + 0.1 are not exact in
    // floating point.
    expect(got.fraction).toBeCloseTo(want.fraction, 9);
    expect(got.scrollTop).toBeCloseTo(want.scrollTop, 9);
  });
});

describe('stops lists', () => {
  it("keeps walk order with each row's distance, wherever the walker is", () => {
    const rows = stopRows(pois, new Set([1]), 3, c.lat + 0.0001, c.lon);
    expect(rows.map((r) => [r.stop.id, r.number, r.next])).toEqual([
      [1, 1, false],
      [2, 2, false],
      [3, 3, true],
    ]);
    // The walker stands 0.0001° (11 m) beyond c, so the distances fall down the list; sorting by
    // distance would reverse it.
    expect(rows.map((r) => Math.round(r.distM))).toEqual([234, 122, 11]);
    expect(
      stopRows(pois, new Set([3, 1]), 2, c.lat, c.lon, { visitedOnly: true }).map((r) => r.number),
    ).toEqual([1, 3]);
  });

  it('nearest first: sorts by distance, marks the next stop, and reorders as the walker moves', () => {
    const near = stopRows(pois, new Set([1]), 2, a.lat, a.lon, { nearestFirst: true });
    expect(near.map((r) => [r.stop.id, r.visited, r.next])).toEqual([
      [1, true, false],
      [2, false, true],
      [3, false, false],
    ]);
    // The visited stop 1 is sorted like the others: it led the list when the walker stood at it
    // and comes last here.
    const far = stopRows(pois, new Set([1]), 2, c.lat + 0.0001, c.lon, { nearestFirst: true });
    expect(far.map((r) => r.stop.id)).toEqual([3, 2, 1]);
  });

  it('numbers the stops in walk order, whatever their ids and however the rows are sorted', () => {
    // Ids that are not the walk order.
    const walk = [poi(7, 28.542, -81.37), poi(3, 28.54, -81.37), poi(5, 28.541, -81.37)];
    expect([...walkNumbers(walk)]).toEqual([
      [7, 1],
      [3, 2],
      [5, 3],
    ]);
    const rows = stopRows(walk, new Set([5]), undefined, a.lat, a.lon, { nearestFirst: true });
    expect(rows.map((r) => [r.stop.id, r.number])).toEqual([
      [3, 2],
      [5, 3],
      [7, 1],
    ]);
    // Numbers are given before the visited filter and the sort, so the only row left keeps its 3
    // and is not renumbered to 1.
    expect(
      stopRows(walk, new Set([5]), undefined, a.lat, a.lon, { visitedOnly: true, nearestFirst: true }).map(
        (r) => r.number,
      ),
    ).toEqual([3]);
  });

  it('the visited page lists only visited stops; a visited stop is never next', () => {
    expect(stopRows(pois, new Set(), 2, a.lat, a.lon, { visitedOnly: true })).toEqual([]);
    // Stop 2 is passed as the next stop and is also in the visited set; visited wins, so neither
    // row is marked.
    const rows = stopRows(pois, new Set([2, 3]), 2, a.lat, a.lon, { visitedOnly: true });
    expect(rows.map((r) => [r.stop.id, r.next])).toEqual([
      [2, false],
      [3, false],
    ]);
  });
});

describe('GPS banner', () => {
  it.each([
    ['weakSignal', undefined, 'Weak GPS signal — holding accurate position', undefined, false],
    ['weakSignal', 7.6, 'Weak GPS signal (±8 m) — holding accurate position', undefined, false],
    ['weakSignal', 42.4, 'Weak GPS signal (±42 m) — position is approximate', undefined, true],
    ['permissionDenied', undefined, 'Location permission denied — live geofences paused', 'Settings', false],
    ['servicesOff', undefined, 'Location services turned off — enable GPS to continue', 'Enable', false],
    ['signalLost', 12, 'GPS signal lost — waiting for location fix', 'Retry', false],
  ] as const)('%s (accuracy %s)', (issue, acc, message, label, weakFixUsed) => {
    // The wording of a weak signal follows `weakFixUsed`, not the size of the accuracy, which is
    // only rounded into the text (7.6 becomes ±8). A lost signal ignores the accuracy it is given.
    const banner = gpsBanner(issue, acc, weakFixUsed);
    expect(banner.message).toBe(message);
    expect(banner.action?.label).toBe(label);
  });
});

describe('options menu', () => {
  const screen = { keepScreenOn: true, wakeLockAvailable: true };
  it.each([
    [
      { hasSimPath: true, demoMode: true, simulating: true, voiceEnabled: true },
      ['Pause demo', 'Mute voice guide'],
    ],
    [
      { hasSimPath: true, demoMode: true, simulating: false, voiceEnabled: false },
      ['Resume demo', 'Enable voice guide'],
    ],
    [
      { hasSimPath: true, demoMode: false, simulating: true, voiceEnabled: true },
      ['Stop simulation', 'Mute voice guide'],
    ],
    [
      { hasSimPath: true, demoMode: false, simulating: false, voiceEnabled: true },
      ['Simulate walk', 'Mute voice guide'],
    ],
    [{ hasSimPath: false, demoMode: false, simulating: false, voiceEnabled: true }, ['Mute voice guide']],
  ])('%o', (fields, texts) => {
    // No `offline` field is passed, so no offline item appears. `demoMode` changes only the
    // wording of the first item, which is absent when there is no path to simulate.
    expect(menuItems({ ...fields, ...screen }).map((i) => i.text)).toEqual([
      ...texts,
      'Keep screen on',
      'Pocket mode',
      'Appearance',
    ]);
  });

  it.each([
    [
      { keepScreenOn: true, wakeLockAvailable: true },
      { text: 'Keep screen on', checked: true },
    ],
    [
      { keepScreenOn: false, wakeLockAvailable: true },
      { text: 'Keep screen on', checked: false },
    ],
    [
      { keepScreenOn: true, wakeLockAvailable: false },
      { text: 'Keep screen on (not available)', checked: false, disabled: true },
    ],
  ])('keep screen on with %o', (fields, item) => {
    const base = { hasSimPath: false, demoMode: false, simulating: false, voiceEnabled: true };
    const got = menuItems({ ...base, ...fields }).find((i) => i.value === 'keepScreenOn');
    // `toEqual` treats an undefined property as a missing one, so `disabled: undefined` matches an
    // item without that key; the unavailable case overrides it with true. There the item is
    // unchecked even though the walker's choice is on.
    expect(got).toEqual({ value: 'keepScreenOn', disabled: undefined, ...item });
  });
});

describe('the pocket layer', () => {
  // Both stops can share id 4 because `pocketLines` does not compare ids; it looks at `current`
  // first, then at `next`.
  const at = (name: string) => new TourPoi({ id: 4, name, artist: '', lat: 0, lon: 0, descriptions: [] });
  it.each([
    [
      'at a stop',
      new GeofenceUpdate({ current: at('Alpha'), next: at('Bravo'), nextDistM: 100, nextBearingDeg: 0 }),
      { atStop: "You're here", name: 'Alpha', way: undefined },
    ],
    [
      'on the way, the next stop to the right',
      new GeofenceUpdate({ next: at('Bravo'), nextDistM: 100, nextBearingDeg: 180 }),
      { atStop: undefined, name: 'Bravo', way: '330 ft · ➡️ Right' },
    ],
    [
      'with every stop visited',
      new GeofenceUpdate({}),
      { atStop: undefined, name: undefined, way: undefined },
    ],
  ])('%s', (_name, update, lines) => {
    // Heading 90°: a stop due south is on the walker's right.
    expect(pocketLines(update, 90, 3, 10)).toEqual({ ...lines, progress: '3 of 10 visited' });
  });
});

// JavaScript's `%` keeps the sign of its left side, so `demoTip` adds 4 and takes the remainder
// again: 4 gives 0, 3 stays 3, and -1 would give 3.
it('the demo tips wrap around after the fourth', () => {
  expect(demoTip(4).title).toBe('Welcome to the Demo Tour (1/4)');
  expect(demoTip(3).title).toBe('Explore All Stops (4/4)');
});
