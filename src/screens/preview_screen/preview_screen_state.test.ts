/*
 * Runs PreviewScreenState with a TrovelaApiService against a local HTTP server, so the tests check
 * both the requests sent and the snapshots that follow. Each test gets a fresh server with good
 * replies for the preview and the tour; one that needs a failure or a held-back reply replaces the
 * handler before it opens the state. `open` builds and normally mounts the state, and the params
 * of started tours collect in `opened` in place of a real screen. Afterwards the state is disposed
 * before the server closes. The distance wording is also tested directly, without a state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Reply, TestHttpServer } from '../../../test_support/http_server';
import { UNREADABLE_MESSAGE } from '../../app/failure_text';
import { LakeEolaFieldTour } from '../../data/lake_eola_field_tour';
import { RouteSuggestion } from '../../models/tour_models';
import { TrovelaApiService } from '../../services/api_service';
import { parseJsonObject } from '../../services/json';
import type { WalkParams } from '../../walk/walk_params';
import { farStartText, PreviewScreenState } from './preview_screen_state';

/**
 * The stops made by `stopJson` lie roughly 145 m from here, well under a mile, so the far-away
 * line stays undefined unless a test moves a stop.
 */
const HERE = { lat: 33.75, lon: -84.39 };

/**
 * All stops share one position and differ by name only, so tests tell the route's list from the
 * preview's by the names.
 */
function stopJson(name: string) {
  return { name, category: 'memorial', lat: 33.751, lon: -84.391, dist_m: 120 };
}

/**
 * Parsed from JSON text, so the route has the defaults that parsing fills in, such as the artist
 * seen in the request body below. It has two stops where the default preview has three.
 */
const serviceRoute = RouteSuggestion.fromJson(
  parseJsonObject(
    JSON.stringify({
      id: 'atl-1',
      title: 'Downtown Memorials',
      tags: ['History'],
      stops: [stopJson('Route A'), stopJson('Route B')],
      dist_away_mi: 0.4,
      est_minutes: 31,
    }),
  ),
);

/**
 * Unlike a route stop it has an id and descriptions. The id 7 shows that a started tour took its
 * stops from the reply.
 */
const poiJson = { id: 7, name: 'Route A', lat: 33.751, lon: -84.391, descriptions: ['A story.'] };

let service: TestHttpServer;
let opened: WalkParams[];
/**
 * Kept outside the tests so that the cleanup can reach the state `open` made last.
 */
let state: PreviewScreenState;

/** Creates the screen's state and, unless told otherwise, mounts it as the shown screen does. */
function open(
  route: RouteSuggestion,
  openTour?: (p: WalkParams) => void,
  { mount = true, fromDevice = true } = {},
): PreviewScreenState {
  // Reads the base URL of the current server, which must therefore have been started. The default
  // `openTour` looks up `opened` when it is called and so fills the current test's array.
  state = new PreviewScreenState(
    { api: new TrovelaApiService(service.baseUrl), ...HERE, fromDevice, route },
    { openTour: openTour ?? ((p) => opened.push(p)) },
  );
  // Mounting is what sends a service walk's preview request. `_startTour` does nothing on an
  // unmounted state, so a test that passes `mount: false` has to mount before it starts a tour.
  if (mount) state.mount();
  return state;
}

beforeEach(async () => {
  service = new TestHttpServer();
  await service.start();
  service.on('/api/preview', () => ({
    body: {
      why_awesome: 'Great walk.',
      stops: [stopJson('Preview A'), stopJson('Preview B'), stopJson('C')],
    },
  }));
  service.on('/api/generate-tour', () => ({ body: { pois: [poiJson] } }));
  opened = [];
});

afterEach(async () => {
  // The `?.` covers a test that ends before any state was made. After a test that disposes the
  // state itself, or opens none, this disposes the same state once more.
  state?.dispose();
  await service.close();
});

