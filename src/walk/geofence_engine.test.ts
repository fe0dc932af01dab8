/*
 * Checks the geodesy helpers, the GPS smoother and the geofence engine on synthetic walks around
 * one origin. Positions come from a metres-and-bearing helper and times from a seconds helper, so
 * distances and dwell times can be read straight from the cases. Engine and smoother keep state
 * between calls, so the order of the calls and their timestamps are part of each scenario. The
 * last part drives the engine and a plainly written model of its rules through the same
 * pseudo-random walks and compares results and internal state after every step.
 */
import { describe, expect, it } from 'vitest';
import { bearingDeg, formatDist, haversineM, relativeArrowCue } from '../../common/geodesy';
import { TourPoi } from '../models/tour_models';
import { GeofenceEngine, GeofenceUpdate } from './geofence_engine';
import { GpsSmoother } from './gps_smoother';

const O = { lat: 28.54, lon: -81.37 };

/** The point `metres` from (lat, lon) along `bearing` on the 6371 km sphere. */
function offset(metres: number, bearing: number, from = O): { lat: number; lon: number } {
  // The radius has to match the one behind haversineM, or a point placed 250 m away would not
  // measure 250 m to six decimals as the round trip below expects.
  const r = 6371000;
  const d = metres / r;
  const b = (bearing * Math.PI) / 180;
  const p1 = (from.lat * Math.PI) / 180;
  const l1 = (from.lon * Math.PI) / 180;
  // The standard destination-point formula: d is the distance as an angle, p1 and p2 are latitudes
  // and l1 and l2 longitudes, all in radians. The longitude is not wrapped at 180 degrees, which
  // does not matter near this origin.
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 =
    l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: (p2 * 180) / Math.PI, lon: (l2 * 180) / Math.PI };
}

function poi(id: number, at: { lat: number; lon: number }): TourPoi {
  return new TourPoi({ id, name: `Stop ${id}`, artist: '', lat: at.lat, lon: at.lon, descriptions: [] });
}

/**
 * Seconds may be fractional or negative: t(2.5) is 2500 ms after the base time and t(-4) is 4 s
 * before it. Each call makes a new Date, so times are compared with toEqual rather than toBe.
 */
const t = (seconds: number) => new Date(Date.UTC(2026, 10, 30, 15, 0, 0) + seconds * 1000);

describe('geodesy', () => {
  it('measures great-circle distances on a 6371 km sphere', () => {
    expect(haversineM(O.lat, O.lon, O.lat, O.lon)).toBe(0);
    // One degree of latitude is 6371 km x pi / 180.
    expect(haversineM(0, 0, 1, 0)).toBeCloseTo((6371000 * Math.PI) / 180, 6);
    expect(haversineM(O.lat, O.lon, offset(250, 37).lat, offset(250, 37).lon)).toBeCloseTo(250, 6);
  });

  // The north-west case is only close to 315: on a sphere the initial bearing from (0, 0) to (1,
  // -1) is about 315.004, within the 0.05 that one decimal allows.
  it.each([
    ['due north', 0, 0, 1, 0, 0],
    ['due east on the equator', 0, 0, 0, 1, 90],
    ['due south', 1, 0, 0, 0, 180],
    ['due west on the equator', 0, 0, 0, -1, 270],
    ['north-west, never negative', 0, 0, 1, -1, 315],
  ])('bearing %s', (_name, lat1, lon1, lat2, lon2, expected) => {
    const b = bearingDeg(lat1, lon1, lat2, lon2);
    expect(b).toBeCloseTo(expected, 1);
    expect(b).toBeGreaterThanOrEqual(0);
    // Strictly below 360, so due north has to come out as 0 and not as a full turn.
    expect(b).toBeLessThan(360);
  });

  // Below 100 ft the step is 5 ft, above it 10 ft. 29.7 m is 97.4 ft, or 19.5 steps less a little,
  // so it reads 95 ft; 300 m is 984 ft and reads 980 ft. 995 ft would round to 1000 ft, so it
  // switches to miles: 995 / 5280 = 0.19.
  it.each([
    [0, '0 ft'],
    [10, '35 ft'],
    [29, '95 ft'],
    [29.7, '95 ft'],
    [30.48, '100 ft'],
    [300, '980 ft'],
    [994.9 * 0.3048, '990 ft'],
    // Distances that round to 1000 ft read in miles, like 1000 ft itself.
    [995 * 0.3048, '0.19 mi'],
    [999.99 * 0.3048, '0.19 mi'],
    [304.8, '0.19 mi'],
    [1609.34, '1.00 mi'],
    [4023.35, '2.50 mi'],
  ])('formatDist(%s) is %s', (metres, expected) => {
    expect(formatDist(metres)).toBe(expected);
  });

  it('rounds a half step away from zero', () => {
    // 2.5 steps of 5 ft and 12.5 steps of 10 ft.
    expect(formatDist(12.5 * 0.3048)).toBe('15 ft');
    // 12.5 steps become 13, giving 130 ft. Rounding halves to the even number would give 120 ft
    // here and 10 ft in the case above.
    expect(formatDist(125 * 0.3048)).toBe('130 ft');
  });

  // The cue depends on bearing minus heading, wrapped to a half turn either way: 10 seen facing
  // 350 is 20 degrees right, still straight ahead. The rows probe both sides of the sector edges.
  // An offset of exactly 22.5 counts as straight, 67.5 as slight, 112.5 as plain right or left,
  // and 157.5 as behind, the same on both sides.
  it.each([
    [100, 100, '⬆️ Straight ahead'],
    [122.5, 100, '⬆️ Straight ahead'],
    [77.5, 100, '⬆️ Straight ahead'],
    [10, 350, '⬆️ Straight ahead'],
    [167.5, 100, '↗️ Slight right'],
    [168, 100, '➡️ Right'],
    [212.5, 100, '➡️ Right'],
    [257, 100, '↘️ Back right'],
    [257.5, 100, '⬇️ Behind you'],
    [280, 100, '⬇️ Behind you'],
    [302.5, 100, '⬇️ Behind you'],
    [303, 100, '↙️ Back left'],
    [347.5, 100, '⬅️ Left'],
    [32.5, 100, '↖️ Slight left'],
    [77, 100, '↖️ Slight left'],
    [340, 10, '↖️ Slight left'],
  ])('bearing %s seen facing %s is %s', (bearing, heading, expected) => {
    expect(relativeArrowCue(bearing, heading)).toBe(expected);
  });

  // Spreading the string splits it into code points, so the arrow and its invisible emoji selector
  // show up as separate entries and a lost selector fails the test.
  it('writes each cue as arrow, emoji selector, one space, words', () => {
    expect([...relativeArrowCue(0, 0)]).toEqual(['⬆', '\uFE0F', ' ', ...'Straight ahead']);
  });
});

