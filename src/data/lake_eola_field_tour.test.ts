import { describe, expect, it } from 'vitest';
import { haversineM } from '../services/geofence_engine';
import { LakeEolaFieldTour } from './lake_eola_field_tour';

const first = LakeEolaFieldTour.stops[0];

/** A point `metres` due north of stop 1 on the 6371 km sphere. */
function northOfFirst(metres: number): [number, number] {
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
      expect([s.wikipedia, s.wikidata, s.wikimediaCommons]).toEqual([undefined, undefined, undefined]);
    }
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
    for (const r of [LakeEolaFieldTour.route(), LakeEolaFieldTour.route(28.5, undefined)]) {
      expect(r.distAwayMi).toBe(0);
      expect(r.stops.map((s) => s.distM)).toEqual(Array(10).fill(0));
    }
  });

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
      expect(p.distM).toBe(haversineM(28.54, -81.38, s.lat, s.lon));
      expect(p.osmId).toBeUndefined();
    });
    expect(Object.keys(preview.stops[0].toJson())).toEqual([
      'name',
      'artist',
      'category',
      'lat',
      'lon',
      'dist_m',
    ]);
  });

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