describe('the built-in walk', () => {
  it('shows its preview at once and starts with its own stops and track, with no request', async () => {
    const route = LakeEolaFieldTour.route(HERE.lat, HERE.lon);
    // Before the first frame's effects have run, the preview is already there.
    open(route, undefined, { mount: false });
    const preview = state.getSnapshot()._preview;
    expect(preview?.whyAwesome).toBe(LakeEolaFieldTour.preview(HERE.lat, HERE.lon).whyAwesome);
    expect(preview?.stops[0].distM).toBeGreaterThan(0);
    state.mount();
    // Same object, not just an equal one: mounting must not load or rebuild the built-in preview.
    expect(state.getSnapshot()._preview).toBe(preview);
    await state._startTour();
    // `toEqual` treats an undefined property as absent, so this also holds the route's `path` and
    // `legs` and the tour's `aiGenerated` to being unset for this walk.
    expect(opened).toEqual([
      {
        title: 'Lake Eola Sculpture Walk',
        pois: LakeEolaFieldTour.stops,
        startLat: HERE.lat,
        startLon: HERE.lon,
        replayBuiltInWalk: true,
        nearestAhead: true,
        demoMode: false,
        routeId: route.id,
      },
    ]);
    expect(service.requests).toEqual([]);
  });
});

describe('a service walk', () => {
  it('asks for the preview once it is shown, and only once', async () => {
    open(serviceRoute, undefined, { mount: false });
    // Gives a stray request time to reach the server; checked at once, the empty list would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(service.requests).toEqual([]);
    state.mount();
    // The second mount must not ask again.
    state.mount();
    await vi.waitFor(() => expect(state.getSnapshot()._preview).toBeDefined());
    expect(service.to('/api/preview')).toHaveLength(1);
  });

  it('lists the route stops while loading, then the preview and its stops', async () => {
    open(serviceRoute);
    // Nothing has been awaited since mounting, so the reply cannot have been handled yet.
    expect(state.getSnapshot()._preview).toBeUndefined();
    expect(state.displayedStops.map((s) => s.name)).toEqual(['Route A', 'Route B']);
    await vi.waitFor(() => expect(state.getSnapshot()._preview?.whyAwesome).toBe('Great walk.'));
    expect(state.displayedStops.map((s) => s.name)).toEqual(['Preview A', 'Preview B', 'C']);
    expect(service.to('/api/preview')[0].body).toEqual({
      ...HERE,
      title: 'Downtown Memorials',
      stops: [
        {
          name: 'Route A',
          artist: 'Public Collection',
          category: 'memorial',
          lat: 33.751,
          lon: -84.391,
          dist_m: 120,
        },
        {
          name: 'Route B',
          artist: 'Public Collection',
          category: 'memorial',
          lat: 33.751,
          lon: -84.391,
          dist_m: 120,
        },
      ],
    });
  });

  it('keeps the route stops when the preview has none', async () => {
    // An empty list counts as no stops: the pitch is taken over, the list is not.
    service.on('/api/preview', () => ({ body: { why_awesome: 'Short.', stops: [] } }));
    open(serviceRoute);
    await vi.waitFor(() => expect(state.getSnapshot()._preview).toBeDefined());
    expect(state.displayedStops.map((s) => s.name)).toEqual(['Route A', 'Route B']);
  });

  it.each<[string, Reply, string]>([
    ['a 500 with no error', { status: 500, body: {} }, 'Exception: HTTP 500'],
    ['an error reply', { status: 429, body: { error: 'Slow down' } }, 'Exception: Slow down'],
  ])('shows %s as the text form, unchanged', async (_name, reply, text) => {
    service.on('/api/preview', () => reply);
    open(serviceRoute);
    await vi.waitFor(() => expect(state.getSnapshot()._error).toBe(text));
    expect(state.getSnapshot()._preview).toBeUndefined();
    // A failed preview leaves the route's two stops on screen.
    expect(state.displayedStops).toHaveLength(2);
  });

  it('starts at once while the preview loads, with the route own stops and title', async () => {
    // Holds the preview reply open for the whole start, which proves that the start does not wait
    // for it.
    const gate = deferred<Reply>();
    service.on('/api/preview', () => gate.promise);
    open(serviceRoute);
    const start = state._startTour();
    // `_starting` is set before the first `await` in `_startTour`, so it can be read straight
    // after the call.
    expect(state.getSnapshot()._starting).toBe(true);
    await start;
    // The tour is asked for with the route's stops and title; unlike the preview request it
    // carries no position.
    expect(service.to('/api/generate-tour')[0].body).toEqual({
      title: 'Downtown Memorials',
      stops: serviceRoute.stops.map((s) => s.toJson()),
    });
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({
      title: 'Downtown Memorials',
      startLat: HERE.lat,
      startLon: HERE.lon,
      demoMode: false,
      routeId: serviceRoute.id,
    });
    expect(opened[0].simPath).toBeUndefined();
    expect(opened[0].pois.map((p) => p.id)).toEqual([7]);
    // Lets the held request finish instead of leaving it open when the server closes.
    gate.resolve({ body: { why_awesome: 'late', stops: [] } });
  });

  it("hands the route's walking line to the tour", async () => {
    const withPath = RouteSuggestion.fromJson(
      parseJsonObject(
        JSON.stringify({
          id: 'atl-2',
          stops: [stopJson('Route A')],
          path: [
            [33.75, -84.39],
            [33.751, -84.391],
          ],
        }),
      ),
    );
    open(withPath);
    await state._startTour();
    // The line reaches the tour as the same latitude and longitude pairs, in the same order.
    expect(opened[0].path).toEqual([
      [33.75, -84.39],
      [33.751, -84.391],
    ]);
  });

  it('after a failed start shows the text form, enables the button, and retries anew', async () => {
    service.on('/api/generate-tour', () => ({ status: 503, body: { error: 'Writer busy' } }));
    open(serviceRoute);
    await state._startTour();
    expect(state.getSnapshot()).toMatchObject({
      _starting: false,
      snackText: 'Exception: Writer busy',
    });
    const firstSnack = state.getSnapshot().snackId;
    // The retry ("Try again" or the button) takes the old message away while it runs.
    const retry = state._startTour();
    // Read before the retry is awaited, so this is the state while the request is under way.
    expect(state.getSnapshot()).toMatchObject({ _starting: true, snackText: undefined });
    await retry;
    expect(service.to('/api/generate-tour')).toHaveLength(2);
    // The text is the same as before; only the raised id tells the view to show a new snack bar.
    expect(state.getSnapshot().snackId).toBe(firstSnack + 1);
    expect(opened).toEqual([]);
  });

  // A service failure's text form already says what it is: "Error: Exception: …" said it twice.
  it.each<[string, Reply, string]>([
    ['the service says why', { status: 503, body: { error: 'Writer busy' } }, 'Exception: Writer busy'],
    ['the service says nothing', { status: 500, body: {} }, 'Exception: HTTP 500'],
    [
      'a reply the app cannot read',
      { status: 200, body: '<html>busy</html>', contentType: 'text/html' },
      `Error: ${UNREADABLE_MESSAGE}`,
    ],
  ])('a failed start (%s) names the failure once in the snack bar', async (_, reply, snack) => {
    service.on('/api/generate-tour', () => reply);
    open(serviceRoute);
    // Silences errors logged during the start. The `finally` restores the console even if the
    // start rejects, so later tests are not muted.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await state._startTour();
    } finally {
      logged.mockRestore();
    }
    expect(state.getSnapshot().snackText).toBe(snack);
  });

  it('reports a failure to open the tour screen in the snack bar', async () => {
    // Opening happens in the same `try` as the tour request, so its failure takes the same way to
    // the snack bar.
    open(serviceRoute, () => {
      throw new Error('screen failed');
    });
    await state._startTour();
    expect(state.getSnapshot()).toMatchObject({ _starting: false, snackText: 'Error: screen failed' });
  });

  it('ignores a second press while starting', async () => {
    const gate = deferred<Reply>();
    service.on('/api/generate-tour', () => gate.promise);
    open(serviceRoute);
    const first = state._startTour();
    // Can be awaited while the gate is still closed, because the second call returns at once on
    // seeing `_starting`.
    await state._startTour();
    await vi.waitFor(() => expect(service.to('/api/generate-tour')).toHaveLength(1));
    gate.resolve({ body: { pois: [poiJson] } });
    await first;
    expect(service.to('/api/generate-tour')).toHaveLength(1);
    expect(opened).toHaveLength(1);
  });
});