describe('GpsSmoother', () => {
  // A first fix has a looser accuracy limit than later ones. The rejected 120 m fix must leave no
  // position or time behind, otherwise the next one, about 2200 km away a second later, would be
  // judged as a jump.
  it('accepts a first fix up to 100 m unchanged, and a rejected first fix leaves it empty', () => {
    const s = new GpsSmoother();
    expect(s.update(t(0), 1, 2, 120)).toBeUndefined();
    expect(s.lastLat).toBeUndefined();
    // Far from the rejected fix and 1 s later: still a first fix, so no jump check.
    expect(s.update(t(1), 10, 20, 80)).toEqual({ lat: 10, lon: 20 });
    expect(s.lastTime).toEqual(t(1));
  });

  // The limit is inclusive: exactly 100 m passes.
  it.each([
    [100, true],
    [100.5, false],
  ])('a first fix of accuracy %s m is accepted: %s', (acc, accepted) => {
    expect(new GpsSmoother().update(t(0), O.lat, O.lon, acc) !== undefined).toBe(accepted);
  });

  // Unusable accuracies have to behave like 15 m in both roles: good enough for a first fix, and
  // weight 0.45 afterwards. The second fix is 10 m north, so the position moves 4.5 m.
  it.each([0, -5, Number.POSITIVE_INFINITY, Number.NaN])('counts accuracy %s as 15 m', (acc) => {
    const s = new GpsSmoother();
    expect(s.update(t(0), O.lat, O.lon, acc)).toEqual({ lat: O.lat, lon: O.lon });
    const p = offset(10, 0);
    const r = s.update(t(2), p.lat, p.lon, acc);
    expect(r?.lat).toBeCloseTo(O.lat + 0.45 * (p.lat - O.lat), 12);
  });

  // The weight falls in bands as accuracy worsens: 0.65 at 8 m, 0.45 at 12 and 15 m, 0.25 at 20
  // and 30 m. The 12 m step in 3 s is small enough to pass the jump check, so only the weight is
  // under test.
  it.each([
    [5, 0.65],
    [8, 0.65],
    [12, 0.45],
    [15, 0.45],
    [20, 0.25],
    [30, 0.25],
  ])('an accepted fix of accuracy %s m moves the position by a weight of %s', (acc, w) => {
    const s = new GpsSmoother();
    s.update(t(0), O.lat, O.lon, 5);
    const p = offset(12, 45);
    const r = s.update(t(3), p.lat, p.lon, acc);
    expect(r?.lat).toBeCloseTo(O.lat + w * (p.lat - O.lat), 12);
    expect(r?.lon).toBeCloseTo(O.lon + w * (p.lon - O.lon), 12);
  });

  // The rows fit a limit of 8 m per second with a floor of 25 m: 2 s allows 25 m, 5 s allows 40 m.
  // Past 15 s there is no limit. A fix stamped before the last one counts as 1 s later, so 20 m
  // passes and 26 m does not.
  it.each([
    ['accuracy above 30 m after the first fix', 31, 5, 2, false],
    ['40 m after 2 s (limit 25 m)', 10, 40, 2, false],
    ['24 m after 2 s', 10, 24, 2, true],
    ['39.9 m after 5 s (limit 40 m)', 10, 39.9, 5, true],
    ['40.5 m after 5 s', 10, 40.5, 5, false],
    ['500 m after 15 s', 10, 500, 15, false],
    ['500 m after 15.001 s: no jump check', 10, 500, 15.001, true],
    ['20 m from a fix stamped earlier (counts as 1 s)', 10, 20, -4, true],
    ['26 m from a fix stamped earlier', 10, 26, -4, false],
  ])('%s', (_name, acc, metres, seconds, accepted) => {
    const s = new GpsSmoother();
    s.update(t(0), O.lat, O.lon, 5);
    const p = offset(metres, 90);
    const r = s.update(t(seconds), p.lat, p.lon, acc);
    expect(r !== undefined).toBe(accepted);
    // A rejected fix must leave both position and time as they were, because the next jump is
    // measured from them.
    if (!accepted) {
      expect(s.lastLat).toBe(O.lat);
      expect(s.lastTime).toEqual(t(0));
    }
  });

  // Had the rejected fix at 2 s moved the clock, only 3 s would have passed at t(5), the limit
  // would be 25 m and the 39 m step would fail again.
  it('measures the jump limit from the last accepted fix, not from rejected ones', () => {
    const s = new GpsSmoother();
    s.update(t(0), O.lat, O.lon, 5);
    const far = offset(39, 90);
    expect(s.update(t(2), far.lat, far.lon, 5)).toBeUndefined();
    // 5 s after the accepted fix the limit is 40 m.
    expect(s.update(t(5), far.lat, far.lon, 5)).toBeDefined();
  });

  // With weight 0.25 toward a point 10 m away, the first update reaches 2.5 m and the second 2.5 +
  // 0.25 × 7.5 = 4.375 m. Starting from the raw fix instead would put the second at 10 m.
  it('blends from the smoothed position, not the raw one', () => {
    const s = new GpsSmoother();
    s.update(t(0), O.lat, O.lon, 5);
    const p = offset(10, 0);
    const first = s.update(t(2), p.lat, p.lon, 20)!;
    const second = s.update(t(4), p.lat, p.lon, 20)!;
    expect(second.lat).toBeCloseTo(first.lat + 0.25 * (p.lat - first.lat), 12);
  });
});

describe('GpsSmoother on a walk', () => {
  /** Exact fixes every 3 s of a walker going north at 1.4 m/s; returns the smoother and the last fix. */
  function walkNorth(acc: number, fixes: number) {
    const s = new GpsSmoother();
    let last = O;
    for (let i = 0; i < fixes; i++) {
      // 1.4 m/s for 3 s is 4.2 m per fix, and the first fix is at the origin itself.
      last = offset(4.2 * i, 0);
      s.update(t(3 * i), last.lat, last.lon, acc);
    }
    return { s, last };
  }
  // An empty smoother yields NaN, which fails the closeness check instead of passing as a
  // distance.
  const behindM = (s: GpsSmoother, p: { lat: number; lon: number }) =>
    haversineM(s.lastLat ?? Number.NaN, s.lastLon ?? Number.NaN, p.lat, p.lon);

  // In steady walking the gap L settles where L = (1 - w)(L + 4.2), so L = (1 - w) / w × 4.2:
  // about 2.3 m for 0.65, 5.1 m for 0.45 and 12.6 m for 0.25. After the 19 blends here even the
  // slowest case is within about 0.05 m of that, well inside the half metre allowed.
  it.each([
    // accuracy, metres the position trails the walker after 20 fixes
    ['8 m: a plain blend by 0.65', 8, (0.35 / 0.65) * 4.2],
    ['12 m: a plain blend by 0.45', 12, (0.55 / 0.45) * 4.2],
    ['18 m: a plain blend by 0.25', 18, (0.75 / 0.25) * 4.2],
    ['25 m (poor): a plain blend by 0.25', 25, (0.75 / 0.25) * 4.2],
  ])('a fix of %s', (_name, acc, behind) => {
    const { s, last } = walkNorth(acc, 20);
    expect(behindM(s, last)).toBeCloseTo(behind, 0);
  });
});

