// The walks the guidance-under-noise bench replays: the built-in walk's recorded track, and
// walkers generated along the first walks the reference service plans at the centre of each
// city it lists (its own city list and walk planning).
//
// A generated walker starts a little before the first stop and walks the stops in order at
// 1.2–1.5 m/s, along the streets' grid (a leg turns one corner now and then), through most
// stops, past some on the far side of the street (10–15 m off), stopping 20–60 s at some, and
// now and then leaving a stop out. After the last stop it walks on a little.

import { bearingDeg, haversineM, M_PER_DEG } from '../common/geodesy';
import { planAt } from '../server/discovery/plans';
import { CityIndex } from '../server/places/cities';
import { citiesWithWalks, dataCities } from '../server/places/city_list';
import { PoiStore } from '../server/store/poi_store';
import { LakeEolaFieldTour } from '../src/data/lake_eola_field_tour';
import { LAKE_EOLA_TRACK } from '../src/data/lake_eola_track';
import { TourPoi } from '../src/models/tour_models';
import type { TrueSample } from './gps_noise';

export interface BenchWalk {
  readonly name: string;
  readonly stops: readonly TourPoi[];
  /** The walker's true position once a second. */
  readonly path: readonly TrueSample[];
  /** The next stop is the nearest ahead, not the walk's order (the built-in walk). */
  readonly nearestAhead?: boolean;
}

/** A walk the service planned: its stops in walking order. */
export interface PlannedStops {
  readonly name: string;
  readonly stops: readonly TourPoi[];
}

const WALKS_PER_CITY = 2;

function moved(lat: number, lon: number, metres: number, bearing: number): { lat: number; lon: number } {
  const b = (bearing * Math.PI) / 180;
  return {
    lat: lat + (metres * Math.cos(b)) / M_PER_DEG,
    lon: lon + (metres * Math.sin(b)) / (M_PER_DEG * Math.cos((lat * Math.PI) / 180)),
  };
}

/** The recorded field walk of the built-in tour, a row a second. */
export function builtInWalk(): BenchWalk {
  const track = LAKE_EOLA_TRACK;
  const path = track.map(([lat, lon, heading], i): TrueSample => {
    const [plat, plon] = track[Math.max(0, i - 1)];
    return { t: i, lat, lon, speed: haversineM(plat, plon, lat, lon), course: heading };
  });
  return { name: 'built-in walk', stops: LakeEolaFieldTour.stops, path, nearestAhead: true };
}

/** The first walks the reference service plans at the centre of each of its cities with walks. */
export function plannedWalks(): PlannedStops[] {
  const store = PoiStore.load();
  const cities = CityIndex.load();
  const walksAt = (lat: number, lon: number) => planAt(store, cities, lat, lon, '').walks;
  const out: PlannedStops[] = [];
  for (const city of citiesWithWalks(dataCities(store, cities), (lat, lon) => walksAt(lat, lon).length)) {
    for (const [w, walk] of walksAt(city.lat, city.lon).slice(0, WALKS_PER_CITY).entries()) {
      const stops = walk.stops.map(
        (s, i) =>
          new TourPoi({
            id: i + 1,
            name: s.name,
            artist: s.artist ?? '',
            lat: s.lat,
            lon: s.lon,
            descriptions: [],
          }),
      );
      out.push({ name: `${city.label} ${w + 1}`, stops });
    }
  }
  return out;
}

interface Waypoint {
  lat: number;
  lon: number;
  pauseS: number;
}

const between = (min: number, max: number, rand: () => number) => min + (max - min) * rand();

