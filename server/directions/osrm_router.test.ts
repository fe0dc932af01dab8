import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cellPosition } from '../../scripts/walk_fixture_maps';
import {
  type OsrmStandIn,
  STAND_IN_STREET,
  type StandInMode,
  startOsrmStandIn,
} from '../../test_support/osrm_stand_in';
import { postJson as post, type RunningTourService, startTourService } from '../../test_support/tour_service';
import { importFixtureMap } from '../../test_support/walk_graphs';
import { PlanPool } from '../discovery/plan_pool';
import type { ReplyRequest } from '../discovery/search';
import { cityIndex } from '../places/cities';
import { PoiStore } from '../store/poi_store';
import { OsrmRouter, routerUrlFromEnv } from './osrm_router';
import { readSharedGraphBytes } from './walk_paths';

let standIn: OsrmStandIn;
let town: Awaited<ReturnType<typeof importFixtureMap>>;
beforeAll(async () => {
  standIn = await startOsrmStandIn();
  town = await importFixtureMap('walk_town');
});
afterAll(async () => {
  await standIn?.close();
});

// Two stops: the second north-east of the first, so the stand-in goes east, then turns left.
const a = cellPosition(6, 4);
const b = cellPosition(2, 12);

describe('walks routed by an OSRM-compatible service', () => {
  it('reads the route reply into legs with their turns, asking for the stops as lon,lat', async () => {
    // Going out and back gives two legs, one for each pair of neighbouring stops.
    const legs = await new OsrmRouter(standIn.url('ok')).legs([a, b, a]);
    expect(standIn.asked.at(-1)).toMatch(
      new RegExp(
        `^/ok/route/v1/foot/${a.lon.toFixed(7)},${a.lat.toFixed(7)};${b.lon.toFixed(7)},${b.lat.toFixed(7)};`,
      ),
    );
    expect(standIn.asked.at(-1)).toContain('steps=true');
    expect(legs).toHaveLength(2);
    const [there, back] = legs ?? [];
    // From the stop, along the stand-in's line through its corner, to the next stop.
    expect(there.points).toEqual([
      [a.lat, a.lon],
      [a.lat, b.lon],
      [b.lat, b.lon],
    ]);
    // `at` is an index into the leg's points: 1 is the corner at [a.lat, b.lon], where the line
    // stops going east and turns north.
    expect(there.steps).toEqual([expect.objectContaining({ at: 1, turn: 'left', name: STAND_IN_STREET })]);
    expect(back.steps).toEqual([expect.objectContaining({ at: 1, turn: 'left', name: STAND_IN_STREET })]);
    expect(there.lengthM).toBeGreaterThan(200);
  });

  it.each<[StandInMode, string]>([
    ['error', 'an error status'],
    ['silent', 'no answer in time'],
    ['noroute', 'no route'],
    ['garbage', 'a body that is not JSON'],
    ['short', 'fewer legs than stops call for'],
  ])('gives no legs for %s (%s)', async (mode) => {
    // The 300 ms time-out keeps the silent case short. Each failure comes back as undefined, not
    // as an exception, which lets a caller fall back to another line.
    expect(await new OsrmRouter(standIn.url(mode), 300).legs([a, b])).toBeUndefined();
  });

  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['http://router.internal:5000/', 'http://router.internal:5000/'],
  ])('reads ROUTER_URL %o', (raw, href) => {
    expect(routerUrlFromEnv({ ROUTER_URL: raw })?.href).toBe(href);
  });

  // "router.internal:5000" does parse as a URL, with "router.internal:" as its scheme, so parsing
  // alone would let it through; the scheme has to be checked too.
  it.each(['router.internal:5000', 'ftp://router.internal/', 'not a url'])('refuses ROUTER_URL %o', (raw) => {
    expect(() => routerUrlFromEnv({ ROUTER_URL: raw })).toThrow('ROUTER_URL');
  });
});