describe('GpsSmoother with poor fixes', () => {
  // A poor fix gains weight with the time since the last accepted one, as if a 0.25 blend had been
  // made every 3 s: after 6 s that is 1 - 0.75² = 0.4375, after 8 s about 0.54. The 2 s row shows
  // that the weight does not drop below 0.25. Fixes of 15 and 18 m keep their plain weight however
  // long the gap.
  it.each([
    // name, accuracy of the second fix, seconds after the first, used, weight
    ['a 40 m fix 5 s after the last accepted one is still rejected', 40, 5, false, 0],
    ['a 40 m fix after more than 5 s without one is taken', 40, 5.001, true, 1 - 0.75 ** (5.001 / 3)],
    ['a 50 m fix after 8 s is taken', 50, 8, true, 1 - 0.75 ** (8 / 3)],
    ['a 50.5 m fix is never taken after the first', 50.5, 14, false, 0],
    ['a 25 m fix 2 s later blends by 0.25', 25, 2, true, 0.25],
    ['a 25 m fix 6 s later blends as if two 3 s fixes had', 25, 6, true, 1 - 0.75 ** 2],
    ['a 15 m fix 6 s later keeps its plain weight', 15, 6, true, 0.45],
    ['an 18 m fix 9 s later keeps its plain weight', 18, 9, true, 0.25],
  ])('%s', (_name, acc, seconds, used, w) => {
    const s = new GpsSmoother();
    s.update(t(0), O.lat, O.lon, 5);
    // 20 m stays below the smallest jump limit of 25 m, so accuracy and elapsed time alone decide
    // these cases.
    const p = offset(20, 60);
    const r = s.update(t(seconds), p.lat, p.lon, acc);
    expect(r !== undefined).toBe(used);
    if (r === undefined) {
      // A rejection must not restart the wait, since the gap that admits poor fixes runs from the
      // last accepted one.
      expect(s.lastTime).toEqual(t(0));
      return;
    }
    expect(r.lat).toBeCloseTo(O.lat + w * (p.lat - O.lat), 12);
    expect(r.lon).toBeCloseTo(O.lon + w * (p.lon - O.lon), 12);
  });

  // At 6 s the 40 m accuracy is already tolerated, but 8 m/s allows only 48 m of the 60 m jump. At
  // 8 s the allowance is 64 m.
  it('still rejects a poor fix that jumped too far', () => {
    const s = new GpsSmoother();
    s.update(t(0), O.lat, O.lon, 5);
    const far = offset(60, 90);
    expect(s.update(t(6), far.lat, far.lon, 40)).toBeUndefined();
    // Once the jump fits the time (8 m/s), the same fix is taken.
    expect(s.update(t(8), far.lat, far.lon, 40)).toBeDefined();
  });
});

describe('GeofenceEngine with poor fixes', () => {
  // A single fix, however poor, arrives only within the arrival radius (18.288 m).
  it.each([
    ['no accuracy', 18, true, undefined],
    ['accuracy 30 m', 18.2, true, 30],
    ['accuracy 30 m, a stop beyond the radius', 25, false, 30],
    ['accuracy 100 m, a stop inside the approach radius', 36.5, false, 100],
    ['accuracy not a number', 25, false, Number.NaN],
    ['accuracy infinite', 25, false, Number.POSITIVE_INFINITY],
  ])('%s: a stop %s m away is arrived at: %s', (_name, metres, arrives, acc) => {
    // A new engine has no earlier position, so the way walked cannot contribute and the distance
    // from this one fix decides.
    const e = new GeofenceEngine();
    const stop = poi(1, offset(metres, 0));
    const u = e.evaluate([stop], t(0), O.lat, O.lon, 0, acc);
    expect(u.arrived?.id).toBe(arrives ? 1 : undefined);
    expect(e.visited.has(1)).toBe(arrives);
  });

  describe('the way walked since the last evaluation', () => {
    // A stop 15 m east of a street running north; fixes 30 m before and after it (33.5 m from it).
    const stop = poi(1, offset(15, 90));
    // The two positions are 60 m apart and the line between them passes the stop at 15 m, inside
    // the arrival radius, while both ends are outside it.
    const before = offset(30, 180);
    const after = offset(30, 0);

    // The way between positions counts only when the accuracy is worse than the 18.288 m arrival
    // radius, which rules out the 15 m row, and when it is at most 73.152 m long, which rules out
    // the last row with 30 + 50 = 80 m.
    it.each([
      ['poor fixes on both sides of the stop', 30, after, true],
      ['good fixes on both sides of the stop', 15, after, false],
      ['poor fixes 80 m apart, too far to trust the way between them', 30, offset(50, 0), false],
    ])('%s', (_name, acc, to, arrives) => {
      const e = new GeofenceEngine();
      e.evaluate([stop], t(0), before.lat, before.lon, 0, acc);
      const u = e.evaluate([stop], t(20), to.lat, to.lon, 0, acc);
      expect(u.arrived?.id).toBe(arrives ? 1 : undefined);
    });

    // Without the reset this is the first row above, which arrives. Resetting must also drop the
    // remembered position, leaving no way to measure from.
    it('starts afresh after a reset', () => {
      const e = new GeofenceEngine();
      e.evaluate([stop], t(0), before.lat, before.lon, 0, 30);
      e.reset();
      expect(e.evaluate([stop], t(20), after.lat, after.lon, 0, 30).arrived).toBeUndefined();
    });

    it('gives way to a stop within the radius of the fix itself', () => {
      // A 40 m fix 12 m from X; the way since the last fix passed Y at 2 m, 32 m behind.
      const x = poi(1, offset(12, 0));
      const y = poi(2, offset(32, 180, offset(2, 90)));
      const from = offset(60, 180);
      const e = new GeofenceEngine();
      // The walker starts 60 m south of the origin, so Y is about 28 m away and X 72 m: neither is
      // within the arrival radius yet.
      expect(e.evaluate([y, x], t(0), from.lat, from.lon, 0, 40).arrived).toBeUndefined();
      // Both stops qualify now, Y by the way walked at 2 m and X by the fix at 12 m. The fix wins
      // although Y is nearer to its line.
      const u = e.evaluate([y, x], t(10), O.lat, O.lon, 0, 40);
      expect(u.arrived?.id).toBe(1);
      expect(e.visited.has(2)).toBe(false);
      // Standing by X with good fixes keeps the walker there.
      const by = offset(2.8, 90, x);
      // Y remains unvisited, so it could still draw the walker away. Two minutes of good fixes 2.8
      // m from X must not move the current stop.
      for (let s = 15; s <= 135; s += 10) e.evaluate([y, x], t(s), by.lat, by.lon, 0, 5);
      expect(e.currentId).toBe(1);
    });
  });

  it('arrives at a visited stop again only within the plain radius', () => {
    const e = new GeofenceEngine();
    const stop = poi(1, O);
    e.evaluate([stop], t(0), O.lat, O.lon, 0);
    const away = offset(60, 0);
    e.evaluate([stop], t(1), away.lat, away.lon, 0);
    // 60 m is beyond the leaving distance at t(1), and 3 s later the dwell is complete, so the
    // exit time is t(4).
    expect(e.evaluate([stop], t(4), away.lat, away.lon, 0).departed).toBe(true);
    // Long past the cooldown; the way back from 60 m is not used for a visited stop.
    const near = offset(25, 0);
    expect(e.evaluate([stop], t(30), near.lat, near.lon, 0, 40).arrived).toBeUndefined();
    const past = offset(25, 180);
    // The way from 25 m north to 25 m south runs straight over the stop and is only 50 m long. An
    // unvisited stop would be arrived at here; a visited one needs the fix itself inside the
    // radius.
    expect(e.evaluate([stop], t(32), past.lat, past.lon, 0, 40).arrived).toBeUndefined();
    const inside = offset(18, 0);
    expect(e.evaluate([stop], t(33), inside.lat, inside.lon, 0, 40).arrived).toBe(stop);
  });

  // An accuracy of 22 m is poor enough for the way rule, but a first evaluation has no way behind
  // it, so the whole update must equal the one without accuracy.
  it('leaves the approach, departure and next-stop rules as they are', () => {
    const stops = [poi(1, offset(30, 0)), poi(2, offset(80, 90))];
    const plain = new GeofenceEngine().evaluate(stops, t(0), O.lat, O.lon, 90);
    const poor = new GeofenceEngine().evaluate(stops, t(0), O.lat, O.lon, 90, 22);
    expect(poor).toEqual(plain);
    expect(poor.approaching?.id).toBe(1);
  });
});