/** One walker's true path along a planned walk; the same `rand` sequence gives the same path. */
export function walkAlong(planned: PlannedStops, rand: () => number): BenchWalk {
  const stops = planned.stops;
  const speed = between(1.2, 1.5, rand);
  const first = stops[0];
  const away = stops.length > 1 ? bearingDeg(stops[1].lat, stops[1].lon, first.lat, first.lon) : 0;
  const start = moved(first.lat, first.lon, between(60, 100, rand), away + between(-30, 30, rand));
  const points: Waypoint[] = [{ ...start, pauseS: 0 }];
  const legTo = (to: { lat: number; lon: number }, pauseS: number) => {
    const from = points[points.length - 1];
    // Streets: a longer leg goes round one corner half of the time.
    if (haversineM(from.lat, from.lon, to.lat, to.lon) > 60 && rand() < 0.5) {
      const corner = rand() < 0.5 ? { lat: from.lat, lon: to.lon } : { lat: to.lat, lon: from.lon };
      points.push({ ...corner, pauseS: 0 });
    }
    points.push({ lat: to.lat, lon: to.lon, pauseS });
  };
  for (let i = 0; i < stops.length; i++) {
    const s = stops[i];
    const inner = i > 0 && i < stops.length - 1;
    const r = rand();
    if (inner && r < 0.1) continue; // left out
    const from = points[points.length - 1];
    const heading = bearingDeg(from.lat, from.lon, s.lat, s.lon);
    if (r < 0.4) {
      // The far side of the street.
      legTo(moved(s.lat, s.lon, between(10, 15, rand), heading + (rand() < 0.5 ? 90 : -90)), 0);
    } else {
      const pause = rand() < 0.4 ? between(20, 60, rand) : 0;
      legTo(moved(s.lat, s.lon, between(0, 3, rand), rand() * 360), pause);
    }
  }
  const last = points[points.length - 1];
  const prev = points[points.length - 2];
  points.push({
    ...moved(last.lat, last.lon, 80, bearingDeg(prev.lat, prev.lon, last.lat, last.lon)),
    pauseS: 0,
  });
  return { name: planned.name, stops, path: sample(points, speed) };
}

/** Walks the waypoints at `speed`, pausing where asked, and samples the position each second. */
function sample(points: readonly Waypoint[], speed: number): TrueSample[] {
  const out: TrueSample[] = [];
  let t = 0;
  let course = 0;
  const push = (lat: number, lon: number, v: number) => out.push({ t: t++, lat, lon, speed: v, course });
  push(points[0].lat, points[0].lon, 0);
  let next = speed; // distance into the current leg of the next sample
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    const len = haversineM(a.lat, a.lon, b.lat, b.lon);
    course = bearingDeg(a.lat, a.lon, b.lat, b.lon);
    for (; next <= len; next += speed) {
      const f = next / len;
      push(a.lat + f * (b.lat - a.lat), a.lon + f * (b.lon - a.lon), speed);
    }
    next -= len;
    const pause = Math.round(b.pauseS);
    for (let p = 0; p < pause; p++) push(b.lat, b.lon, 0);
    if (pause > 0) next = speed;
  }
  return out;
}

/** A walk out along one street and back along a parallel one. */
export interface LoopWalk extends BenchWalk {
  readonly spacingM: number;
  /** When the walker reaches the end of the way out. */
  readonly turnT: number;
  /** The stops of the way back. */
  readonly backIds: ReadonlySet<number>;
}

/** Stops every 60–90 m along a street of `count` stops, 0–8 m to either side of the walker's line. */
function streetStops(
  from: { lat: number; lon: number },
  bearing: number,
  count: number,
  rand: () => number,
): { along: number; at: { lat: number; lon: number } }[] {
  const out: { along: number; at: { lat: number; lon: number } }[] = [];
  let along = between(40, 60, rand);
  for (let i = 0; i < count; i++) {
    const onLine = moved(from.lat, from.lon, along, bearing);
    out.push({
      along,
      at: moved(onLine.lat, onLine.lon, between(0, 8, rand), bearing + (rand() < 0.5 ? 90 : -90)),
    });
    along += between(60, 90, rand);
  }
  return out;
}

const LOOP_CENTRE = { lat: 45.5017, lon: -73.5673 };
const STOPS_PER_STREET = 5;

/**
 * A walker out along one street and back along a parallel one `spacingM` away, past five stops on
 * each (stops every 60–90 m, 0–8 m off the line), stopping 20–60 s at some. The stops are listed
 * in walking order: the way out's, then the way back's.
 */