describe("the service's walks with a routing service", () => {
  const services: RunningTourService[] = [];
  // Each started service is also put in `services`, so afterAll closes it whether or not its test
  // passed.
  const start = async (mode: StandInMode, graph: boolean) => {
    const s = await startTourService({
      store: PoiStore.load(town.dataFile),
      routerUrl: standIn.url(mode),
      ...(graph ? { walkGraph: readSharedGraphBytes(town.graphFile) } : {}),
      // On a plan worker, as the service runs.
      discoverWorkers: 1,
    });
    services.push(s);
    return s;
  };
  afterAll(async () => {
    for (const s of services) await s.app.close();
  });
  const centre = cellPosition(4, 8);
  // Only the fields compared here. `path` is optional because a walk drawn straight from stop to
  // stop has none.
  interface Walk {
    stops: { name: string; lat: number; lon: number; category: string }[];
    path?: [number, number][];
    legs?: { routed: boolean; steps: { name: string }[] }[];
    walk_length_mi: number;
  }
  const discover = async (s: RunningTourService): Promise<Walk> =>
    (await post<{ routes: Walk[] }>(s, '/api/discover', { ...centre, query: '' })).routes[0];
  const preview = async (s: RunningTourService, stops: Walk['stops']): Promise<Walk> =>
    post<Walk>(s, '/api/preview', { ...centre, title: 'Town walk', stops });
  // A walk without legs gives an empty set, since a Set made from undefined is empty.
  const turnNames = (w: Walk) => new Set(w.legs?.flatMap((l) => l.steps.map((s) => s.name)));

  it("discovers and previews walks along the routing service's line, in place of the graph's", async () => {
    const s = await start('ok', true);
    const walk = await discover(s);
    // When `legs` is missing this is undefined, not true, so a walk without legs fails here as
    // well.
    expect(walk.legs?.every((l) => l.routed)).toBe(true);
    expect(turnNames(walk)).toEqual(new Set([STAND_IN_STREET]));
    const previewed = await preview(s, walk.stops);
    // The preview is given only the stops, so an equal path means that it was routed again along
    // the same line.
    expect(previewed.path).toEqual(walk.path);
    expect(previewed.walk_length_mi).toBe(walk.walk_length_mi);
  });

  it("falls back to the graph's line when the routing service fails, and to straight legs without a graph", async () => {
    // The yardstick: the same town and graph with no routing service set, planned on the main
    // thread. Comparing with it also shows that a worker's walks match those of the main thread.
    const graphOnly = await startTourService({
      store: PoiStore.load(town.dataFile),
      walkGraph: readSharedGraphBytes(town.graphFile),
      discoverWorkers: 0,
    });
    services.push(graphOnly);
    const [withGraph, withNothing] = [await start('error', true), await start('silent', false)];
    const byGraph = await discover(graphOnly);
    expect(await discover(withGraph)).toEqual(byGraph);
    expect(await preview(withGraph, byGraph.stops)).toMatchObject({ path: byGraph.path, legs: byGraph.legs });
    const straight = await discover(withNothing);
    // Losing both sources of a line changes only how the walk is drawn, not which stops it visits.
    expect(straight.stops).toEqual(byGraph.stops);
    expect(straight.path).toBeUndefined();
    expect((await preview(withNothing, byGraph.stops)).path).toBeUndefined();
  });
});

describe('plan workers with a routing service', () => {
  it('answer cached and other searches while a plan waits for it, and plan its key once', async () => {
    const centre = cellPosition(4, 8);
    const plan = { ...centre, query: '', place: cityIndex().placeAt(centre.lat, centre.lon) };
    // The key alone tells the pool which searches are the same; the test picks it by hand, so
    // equal keys must go with equal queries.
    const ask = (key: string, query: string): ReplyRequest => ({
      key,
      plan: { ...plan, query },
      from: centre,
    });
    const routedUrl = standIn.url('ok');
    // The silent service answers nothing: each plan it is asked for waits its time-out, then goes straight.
    const pool = new PlanPool(PoiStore.load(town.dataFile), 1, { routerUrl: standIn.url('silent') });
    // One worker in each pool, so a cached reply has to come from the very thread that is waiting
    // on a plan.
    const routed = new PlanPool(PoiStore.load(town.dataFile), 1, { routerUrl: routedUrl });
    try {
      await Promise.all([pool.ready(), routed.ready()]);
      // Waits out the silent service once, so that the reply for "a" is already kept when it is
      // asked for again below.
      const first = await pool.reply(ask('a', ''));
      expect(first.planned).toBe(true);
      const order: string[] = [];
      // Notes the order in which replies arrive, not the order in which they were asked for.
      const noted = (name: string, p: Promise<{ planned: boolean }>) =>
        p.then((r) => {
          order.push(name);
          return r.planned;
        });
      const waiting = [
        noted('b', pool.reply(ask('b', 'murals'))),
        noted('b again', pool.reply(ask('b', 'murals'))),
      ];
      // Asked third but answered first: a kept reply does not queue behind the plan for "b".
      const cached = noted('a', pool.reply(ask('a', '')));
      expect(await cached).toBe(false);
      expect(order).toEqual(['a']);
      // The second search for "b" joins the plan already under way and gets its reply, so only the
      // first reports having planned.
      expect(await Promise.all(waiting)).toEqual([true, false]);
      expect(order).toEqual(['a', 'b', 'b again']);
      // The routed plan comes with the routing service's line, and is kept for the next search.
      const asked = standIn.asked.length;
      const [once, again] = await Promise.all([routed.reply(ask('c', '')), routed.reply(ask('c', ''))]);
      expect([once.planned, again.planned]).toEqual([true, false]);
      expect(once.body.toString()).toContain(STAND_IN_STREET);
      expect(again.body).toEqual(once.body);
      const routedAsks = standIn.asked.length - asked;
      // One plan may ask the service several times, so the exact count is left open; what matters
      // is that a kept reply adds nothing to it.
      expect(routedAsks).toBeGreaterThan(0);
      expect((await routed.reply(ask('c', ''))).planned).toBe(false);
      expect(standIn.asked.length - asked).toBe(routedAsks);
    } finally {
      // Both pools own a thread, which is ended even when an expectation above fails.
      await Promise.all([pool.close(), routed.close()]);
    }
  });
});