describe('GeofenceEngine: a stop walked past outside the radius', () => {
  // A walker going north, a fix every 2 s, past a stop 25 m east of the line (or on a parallel
  // street), closest at O; the position ends 30 m beyond.
  const stop = poi(1, offset(25, 90));
  // Negative metres become a positive distance to the south. Steps are at most 10 m, so the way
  // between fixes is short enough to be considered, yet it comes no nearer than 25 m to the stop.
  const walk = [-30, -20, -10, -5, 0, 5, 10, 20, 30].map((m) => offset(Math.abs(m), m < 0 ? 180 : 0));

  it.each([
    ['no accuracy', undefined],
    ['city fixes of 12 m', 12],
    ['city fixes of 20 m', 20],
    ['canyon fixes of 30 m', 30],
    ['canyon fixes of 45 m', 45],
  ])('is not arrived at with %s', (_name, acc) => {
    const e = new GeofenceEngine();
    const arrivals = walk.map((p, i) => e.evaluate([stop], t(2 * i), p.lat, p.lon, 0, acc).arrived?.id);
    // The whole list is compared, so an arrival at any point of the walk fails, not just one at
    // the end.
    expect(arrivals).toEqual(walk.map(() => undefined));
    expect(e.visited.size).toBe(0);
  });

  it.each([
    // Fixes of 15 m pass 24 m from the stop; then nothing for 60 s (a dropout) or 10 minutes
    // (standing by the stop, no fix past the distance filter); the next fix is 85 m further on.
    ['after a dropout', 60],
    ['after a wait beside the stop', 600],
  ])('is not arrived at from afar %s', (_name, gapS) => {
    const s24 = poi(1, offset(24, 90));
    const e = new GeofenceEngine();
    const path = [offset(10, 180), O];
    for (const [i, p] of path.entries()) e.evaluate([s24], t(2 * i), p.lat, p.lon, 0, 15);
    // The stop is about 88 m from this position. An accuracy of 15 m leaves only the plain radius,
    // and the 85 m way would be too long in any case.
    const on = offset(85, 0);
    expect(e.evaluate([s24], t(2 + gapS), on.lat, on.lon, 0, 15).arrived).toBeUndefined();
  });

  it.each([
    ['absent', undefined],
    ['not a number', Number.NaN],
    ['0', 0],
    ['negative', -3],
  ])('is not arrived at by a fix whose accuracy is %s after 12 m fixes', (_name, acc) => {
    // The stop is 22.3 m from the fix, beyond the radius: the plain rules, whatever came before.
    const s22 = poi(1, offset(22.3, 90));
    const e = new GeofenceEngine();
    // This position also gives the engine a remembered point, so the second call shows that an
    // unusable accuracy is not treated as a poor one.
    e.evaluate([s22], t(0), O.lat, O.lon, 0, 12);
    const on = offset(1, 0);
    expect(e.evaluate([s22], t(1), on.lat, on.lon, 0, acc).arrived).toBeUndefined();
  });
});

