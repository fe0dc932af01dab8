/*
 * Pins the built-in walk's stops, route, preview and distances to fixed values, then checks the
 * recorded track against those same stops. Track rows are read as latitude, longitude and heading,
 * and row order stands for time. The track is first checked as plain data, then as a walk past the
 * stops, and then fed row by row through a GeofenceEngine. The last test runs the generator script
 * in a child process, so it needs `npx` and `tsx` to be available.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bearingDeg, haversineM, relativeAngle } from '../../common/geodesy';
import { GeofenceEngine } from '../walk/geofence_engine';
import { LakeEolaFieldTour } from './lake_eola_field_tour';
import { LAKE_EOLA_TRACK } from './lake_eola_track';

const first = LakeEolaFieldTour.stops[0];

/** A point `metres` due north of stop 1 on the 6371 km sphere. */
function northOfFirst(metres: number): [number, number] {
  // Arc length over radius gives radians, which are then turned into degrees: 1609.34 m is about
  // 0.01447 degrees. Keeping the longitude fixed makes the great-circle distance equal to
  // `metres`.
  return [first.lat + ((metres / 6371000) * 180) / Math.PI, first.lon];
}

describe('LakeEolaFieldTour', () => {
  it('has ten stops with unique ids 1 to 10, each with a credit and one or two story paragraphs', () => {
    const stops = LakeEolaFieldTour.stops;
    expect(stops.map((s) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(stops.map((s) => s.name)).toEqual([
      'Monument in Right Feet Major',
      'Cedar of Lebanon',
      'Centered',
      'Union',
      'Take Flight',
      'The Muse of Discovery',
      'Global Convergence',
      'Astrogenesis II',
      'Tower of Light',
      'Wings of Protection',
    ]);
    expect(stops.map((s) => s.descriptions.length)).toEqual([1, 1, 1, 1, 1, 2, 2, 2, 2, 1]);
    for (const s of stops) {
      expect(s.artist).not.toBe('');
      for (const p of s.descriptions) expect(p.trim().length).toBeGreaterThan(40);
      // The built-in stops carry no wiki tags, and the fields must be undefined, not empty
      // strings.
      expect([s.wikipedia, s.wikidata, s.wikimediaCommons]).toEqual([undefined, undefined, undefined]);
    }
    // Stop 4 sits at exactly the position expected of track row 356 below, so moving one means
    // changing the other.
    expect([stops[3].lat, stops[3].lon]).toEqual([28.545564, -81.37027]);
    expect([stops[9].lat, stops[9].lon]).toEqual([28.53810161016372, -81.39653612725901]);
  });

  it('describes the route by its fixed identity', () => {
    const r = LakeEolaFieldTour.route();
    expect(r.id).toBe('lake_eola_field_walk');
    expect(r.title).toBe('Lake Eola Sculpture Walk');
    expect(r.tags).toEqual(['Art', 'Sculpture', 'Parks', 'Lake Eola', 'Field Demo']);
    expect(r.estMinutes).toBe(31);
  });

  it('without a position gives distance 0 for the route and every stop', () => {
    // The second call gives a latitude alone. Half a position counts as no position, for the route
    // and for its stops.
    for (const r of [LakeEolaFieldTour.route(), LakeEolaFieldTour.route(28.5, undefined)]) {
      expect(r.distAwayMi).toBe(0);
      expect(r.stops.map((s) => s.distM)).toEqual(Array(10).fill(0));
    }
  });

  // The distance is rounded to one decimal: 2.44 miles gives 2.4 and 2.46 gives 2.5. The cases
  // keep clear of 2.45, where floating-point error could tip the result either way.
  it.each([
    [0, 0],
    [1609.34, 1],
    [1609.34 * 2.44, 2.4],
    [1609.34 * 2.46, 2.5],
  ])('from %s m north of the first stop the route is %s mi away', (metres, miles) => {
    const [lat, lon] = northOfFirst(metres);
    expect(LakeEolaFieldTour.route(lat, lon).distAwayMi).toBe(miles);
  });

  it('lists the stops as sculptures measured from the given position', () => {
    const preview = LakeEolaFieldTour.preview(28.54, -81.38);
    expect(preview.whyAwesome).toBe(
      'Walks the Lake Eola & Downtown Orlando public art collection starting from Monument in Right Feet ' +
        'Major to Tower of Light. Supports both live field GPS and replay of the captured Nov 30 sensor walk.',
    );
    expect(preview.stops).toHaveLength(10);
    preview.stops.forEach((p, i) => {
      const s = LakeEolaFieldTour.stops[i];
      expect(p).toMatchObject({
        name: s.name,
        artist: s.artist,
        category: 'sculpture',
        lat: s.lat,
        lon: s.lon,
      });
      // Exact equality holds because the tour hands its distances to the same haversine function
      // without rounding them.
      expect(p.distM).toBe(haversineM(28.54, -81.38, s.lat, s.lon));
      expect(p.osmId).toBeUndefined();
    });
    // Key order is part of the check, and `osm_id` and the wiki tags must be left out altogether
    // when absent.
    expect(Object.keys(preview.stops[0].toJson())).toEqual([
      'name',
      'artist',
      'category',
      'lat',
      'lon',
      'dist_m',
    ]);
  });

  // The box is centred on 28.5425, -81.375 and its 0.05 degree limit is exclusive, so 28.5925 is
  // already outside. The point 28.59, -81.33 is off by 0.0475 and 0.045 and still counts as near.
  it.each([
    [28.5425, -81.375, true],
    [28.5925, -81.375, false],
    [28.4925, -81.375, false],
    [28.5425, -81.324, false],
    [28.59, -81.33, true],
    [28.5, -81.42, true],
    [40.7, -74.0, false],
  ])('isNearOrlando(%s, %s) is %s', (lat, lon, near) => {
    expect(LakeEolaFieldTour.isNearOrlando(lat, lon)).toBe(near);
  });

  it('measures with the guidance engine distance', () => {
    expect(LakeEolaFieldTour._haversineM(28.5, -81.3, 28.6, -81.4)).toBe(
      haversineM(28.5, -81.3, 28.6, -81.4),
    );
  });
});

describe('the recorded walk', () => {
  const track = LAKE_EOLA_TRACK;
  // Metres walked from row i - 1 to row i, so i must start at 1.
  const step = (i: number) => haversineM(track[i - 1][0], track[i - 1][1], track[i][0], track[i][1]);

  it('has the known start, end and landmark rows', () => {
    expect(track).toHaveLength(1866);
    expect(track[0]).toEqual([28.542534, -81.370374, 327.1]);
    expect(track[356]).toEqual([28.545564, -81.37027, 25.1]);
    expect(track[1839]).toEqual([28.538172, -81.379047, 89.4]);
    expect(track[1865]).toEqual([28.538192, -81.378993, 50.7]);
    for (const [lat, lon, heading] of track) {
      expect(Math.abs(lat - 28.542)).toBeLessThan(0.01);
      expect(Math.abs(lon + 81.375)).toBeLessThan(0.01);
      expect(heading).toBeGreaterThanOrEqual(0);
      expect(heading).toBeLessThan(360);
      // Headings hold at most one decimal, so rounding to tenths must change nothing.
      expect(Math.round(heading * 10) / 10).toBe(heading);
    }
  });

  it('reads like a walker: about 2.9 km in short steps, standing still now and then', () => {
    let length = 0;
    let maxStep = 0;
    let repeats = 0;
    let turnedWhileStill = 0;
    for (let i = 1; i < track.length; i++) {
      const d = step(i);
      length += d;
      maxStep = Math.max(maxStep, d);
      if (d === 0) {
        repeats++;
        if (track[i][2] !== track[i - 1][2]) turnedWhileStill++;
      }
    }
    // 1866 rows make 1865 steps, so a length of 2900 m averages about 1.55 m a step.
    expect(length).toBeGreaterThan(2750);
    expect(length).toBeLessThan(3050);
    expect(length / (track.length - 1)).toBeGreaterThan(1.45);
    expect(length / (track.length - 1)).toBeLessThan(1.7);
    expect(maxStep).toBeLessThanOrEqual(40);
    // A step of exactly 0 is a repeated position. In 135 of the 136 repeats the heading still
    // changes, as it does for someone turning on the spot.
    expect(repeats).toBe(136);
    expect(turnedWhileStill).toBe(135);
  });

  it('faces the way it walks, give or take the compass jitter', () => {
    let moving = 0;
    let aligned = 0;
    for (let i = 1; i < track.length; i++) {
      // The bearing of a zero or very short step says little about the direction of travel, so
      // such steps are left out of the ratio.
      if (step(i) < 1) continue;
      moving++;
      const travel = bearingDeg(track[i - 1][0], track[i - 1][1], track[i][0], track[i][1]);
      if (Math.abs(relativeAngle(track[i][2], travel)) <= 30) aligned++;
    }
    expect(moving).toBeGreaterThan(1400);
    expect(aligned / moving).toBeGreaterThan(0.95);
  });

  it('passes the walked stops in order and keeps away from the others', () => {
    const closest = LakeEolaFieldTour.stops.map((s) => {
      let best = Number.POSITIVE_INFINITY;
      let row = -1;
      track.forEach(([lat, lon], i) => {
        const d = haversineM(lat, lon, s.lat, s.lon);
        // The strict comparison keeps the earliest row when several are equally close, which
        // matters for the order check below.
        if (d < best) [best, row] = [d, i];
      });
      return { id: s.id, best, row };
    });
    const passed = closest.filter((c) => c.best <= 3);
    expect(passed.map((c) => c.id)).toEqual([1, 4, 5, 6, 7, 8, 9]);
    // The rows of closest approach must already be ascending, meaning the walk reaches these stops
    // in id order.
    expect(passed.map((c) => c.row)).toEqual([...passed.map((c) => c.row)].sort((a, b) => a - b));
    const byId = new Map(closest.map((c) => [c.id, c.best]));
    expect(byId.get(2)).toBeGreaterThan(40);
    expect(byId.get(3)).toBeGreaterThan(240);
    expect(byId.get(10)).toBeGreaterThan(1700);
  });

  it.each([
    ['one row a second', 1000],
    ['the demo pace of one row every 200 ms', 200],
  ])('replayed through a reset engine at %s arrives at stops 1, 4, 5, 6, 7, 8 and 9 only', (_name, ms) => {
    const engine = new GeofenceEngine();
    // A visit planted before the reset must be gone afterwards, or stop 3 would show up in the
    // final visited set.
    engine.visited.add(3);
    engine.reset();
    // A fixed start keeps the replay independent of the clock. Months count from 0, so 10 is
    // November.
    const t0 = Date.UTC(2026, 10, 30, 14, 0, 0);
    const arrivals: number[] = [];
    let departures = 0;
    track.forEach(([lat, lon, heading], i) => {
      const u = engine.evaluate(LakeEolaFieldTour.stops, new Date(t0 + i * ms), lat, lon, heading);
      if (u.arrived) arrivals.push(u.arrived.id);
      if (u.departed) departures++;
    });
    expect(arrivals).toEqual([1, 4, 5, 6, 7, 8, 9]);
    // Seven arrivals but six departures: the track ends while the walker is still at stop 9, which
    // therefore stays current.
    expect(departures).toBe(6);
    expect(engine.currentId).toBe(9);
    expect([...engine.visited].sort((a, b) => a - b)).toEqual([1, 4, 5, 6, 7, 8, 9]);
  });

  it('is the output of its generator', () => {
    // Two levels up from src/data is the folder the script path is relative to, wherever the tests
    // were started.
    const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
    const r = spawnSync('npx', ['tsx', 'scripts/generate_lake_eola_track.ts', '--check'], {
      cwd: root,
      encoding: 'utf8',
    });
    // Checked before the status so that a failure prints the script's own message. Any output on
    // stderr fails the test, even with exit status 0.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
  });
});