export function loopWalk(spacingM: number, rand: () => number): LoopWalk {
  const speed = between(1.2, 1.5, rand);
  const bearing = rand() * 360;
  const start = moved(LOOP_CENTRE.lat, LOOP_CENTRE.lon, rand() * 500, rand() * 360);
  const out = streetStops(start, bearing, STOPS_PER_STREET, rand);
  const length = out[out.length - 1].along + between(40, 60, rand);
  const end = moved(start.lat, start.lon, length, bearing);
  const corner = moved(end.lat, end.lon, spacingM, bearing - 90);
  const back = streetStops(corner, bearing + 180, STOPS_PER_STREET, rand);
  const backEnd = moved(corner.lat, corner.lon, length, bearing + 180);
  const pause = () => (rand() < 0.3 ? between(20, 60, rand) : 0);
  const points: Waypoint[] = [{ ...start, pauseS: 0 }];
  // The walker's line passes each stop abreast; it pauses there now and then.
  const abreast = (o: { lat: number; lon: number }, a: number, b: number) => ({
    ...moved(o.lat, o.lon, a, b),
    pauseS: pause(),
  });
  for (const s of out) points.push(abreast(start, s.along, bearing));
  points.push({ ...end, pauseS: 0 });
  const turnAt = points.length;
  points.push({ ...corner, pauseS: 0 });
  for (const s of back) points.push(abreast(corner, s.along, bearing + 180));
  points.push({ ...backEnd, pauseS: 0 });
  const path = sample(points, speed);
  const turnT = timeAt(path, points[turnAt - 1]);
  const stops = [...out, ...back].map(
    (s, i) =>
      new TourPoi({
        id: i + 1,
        name: `Stop ${i + 1}`,
        artist: '',
        lat: s.at.lat,
        lon: s.at.lon,
        descriptions: [],
      }),
  );
  const backIds = new Set(stops.slice(STOPS_PER_STREET).map((s) => s.id));
  return { name: `loop ${spacingM} m`, stops, path, spacingM, turnT, backIds };
}

/** The first time the path is at (within a metre of) the point. */
function timeAt(path: readonly TrueSample[], p: { lat: number; lon: number }): number {
  let best = path[0];
  let bestD = Number.POSITIVE_INFINITY;
  for (const s of path) {
    const d = haversineM(s.lat, s.lon, p.lat, p.lon);
    if (d < bestD) [best, bestD] = [s, d];
    if (d < 1) break;
  }
  return best.t;
}

/** The offsets of the stops the offset walk passes: one in each 5 m band from 0 to 60 m. */
const OFFSET_BAND_M = 5;
const OFFSET_BANDS = 12;

/**
 * A walker along a straight street past one stop in each 5 m band of offsets from 0 to 60 m, in a
 * random order, 150 m apart, on either side.
 */
export function offsetWalk(rand: () => number): BenchWalk {
  const speed = between(1.2, 1.5, rand);
  const bearing = rand() * 360;
  const start = moved(LOOP_CENTRE.lat, LOOP_CENTRE.lon, rand() * 500, rand() * 360);
  const bands = Array.from({ length: OFFSET_BANDS }, (_, i) => i);
  for (let i = bands.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [bands[i], bands[j]] = [bands[j], bands[i]];
  }
  const stops = bands.map((band, i) => {
    const onLine = moved(start.lat, start.lon, 100 + 150 * i, bearing);
    const offset = OFFSET_BAND_M * (band + rand());
    const at = moved(onLine.lat, onLine.lon, offset, bearing + (rand() < 0.5 ? 90 : -90));
    return new TourPoi({
      id: i + 1,
      name: `Stop ${i + 1}`,
      artist: '',
      lat: at.lat,
      lon: at.lon,
      descriptions: [],
    });
  });
  const end = moved(start.lat, start.lon, 200 + 150 * (OFFSET_BANDS - 1), bearing);
  return {
    name: 'offsets',
    stops,
    path: sample(
      [
        { ...start, pauseS: 0 },
        { ...end, pauseS: 0 },
      ],
      speed,
    ),
  };
}