describe('GeofenceEngine', () => {
  it('starts empty and the empty update holds nothing', () => {
    const e = new GeofenceEngine();
    // The approach radius is exactly twice the arrival radius; the distances in the cases below
    // are chosen around these two values.
    expect(e.approachRadiusM).toBe(36.576);
    expect(e.arriveRadiusM).toBe(18.288);
    expect(e.visited.size).toBe(0);
    expect(e.currentId).toBeUndefined();
    expect(GeofenceUpdate.empty).toMatchObject({ departed: false, next: undefined, current: undefined });
  });

  // The two distances straddle 18.288 m. A stop just outside is reported as approaching instead,
  // and only an arrival marks it visited.
  it.each([
    [18.28, true],
    [18.3, false],
  ])('a stop %s m away is arrived at: %s', (metres, arrives) => {
    const e = new GeofenceEngine();
    const stop = poi(1, offset(metres, 0));
    const u = e.evaluate([stop], t(0), O.lat, O.lon, 0);
    expect(u.arrived?.id).toBe(arrives ? 1 : undefined);
    expect(u.approaching?.id).toBe(arrives ? undefined : 1);
    expect(e.visited.has(1)).toBe(arrives);
  });

  it('arrives at a stop lying exactly on the arrival radius', () => {
    const e = new GeofenceEngine();
    const stop = poi(1, offset(18.288, 0));
    // Setting the radius to the measured distance avoids rounding in the placed point, so this
    // really tests that the limit is inclusive.
    e.arriveRadiusM = haversineM(O.lat, O.lon, stop.lat, stop.lon);
    expect(e.evaluate([stop], t(0), O.lat, O.lon, 0).arrived).toBe(stop);
  });

  // Approach and recommendation are separate results: 30 m lies between the two radii, and a
  // bearing of 10 is well inside the forward cone. With one stop there is nothing left for an
  // alternate.
  it('reports an unvisited stop 30 m ahead as both approaching and next', () => {
    const e = new GeofenceEngine();
    const stop = poi(7, offset(30, 10));
    const u = e.evaluate([stop], t(0), O.lat, O.lon, 0);
    expect(u.approaching).toBe(stop);
    expect(u.approachDistM).toBeCloseTo(30, 6);
    expect(u.next).toBe(stop);
    expect(u.nextDistM).toBeCloseTo(30, 6);
    expect(u.nextBearingDeg).toBeCloseTo(10, 6);
    expect(u.alternate).toBeUndefined();
    expect(u.arrived).toBeUndefined();
  });

  describe('leaving a stop', () => {
    const stop = poi(1, O);
    // Gives each case its own engine, already at the stop since t(0), because the cases change the
    // dwell state.
    const arrive = () => {
      const e = new GeofenceEngine();
      expect(e.evaluate([stop], t(0), O.lat, O.lon, 0).arrived).toBe(stop);
      return e;
    };
    const at = (e: GeofenceEngine, s: number, metres: number) => {
      const p = offset(metres, 90);
      return e.evaluate([stop], t(s), p.lat, p.lon, 0);
    };

    // Leaving takes 3 s beyond 38.576 m, which is the approach radius plus 2 m. In the third case
    // the 30 m position clears the timer, so it restarts at 13.5 s and has run only 2.5 s at 16 s.
    // In the last, 10 s to 13 s is exactly enough.
    it.each([
      ['stepping out to 38 m keeps it current', [[10, 38]], true],
      [
        '38.6 m for 2.9 s keeps it current',
        [
          [10, 38.6],
          [12.9, 38.6],
        ],
        true,
      ],
      [
        'coming back inside before 3 s cancels the leave',
        [
          [10, 38.6],
          [12, 30],
          [13.5, 38.6],
          [16, 38.6],
        ],
        true,
      ],
      [
        '3 s beyond 38.576 m leaves it',
        [
          [10, 38.6],
          [13, 39],
        ],
        false,
      ],
    ])('%s', (_name, steps, stillCurrent) => {
      const e = arrive();
      let u = GeofenceUpdate.empty;
      for (const [s, m] of steps as [number, number][]) u = at(e, s, m);
      expect(u.current === stop).toBe(stillCurrent);
      expect(u.departed).toBe(!stillCurrent);
      expect(e.currentId).toBe(stillCurrent ? 1 : undefined);
      if (stillCurrent) expect(u.currentDistM).toBeGreaterThan(0);
      else {
        expect(u.currentDistM).toBeUndefined();
        // The exit is stamped with the evaluation that completed the dwell, not with the moment
        // the walker first stepped outside, and the cooldown counts from there.
        expect(e.lastExitAt.get(1)).toEqual(t(13));
      }
    });

    it('reports the departure once', () => {
      const e = arrive();
      at(e, 10, 50);
      expect(at(e, 13, 50).departed).toBe(true);
      expect(at(e, 14, 50).departed).toBe(false);
    });

    // The cooldown is 15 s and inclusive. Arriving again is still reported as an arrival, but the
    // visited set keeps a single entry.
    it.each([
      [10, false],
      [14.999, false],
      [15, true],
    ])('re-entering %s s after leaving arrives again: %s', (later, again) => {
      const e = arrive();
      at(e, 10, 50);
      at(e, 13, 50); // left at t(13)
      const u = at(e, 13 + later, 0);
      expect(u.arrived === stop).toBe(again);
      expect(e.visited).toEqual(new Set([1]));
    });

    it('leaves one stop and arrives at another in the same evaluation', () => {
      const other = poi(2, offset(100, 90));
      const e = new GeofenceEngine();
      e.evaluate([stop, other], t(0), O.lat, O.lon, 90);
      const p = offset(95, 90);
      const first = e.evaluate([stop, other], t(1), p.lat, p.lon, 90);
      // The walker is 5 m from the other stop, yet no arrival is possible while the first one is
      // still current. Three seconds later the departure frees the engine before it looks for
      // arrivals.
      expect(first.arrived).toBeUndefined();
      expect(first.current).toBe(stop);
      const u = e.evaluate([stop, other], t(4), p.lat, p.lon, 90);
      expect(u.departed).toBe(true);
      expect(u.arrived).toBe(other);
      expect(u.current).toBe(other);
      expect(e.currentId).toBe(2);
    });

    // A current stop that is not in the list counts as infinitely far away, so it goes through the
    // normal 3 s dwell. Meanwhile the update has no stop to show as current although the engine
    // still holds its id.
    it('lets a current stop that vanished from the list be left after the dwell', () => {
      const e = arrive();
      const other = poi(5, offset(500, 0));
      expect(e.evaluate([other], t(1), O.lat, O.lon, 0).current).toBeUndefined();
      expect(e.evaluate([other], t(4), O.lat, O.lon, 0).departed).toBe(true);
      expect(e.lastExitAt.has(1)).toBe(true);
    });
  });

  it('arrives at the nearer of two stops inside the radius and reports no approach', () => {
    const far = poi(1, offset(15, 0));
    const near = poi(2, offset(5, 180));
    const e = new GeofenceEngine();
    // The farther stop comes first in the list, so the result shows that distance decides and not
    // order.
    const u = e.evaluate([far, near], t(0), O.lat, O.lon, 0);
    expect(u.arrived).toBe(near);
    expect(u.approaching).toBeUndefined();
    expect(e.visited).toEqual(new Set([2]));
    // The next stop is the other one, at once: the arrived stop is no longer a candidate.
    expect(u.next).toBe(far);
  });

  it('while at a stop reports the nearest other unvisited stop as approaching', () => {
    const here = poi(1, O);
    const a = poi(2, offset(30, 0));
    const b = poi(3, offset(20, 180));
    const e = new GeofenceEngine();
    e.evaluate([here, a, b], t(0), O.lat, O.lon, 0);
    // The first evaluation arrives and reports no approach. From the second on, the stop at 20 m
    // wins over the one at 30 m listed before it.
    const u = e.evaluate([here, a, b], t(1), O.lat, O.lon, 0);
    expect(u.current).toBe(here);
    expect(u.approaching).toBe(b);
  });

  it('with every stop visited there is no next stop and nextId is cleared', () => {
    const a = poi(1, O);
    const b = poi(2, offset(200, 0));
    const e = new GeofenceEngine();
    e.evaluate([a, b], t(0), O.lat, O.lon, 0);
    expect(e.nextId).toBe(2);
    // The visited set can be changed from outside, and the next evaluation has to drop a
    // recommendation that has become visited this way.
    e.visited.add(2);
    const u = e.evaluate([a, b], t(1), O.lat, O.lon, 0);
    expect(u.next).toBeUndefined();
    expect(u.alternate).toBeUndefined();
    expect(e.nextId).toBeUndefined();
  });

  // All three stops are at least 170 degrees off the heading, so the forward cone is empty and
  // plain distance decides: 200 m first, 250 m as the alternate.
  it('with heading 0 and every stop due south, the next stop is the nearest', () => {
    const stops = [poi(1, offset(300, 180)), poi(2, offset(200, 170)), poi(3, offset(250, 190))];
    const u = new GeofenceEngine().evaluate(stops, t(0), O.lat, O.lon, 0);
    expect(u.next?.id).toBe(2);
    expect(u.alternate?.id).toBe(3);
    expect(u.alternateDistM).toBeCloseTo(250, 6);
    expect(u.alternateBearingDeg).toBeCloseTo(190, 6);
  });

  // The stop at 75 degrees is on the edge of the cone and counts as inside, so at 200 m it beats
  // the one at 300 m dead ahead. The alternate ignores the cone: it is the nearest remaining stop,
  // here 50 m behind.
  it('prefers the nearest stop inside the forward cone over a nearer one outside it', () => {
    const behind = poi(1, offset(50, 180));
    const edgeOfCone = poi(2, offset(200, 75));
    const ahead = poi(3, offset(300, 0));
    const u = new GeofenceEngine().evaluate([behind, ahead, edgeOfCone], t(0), O.lat, O.lon, 0);
    expect(u.next).toBe(edgeOfCone);
    expect(u.alternate).toBe(behind);
  });

  // Equal longitude offsets on one latitude give equal distances. Swapping the list must swap the
  // result, so a tie goes to the stop listed first.
  it('keeps list order among stops at exactly the same distance', () => {
    const east = poi(1, { lat: O.lat, lon: O.lon + 0.002 });
    const west = poi(2, { lat: O.lat, lon: O.lon - 0.002 });
    const e = new GeofenceEngine();
    // Heading north: both are 90 degrees off, outside the cone, at equal distance.
    expect(e.evaluate([east, west], t(0), O.lat, O.lon, 0).next).toBe(east);
    expect(new GeofenceEngine().evaluate([west, east], t(0), O.lat, O.lon, 0).next).toBe(west);
  });

  describe('switching the recommended next stop', () => {
    // Walker at O. Stop 1 is 100 m north, stop 2 is 150 m south.
    const north = poi(1, offset(100, 0));
    const south = poi(2, offset(150, 180));
    const stops = [north, south];

    // The candidate is noticed at t(1), so the 2 s dwell is 1.999 s old at t(2.999) and complete
    // at t(3). Until then the old recommendation stands and the new stop is offered as the
    // alternate.
    it('switches on the first evaluation at least 2 s after the new forward stop appeared', () => {
      const e = new GeofenceEngine();
      expect(e.evaluate(stops, t(0), O.lat, O.lon, 0).next).toBe(north);
      // Turn around: the next stop is now behind, the south stop ahead.
      const u1 = e.evaluate(stops, t(1), O.lat, O.lon, 180);
      expect(u1.next).toBe(north);
      expect(u1.alternate).toBe(south);
      expect(e.pendingNextId).toBe(2);
      expect(e.pendingSince).toEqual(t(1));
      expect(e.evaluate(stops, t(2.5), O.lat, O.lon, 180).next).toBe(north);
      expect(e.evaluate(stops, t(2.999), O.lat, O.lon, 180).next).toBe(north);
      const u = e.evaluate(stops, t(3), O.lat, O.lon, 180);
      expect(u.next).toBe(south);
      expect(u.alternate).toBe(north);
      expect(e.nextId).toBe(2);
      expect(e.pendingNextId).toBeUndefined();
      expect(e.pendingSince).toBeUndefined();
    });

    it('keeps the next stop while it is within 95 degrees and the other is more than 60 degrees off', () => {
      const e = new GeofenceEngine();
      e.evaluate(stops, t(0), O.lat, O.lon, 0);
      // Heading 95: north is 95 degrees off (kept), south 85 (outside the cone), and
      // the forward stop is one 61 degrees off.
      const east = poi(3, offset(400, 95 + 61));
      // Only the third stop, 61 degrees off, is inside the 75 degree cone, so it is the forward
      // candidate. Both limits are just met, and the times go far past 2 s to show that no dwell
      // was started at all.
      const all = [north, south, east];
      for (const s of [1, 5, 10]) {
        const u = e.evaluate(all, t(s), O.lat, O.lon, 95);
        expect(u.next).toBe(north);
        expect(e.pendingNextId).toBeUndefined();
      }
    });

    // If the dwell had kept running from t(1), the switch would come by t(3). Restarted at t(2),
    // it is 1.5 s old at t(3.5) and completes at t(4). Facing 270, north is only 90 degrees off,
    // but west is dead ahead, so the rule that holds the current stop does not apply.
    it('restarts the dwell when the forward candidate changes', () => {
      const e = new GeofenceEngine();
      const west = poi(3, offset(120, 270));
      const all = [north, south, west];
      e.evaluate(all, t(0), O.lat, O.lon, 0);
      e.evaluate(all, t(1), O.lat, O.lon, 180); // south ahead, pending
      e.evaluate(all, t(2), O.lat, O.lon, 270); // west ahead: pending restarts
      expect(e.pendingNextId).toBe(3);
      expect(e.pendingSince).toEqual(t(2));
      expect(e.evaluate(all, t(3.5), O.lat, O.lon, 270).next).toBe(north);
      expect(e.evaluate(all, t(4), O.lat, O.lon, 270).next).toBe(west);
    });

    // Facing north again at t(2) makes the recommended stop the forward one and discards the wait.
    // The dwell that begins at t(3) is 1 s old at t(4) and complete at t(5).
    it('drops a pending switch when the forward stop is the next stop again', () => {
      const e = new GeofenceEngine();
      e.evaluate(stops, t(0), O.lat, O.lon, 0);
      e.evaluate(stops, t(1), O.lat, O.lon, 180);
      e.evaluate(stops, t(2), O.lat, O.lon, 0);
      expect(e.pendingNextId).toBeUndefined();
      e.evaluate(stops, t(3), O.lat, O.lon, 180);
      expect(e.evaluate(stops, t(4), O.lat, O.lon, 180).next).toBe(north);
      expect(e.evaluate(stops, t(5), O.lat, O.lon, 180).next).toBe(south);
    });
  });

  it('reset returns every field to its initial state', () => {
    const e = new GeofenceEngine();
    const stops = [poi(1, O), poi(2, offset(100, 0)), poi(3, offset(100, 180))];
    e.evaluate(stops, t(0), O.lat, O.lon, 0);
    e.evaluate(stops, t(1), O.lat, O.lon, 180);
    const p = offset(60, 90);
    // Prepares the rest of the state: 60 m from stop 1 starts the leaving timer, and the switch to
    // stop 3, pending since t(1), is only 1 s old and so still pending.
    e.evaluate(stops, t(2), p.lat, p.lon, 180);
    expect([e.currentId, e.outsideSince, e.nextId, e.pendingNextId, e.lastArrivedId]).not.toContain(
      undefined,
    );
    // No departure has happened yet, so an exit time is put in by hand for the reset to clear.
    e.lastExitAt.set(1, t(2));
    e.reset();
    expect(e.visited.size).toBe(0);
    expect(e.lastExitAt.size).toBe(0);
    expect([e.currentId, e.outsideSince, e.nextId, e.pendingNextId, e.pendingSince, e.lastArrivedId]).toEqual(
      [undefined, undefined, undefined, undefined, undefined, undefined],
    );
    // Arriving at once proves the exit time is gone: one second after an exit the cooldown would
    // have blocked it.
    expect(e.evaluate(stops, t(3), O.lat, O.lon, 0).arrived?.id).toBe(1);
  });
});

