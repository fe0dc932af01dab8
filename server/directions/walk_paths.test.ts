/*
 * Checks street-following walks at two levels. The first group asks running services for discover
 * and preview replies and compares path, legs and stops with one another; the second calls
 * `walkPathOf` directly with one hand-made leg. Both services are started once over the same store
 * and shared by the tests, which only send requests. A leg's `start` and `end`, and a step's `at`,
 * are indexes into the walk's single `path`, so most assertions look points up through them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineM } from '../../common/geodesy';
import { WALK_M_PER_MIN } from '../../common/units';
import { cellPosition } from '../../scripts/walk_fixture_maps';
import { postJson as post, type RunningTourService, startTourService } from '../../test_support/tour_service';
import { importFixtureMap } from '../../test_support/walk_graphs';
import { MINUTES_PER_STOP } from '../discovery/walks';
import { PoiStore } from '../store/poi_store';
import { readSharedGraphBytes, walkPathOf } from './walk_paths';

// The downtown blocks of scripts/walk_fixture_maps.ts, five artworks beside their streets,
// imported as an operator would; one service with the walking graph (planning on a worker, as
// it runs), one without.
let routed: RunningTourService;
let straight: RunningTourService;
beforeAll(async () => {
  const town = await importFixtureMap('walk_town');
  const store = PoiStore.load(town.dataFile);
  routed = await startTourService({
    store,
    walkGraph: readSharedGraphBytes(town.graphFile),
    discoverWorkers: 1,
  });
  straight = await startTourService({ store, discoverWorkers: 0 });
});
afterAll(async () => {
  // If the setup fails part way, a service may never have been assigned; `?.` then lets the
  // teardown finish without an error of its own.
  await routed?.app.close();
  await straight?.app.close();
});

interface Leg {
  start: number;
  end: number;
  distance_m: number;
  routed: boolean;
  steps: { at: number; turn: string; name: string; way: string }[];
}
interface Route {
  stops: { lat: number; lon: number; name: string }[];
  est_minutes: number;
  walk_length_mi: number;
  path?: [number, number][];
  legs?: Leg[];
}

const centre = cellPosition(4, 8);
const discover = async (s: RunningTourService): Promise<Route> =>
  (await post<{ routes: Route[] }>(s, '/api/discover', { lat: centre.lat, lon: centre.lon, query: '' }))
    .routes[0];
/**
 * After `slice(1)` the index lags by one, so `points[i]` is the point before `p`: at `i` = 0 the
 * pair is points 0 and 1. A single point gives 0.
 */
const lineLength = (points: readonly (readonly [number, number])[]) =>
  points.slice(1).reduce((sum, p, i) => sum + haversineM(...points[i], ...p), 0);

describe('walks along the streets in the replies', () => {
  it('draws and times a discovered walk along the streets, each leg from stop to stop', async () => {
    const route = await discover(routed);
    // The cast checks nothing at run time; a reply without legs fails at the length expectation
    // below.
    const { path, legs } = route as Required<Route>;
    expect(legs).toHaveLength(route.stops.length - 1);
    legs.forEach((leg, i) => {
      expect(leg.routed).toBe(true);
      // Equality is exact although `walkPathOf` rounds the path to 7 decimals, so the stops'
      // coordinates must survive that rounding unchanged.
      expect(path[leg.start]).toEqual([route.stops[i].lat, route.stops[i].lon]);
      expect(path[leg.end]).toEqual([route.stops[i + 1].lat, route.stops[i + 1].lon]);
      // `end` is inclusive, hence the + 1. A precision of -1 allows a difference under 5 m, needed
      // because the drawn line omits nearly straight points while `distance_m` keeps the routed
      // length.
      expect(lineLength(path.slice(leg.start, leg.end + 1))).toBeCloseTo(leg.distance_m, -1);
      // Along the blocks a leg is longer than the crow flies.
      expect(leg.distance_m).toBeGreaterThanOrEqual(haversineM(...path[leg.start], ...path[leg.end]));
      for (const step of leg.steps) expect(step.at).toBeGreaterThan(leg.start);
    });
    const metres = legs.reduce((sum, l) => sum + l.distance_m, 0);
    // Rounded once, after walking time and stop time are added; rounding each leg's minutes could
    // drift from the reply.
    expect(route.est_minutes).toBe(
      Math.round(metres / WALK_M_PER_MIN + MINUTES_PER_STOP * route.stops.length),
    );
    expect(legs.flatMap((l) => l.steps).some((s) => /Street|Avenue/.test(s.name))).toBe(true);
  });

  it('without a graph gives the same walk straight, with no path', async () => {
    const [along, crow] = [await discover(routed), await discover(straight)];
    // Whole stops are compared in order, so the graph may change the line and length but not which
    // stops are chosen.
    expect(crow.stops).toEqual(along.stops);
    expect(crow.path).toBeUndefined();
    expect(crow.legs).toBeUndefined();
    expect(crow.walk_length_mi).toBeLessThan(along.walk_length_mi);
  });

  it('previews along the streets, a stop out of reach joined by a straight leg', async () => {
    const route = await discover(routed);
    // Half a kilometre south of town, where no street runs.
    const far = { ...route.stops[0], name: 'Out of town', lat: cellPosition(20, 8).lat };
    // The far stop goes last, so it touches only one leg and the earlier ones must stay routed.
    const stops = [...route.stops, far];
    const preview = await post<Required<Pick<Route, 'path' | 'legs'>>>(routed, '/api/preview', {
      ...centre,
      title: 'Town walk',
      stops,
    });
    const legs: Leg[] = preview.legs;
    // One `true` for each leg of the original walk, then the straight one: five stops would give
    // four `true` and a `false`.
    expect(legs.map((l) => l.routed)).toEqual([...route.stops.slice(1).map(() => true), false]);
    const last = legs[legs.length - 1];
    // A straight leg adds only its end point to the path, so its two indexes are neighbours.
    expect(last.end - last.start).toBe(1);
    expect(last.steps).toEqual([]);
    expect(preview.path[last.end]).toEqual([far.lat, far.lon]);
  });
});

describe("a walk's line from its legs", () => {
  it('leaves out the points a leg runs straight through, and keeps each turn on its corner', () => {
    // East through two corners, then north at the third: the first two add nothing to the line.
    const [a, b] = [cellPosition(4, 0), cellPosition(2, 12)];
    const corner = (col: number): [number, number] => [cellPosition(4, col).lat, cellPosition(4, col).lon];
    const points: [number, number][] = [[a.lat, a.lon], corner(4), corner(8), corner(12), [b.lat, b.lon]];
    // Here `at` counts the leg's own points: 3 is `corner(12)`, where the line turns north.
    const steps = [{ at: 3, turn: 'left', name: 'Ash Avenue', way: 'street', distanceM: 240 }] as const;
    const walk = walkPathOf([a, b], [{ points, lengthM: 320, steps }]);
    // Points 1 and 2 lie within the straightness limit and are dropped; point 3 stays for its step
    // and point 4 because it ends the leg.
    expect(walk.path).toEqual([points[0], points[3], points[4]]);
    // The step's `at` goes from 3 to 1, the corner's place in the shortened path. The length stays
    // 320, since dropping points doesn't alter it, and the step's `distanceM` isn't carried over.
    expect(walk.legs).toEqual([
      {
        start: 0,
        end: 2,
        distance_m: 320,
        routed: true,
        steps: [{ at: 1, turn: 'left', name: 'Ash Avenue', way: 'street' }],
      },
    ]);
  });
});