describe('a walk far from the walker', () => {
  // Orlando to Atlanta is some 400 mi; 0.015° of latitude is about 1.04 mi.
  const atlanta = [{ lat: 33.751, lon: -84.391 }];
  // 28.6 against 28.54 is 0.06° of latitude, about 4.15 mi, and beats Atlanta although both are in
  // the list; 0.008° is about 0.55 mi and gives no line. The walk without stops needs its own
  // check, since the minimum of no distances is Infinity, which would count as far.
  it.each([
    ['a walk 400 mi away', atlanta, 28.54, -81.38, true, /^This walk is 40\d\.\d\d mi from you\.$/],
    [
      'the nearest stop, not the first, counts',
      [{ lat: 28.6, lon: -81.38 }, ...atlanta],
      28.54,
      -81.38,
      true,
      /^This walk is 4\.15 mi from you\.$/,
    ],
    [
      'just over a mile',
      [{ lat: 28.555, lon: -81.38 }],
      28.54,
      -81.38,
      true,
      /^This walk is 1\.04 mi from you\.$/,
    ],
    ['a walk under a mile away', [{ lat: 28.548, lon: -81.38 }], 28.54, -81.38, true, undefined],
    ['a position that is the searched place, not the device', atlanta, 28.54, -81.38, false, undefined],
    ['a walk without stops', [], 28.54, -81.38, true, undefined],
  ])('%s', (_name, stops, lat, lon, fromDevice, want) => {
    const text = farStartText(stops, lat, lon, fromDevice);
    if (want === undefined) expect(text).toBeUndefined();
    else expect(text).toMatch(want);
  });

  it('is measured to the displayed stops, so it follows the preview when it arrives', async () => {
    // 34.0 against 33.75 is 0.25° of latitude, about 17.3 mi, while the route's own stops are
    // near. The line can therefore only come from the preview's stop.
    service.on('/api/preview', () => ({
      body: { why_awesome: 'x', stops: [{ ...stopJson('Far'), lat: 34.0 }] },
    }));
    open(serviceRoute);
    expect(state.farStartText).toBeUndefined();
    await vi.waitFor(() => expect(state.getSnapshot()._preview).toBeDefined());
    expect(state.farStartText).toMatch(/^This walk is 17\.\d\d mi from you\.$/);
  });
});

describe('leaving the screen', () => {
  it('drops a preview and a tour that arrive afterwards', async () => {
    const preview = deferred<Reply>();
    const tour = deferred<Reply>();
    service.on('/api/preview', () => preview.promise);
    service.on('/api/generate-tour', () => tour.promise);
    open(serviceRoute);
    const start = state._startTour();
    // Both requests must have reached the server before the state is disposed, or the test would
    // not cover replies to requests in flight.
    await vi.waitFor(() => expect(service.requests).toHaveLength(2));
    const before = state.getSnapshot();
    state.dispose();
    preview.resolve({ body: { why_awesome: 'late', stops: [] } });
    // A failed reply sends `_startTour` through its `catch` and `finally`, so the patches made
    // there are covered too.
    tour.resolve({ status: 500, body: {} });
    await expect(start).resolves.toBeUndefined();
    await new Promise((r) => setTimeout(r, 20));
    // Snapshot identity is compared: even a patch that wrote equal values into a new object would
    // fail here.
    expect(state.getSnapshot()).toBe(before);
    expect(opened).toEqual([]);
  });
});