describe('GeofenceEngine in walk order', () => {
  // Four stops on a line running north; the walk's order is not their order along the line.
  const at = (m: number) => offset(m, 0);
  // The list order is the walk order, so the positions along the line are 0, 200, 100 and 300 m.
  // The third stop therefore lies between the first two.
  const s1 = poi(11, at(0));
  const s2 = poi(12, at(200));
  const s3 = poi(13, at(100));
  const s4 = poi(14, at(300));
  const walk = [s1, s2, s3, s4];

  it('points at the first unvisited stop after the last arrival, then from the start', () => {
    const e = new GeofenceEngine();
    e.inWalkOrder = true;
    // [seconds, metres north, heading, arrived, next, alternate]
    const steps: [number, number, number, number?, number?, number?][] = [
      // Before any arrival: the walk's first stop, though stop 3 is nearer ahead.
      [0, 60, 0, undefined, 11, 13],
      [1, 0, 0, 11, 12, 13],
      [2, 100, 0, undefined, 12, 13],
      // Stop 3 (walked to first) is left and stop 3 arrived at: stop 2 is passed over for 4.
      [5, 100, 0, 13, 14, 12],
      [6, 300, 0, undefined, 14, undefined],
      // Nothing after stop 4 in the walk: the first unvisited from the start.
      [9, 300, 0, 14, 12, undefined],
      [10, 100, 180, undefined, 12, undefined],
      // A re-arrival at stop 3 (past its cooldown) does not move the next stop.
      [30, 100, 180, 13, 12, undefined],
      [31, 200, 0, undefined, 12, undefined],
      [34, 200, 0, 12, undefined, undefined],
    ];
    for (const [sec, m, heading, arrived, next, alt] of steps) {
      const p = at(m);
      const u = e.evaluate(walk, t(sec), p.lat, p.lon, heading);
      // The time is in both arrays so that a failing row can be recognised in the message.
      expect([sec, u.arrived?.id, u.next?.id, u.alternate?.id]).toEqual([sec, arrived, next, alt]);
      expect(e.nextId).toBe(next);
      if (u.next !== undefined)
        expect(u.nextDistM).toBeCloseTo(haversineM(p.lat, p.lon, u.next.lat, u.next.lon), 6);
    }
    expect(e.lastArrivedId).toBe(12);
  });

  it('switches at once, with no dwell, when an arrival moves the next stop', () => {
    const e = new GeofenceEngine();
    e.inWalkOrder = true;
    const p = at(150);
    // Facing south at 150 m: stop 2 is behind, yet it is the next stop after stop 1.
    e.evaluate(walk, t(0), O.lat, O.lon, 0);
    // The stop at 100 m is ahead and would be the forward candidate by direction. In walk order it
    // must neither be recommended nor start a pending switch.
    expect(e.evaluate(walk, t(1), p.lat, p.lon, 180).next?.id).toBe(12);
    expect(e.pendingNextId).toBeUndefined();
  });
});

/** Distance from a stop to the way a–b, by sampling the way every 5 cm. */
function wayDistM(s: TourPoi, a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  // At least one step, so that equal ends do not lead to a division by zero. Sampling includes
  // both ends, and with samples at most 5 cm apart the nearest one is within 2.5 cm of the true
  // closest point along the way.
  const steps = Math.max(1, Math.ceil(haversineM(a.lat, a.lon, b.lat, b.lon) / 0.05));
  let best = Number.POSITIVE_INFINITY;
  for (let k = 0; k <= steps; k++) {
    const f = k / steps;
    best = Math.min(best, haversineM(a.lat + f * (b.lat - a.lat), a.lon + f * (b.lon - a.lon), s.lat, s.lon));
  }
  return best;
}

/**
 * The engine's rules written the plain way (a full sort of the candidates and
 * repeated distance computations), to check the one-pass engine against.
 */
class PlainEngine {
  visited = new Set<number>();
  lastExitAt = new Map<number, Date>();
  currentId: number | undefined;
  /**
   * Set while the walker is beyond the leaving distance of the current stop, and cleared on coming
   * back, on departure and on arrival.
   */
  outsideSince: Date | undefined;
  nextId: number | undefined;
  /**
   * The pending id and its start time are set and cleared together; the dwell check relies on the
   * time being there whenever the id is.
   */
  pendingNextId: number | undefined;
  pendingSince: Date | undefined;
  /** The last position evaluated. */
  last: { lat: number; lon: number } | undefined;

  reset() {
    this.visited.clear();
    this.lastExitAt.clear();
    this.currentId = this.outsideSince = this.nextId = this.pendingNextId = this.pendingSince = undefined;
    this.last = undefined;
  }

  evaluate(stops: TourPoi[], now: Date, lat: number, lon: number, heading: number, accuracy?: number) {
    const dist = (s: TourPoi) => haversineM(lat, lon, s.lat, s.lon);
    // Signed angle from the heading, from -180 up to but not including 180. A bearing of 10 facing
    // 350 gives 200 - 180 = 20, and 350 facing 10 gives 160 - 180 = -20. The inner addition of 360
    // covers a negative remainder.
    const rel = (b: number) => ((((b - heading + 540) % 360) + 360) % 360) - 180;
    let arrived: TourPoi | undefined;
    let current: TourPoi | undefined;
    let departed = false;
    let approaching: TourPoi | undefined;
    if (this.currentId !== undefined) {
      const cur = stops.find((s) => s.id === this.currentId);
      // A current stop absent from the list is infinitely far, so the leaving rule below handles
      // it without a special case.
      const d = cur ? dist(cur) : Number.POSITIVE_INFINITY;
      let best = Number.POSITIVE_INFINITY;
      for (const s of stops) {
        if (s === cur || this.visited.has(s.id)) continue;
        // Strictly nearer, so among equal distances the first in the list stays.
        if (dist(s) <= 36.576 && dist(s) < best) [best, approaching] = [dist(s), s];
      }
      current = cur;
      // 2 m more than the approach radius, which keeps position noise at the edge from starting
      // the timer.
      if (d > 38.576) {
        // Keeps the first moment outside; assigning on every evaluation would mean the 3 s never
        // add up.
        this.outsideSince ??= now;
        if (now.getTime() - this.outsideSince.getTime() >= 3000) {
          this.lastExitAt.set(this.currentId, now);
          this.currentId = undefined;
          this.outsideSince = undefined;
          current = undefined;
          departed = true;
        }
      } else this.outsideSince = undefined;
    }
    // A separate condition rather than an else: the block above may just have cleared the current
    // stop, and an arrival elsewhere is allowed in that same evaluation.
    if (this.currentId === undefined) {
      let cand: TourPoi | undefined;
      let pass: TourPoi | undefined;
      for (const s of stops) {
        const exit = this.lastExitAt.get(s.id);
        // A stop never left has no exit time and is ready at once.
        const cool = exit === undefined || now.getTime() - exit.getTime() >= 15000;
        if (cool && dist(s) <= 18.288 && (!cand || dist(s) < dist(cand))) cand = s;
        else if (!this.visited.has(s.id) && dist(s) <= 36.576 && (!pass || dist(s) < dist(pass))) pass = s;
      }
      // A poor fix: an unvisited stop within the radius of the way walked since the last position
      // (no longer than 73.152 m), nearest to that way.
      if (!cand && accuracy !== undefined && accuracy > 18.288 && this.last) {
        // Tried only when no stop lies within the radius of the fix itself, so a direct arrival
        // takes precedence over one along the way.
        const way = haversineM(this.last.lat, this.last.lon, lat, lon);
        let best = Number.POSITIVE_INFINITY;
        for (const s of stops) {
          const exit = this.lastExitAt.get(s.id);
          const cool = exit === undefined || now.getTime() - exit.getTime() >= 15000;
          // The length limit does not depend on the stop, so a way that is too long skips them
          // all. Visited stops are excluded here, which is why a return visit needs the plain
          // radius.
          if (way > 73.152 || this.visited.has(s.id) || !cool) continue;
          const d = wayDistM(s, this.last, { lat, lon });
          if (d <= 18.288 && d < best) [best, cand] = [d, s];
        }
      }
      if (pass) approaching = pass;
      if (cand) {
        // Marking the stop visited before the candidates are collected below removes it from the
        // recommendations in this same evaluation.
        this.visited.add(cand.id);
        this.currentId = cand.id;
        this.outsideSince = undefined;
        arrived = current = cand;
        approaching = undefined;
      }
    }
    // The sort is stable, so stops at equal distance keep their list order, as the one-pass engine
    // is expected to do.
    const cands = stops
      .filter((s) => !this.visited.has(s.id))
      .map((s) => ({ s, d: dist(s), b: bearingDeg(lat, lon, s.lat, s.lon) }))
      .sort((a, b) => a.d - b.d);
    // As the list is sorted, the first hit is the nearest stop in the cone. With an empty cone it
    // is the nearest overall, and with no candidates at all it is undefined.
    const fwd = cands.find((c) => Math.abs(rel(c.b)) <= 75) ?? cands[0];
    let next: (typeof cands)[number] | undefined;
    const clearPending = () => {
      this.pendingNextId = undefined;
      this.pendingSince = undefined;
    };
    if (!fwd) {
      this.nextId = undefined;
      clearPending();
    } else {
      // Nothing is found on the first evaluation or once the recommended stop has been visited.
      // The forward stop is then taken at once, without a dwell.
      const cur = cands.find((c) => c.s.id === this.nextId);
      if (!cur) {
        this.nextId = fwd.s.id;
        clearPending();
        next = fwd;
      } else if (fwd === cur) {
        clearPending();
        next = cur;
      } else if (Math.abs(rel(cur.b)) <= 95 && Math.abs(rel(fwd.b)) > 60) {
        // The recommended stop is still roughly to the side or ahead and the other one is well off
        // to the side, so the switch is not worth starting, and any wait under way is dropped.
        clearPending();
        next = cur;
      } else if (this.pendingNextId !== fwd.s.id) {
        // A different forward stop restarts the dwell, and the old recommendation stays until it
        // completes.
        this.pendingNextId = fwd.s.id;
        this.pendingSince = now;
        next = cur;
      } else if (now.getTime() - this.pendingSince!.getTime() >= 2000) {
        this.nextId = fwd.s.id;
        clearPending();
        next = fwd;
      } else next = cur;
    }
    // The nearest candidate other than the recommendation, whatever its direction.
    const alt = next ? cands.find((c) => c.s !== next.s) : undefined;
    // Stored last, because the way rule above needs the previous position, and stored on every
    // evaluation, including those with good accuracy.
    this.last = { lat, lon };
    return {
      arrived,
      current,
      departed,
      approaching,
      next: next?.s,
      nextBearing: next?.b,
      alternate: alt?.s,
    };
  }
}

// The first two modes can never trigger the way rule: one passes no accuracy and the other stays
// below the radius. Only the third reaches accuracies that are poor enough.
describe.each([
  ['without accuracy', 0],
  ['with accuracies within the arrival radius', 18.288],
  ['with accuracies up to 45 m', 45],
])('GeofenceEngine against the plain reading of its rules, %s', (_mode, maxAccuracy) => {
  it.each([1, 2, 3, 4, 5])('agrees on a long random walk among close stops (seed %s)', (seed) => {
    // Accuracies have their own generator, so drawing them does not shift the numbers that steer
    // the walk. The first two modes therefore walk the same path for a given seed.
    let accState = seed * 104729;
    const accuracy = () => {
      if (maxAccuracy === 0) return undefined;
      accState = (accState * 1103515245 + 12345) % 2147483648;
      return (accState / 2147483648) * maxAccuracy;
    };
    let state = seed * 7919;
    const rand = () => {
      // The product can exceed what a double holds exactly, but it is rounded the same way on each
      // run, so a seed still reproduces its walk.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    // Twelve stops in a 200 m square, two of them on the same spot and two at
    // mirrored offsets, so that ties happen.
    const stops: TourPoi[] = [];
    for (let i = 0; i < 10; i++) stops.push(poi(i + 1, offset(rand() * 140, rand() * 360)));
    stops.push(poi(11, { lat: stops[0].lat, lon: stops[0].lon }));
    stops.push(poi(12, { lat: O.lat, lon: O.lon - (stops[1].lon - O.lon) }));
    const engine = new GeofenceEngine();
    const plain = new PlainEngine();
    let pos = { ...O };
    let heading = 0;
    let seconds = 0;
    const seen = { arrived: 0, passed: 0, departed: 0, switched: 0 };
    let lastNext: number | undefined;
    for (let step = 0; step < 3000; step++) {
      // Gaps shorter than the 2 s and 3 s dwells mixed with gaps as long let timers both build up
      // over several steps and expire in one.
      seconds += [0.2, 0.5, 1, 1, 2, 3][Math.floor(rand() * 6)];
      // The heading changes in about 3 of 10 steps. A tenth of those changes use multiples of 45
      // degrees, the rest any direction.
      if (rand() < 0.3) heading = rand() < 0.1 ? Math.floor(rand() * 8) * 45 : rand() * 360;
      const r = rand();
      // The thresholds are cumulative: 5% land on a stop's latitude along the first stop's
      // meridian, 5% exactly on a stop, and with poor accuracies another 15% move 20 to 60 m,
      // short enough for the way rule. The remaining steps are under 6 m.
      if (r < 0.05) pos = { lat: stops[Math.floor(rand() * stops.length)].lat, lon: stops[0].lon };
      else if (r < 0.1) pos = { ...stops[Math.floor(rand() * stops.length)] };
      else if (maxAccuracy > 18.288 && r < 0.25) pos = offset(20 + rand() * 40, rand() * 360, pos);
      else pos = offset(rand() * 6, rand() * 360, pos);
      // Brings a walk that has drifted away back among the stops, where the rules have something
      // to decide.
      if (haversineM(O.lat, O.lon, pos.lat, pos.lon) > 250) pos = { ...O };
      const acc = accuracy();
      const a = engine.evaluate(stops, t(seconds), pos.lat, pos.lon, heading, acc);
      const b = plain.evaluate(stops, t(seconds), pos.lat, pos.lon, heading, acc);
      const where = `step ${step}`;
      expect([a.arrived, a.current, a.departed, a.approaching, a.next, a.alternate], where).toEqual([
        b.arrived,
        b.current,
        b.departed,
        b.approaching,
        b.next,
        b.alternate,
      ]);
      // Exact equality is intended: both sides are expected to compute the bearing from the same
      // inputs, so any difference means a different stop or formula.
      expect(a.nextBearingDeg, where).toBe(b.nextBearing);
      // Comparing the internal state too shows a divergence at the step that caused it, not many
      // steps later when it first changes a result.
      expect(
        [engine.currentId, engine.outsideSince, engine.nextId, engine.pendingNextId, engine.pendingSince],
        where,
      ).toEqual([plain.currentId, plain.outsideSince, plain.nextId, plain.pendingNextId, plain.pendingSince]);
      expect(engine.visited, where).toEqual(plain.visited);
      expect(engine.lastExitAt, where).toEqual(plain.lastExitAt);
      if (a.arrived) seen.arrived++;
      // An arrival with the stop farther than the radius can only have come from the way walked,
      // so this counts uses of that rule.
      if (a.arrived && (a.currentDistM ?? 0) > 18.288) seen.passed++;
      if (a.departed) seen.departed++;
      // Changes that coincide with an arrival are left out, as an arrival removes a candidate and
      // may move the recommendation without any switch.
      if (a.next?.id !== lastNext && !a.arrived) seen.switched++;
      lastNext = a.next?.id;
      // Start over now and then so that unvisited stops stay in play.
      if (engine.visited.size === stops.length && rand() < 0.05) {
        // Both must be reset at the same step, or their states would differ from then on.
        engine.reset();
        plain.reset();
      }
    }
    // The walk must actually exercise the rules it compares.
    expect(seen.arrived).toBeGreaterThan(5);
    // Without these minimum counts, a walk that hardly met a stop would pass by comparing empty
    // results.
    expect(seen.departed).toBeGreaterThan(5);
    expect(seen.switched).toBeGreaterThan(5);
    // Arrivals beyond the radius (along the way walked) come only from poor fixes.
    if (maxAccuracy <= 18.288) expect(seen.passed).toBe(0);
    else expect(seen.passed).toBeGreaterThan(0);
  });
});
