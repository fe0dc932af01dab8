/*
 * Drives DiscoverScreenState through its methods and checks two results: the snapshots it
 * publishes and the HTTP requests it sends. The API service talks to a local test server, while
 * positions and saved walks come from fakes. Before each test the server gets default replies, the
 * device is put in Atlanta and an unmounted state is built, so a test changes what it needs before
 * calling mount() or before the action it is about. Typically a test mounts, waits in idle() for
 * loading to end, acts, then reads snap(). Replies held by deferred promises fix the order of
 * overlapping work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Reply, TestHttpServer } from '../../../test_support/http_server';
import { LakeEolaFieldTour } from '../../data/lake_eola_field_tour';
import { FakeGeolocation, fix } from '../../platform/fakes/fake_geolocation';
import { FakeWalkStore } from '../../platform/fakes/fake_walk_store';
import { LocationError, type LocationPermission } from '../../platform/geolocation';
import { TrovelaApiService } from '../../services/api_service';
import { decodeSavedWalk, encodeSavedWalk, SavedWalkKeeper } from '../../walk/saved_walk';
import type { WalkParams } from '../../walk/walk_params';
import {
  DiscoverScreenState,
  type DiscoverSnapshot,
  FIRST_CARDS,
  MORE_CARDS,
  showsProgress,
  waysOn,
} from './discover_screen_state';
import { PRESET_CITIES } from './preset_cities';

/**
 * The default device position. The linked-place test expects the same numbers from the Atlanta
 * preset, so a request at these coordinates does not by itself tell whether the preset or the
 * device supplied them.
 */
const ATLANTA = { lat: 33.749, lon: -84.388 };
/**
 * Lies roughly 250 m from the built-in walk's start (28.542534, -81.370374): near enough for that
 * walk to be offered, yet far enough for its first stop to have a distance above zero.
 */
const ORLANDO = { lat: 28.5431, lon: -81.3729 };

/**
 * Builds a route as the service sends it, with one stop per category. For example, routeJson('b',
 * ['museum', 'museum']) gives "b stop 0" and "b stop 1", both museums at the same point. Tests
 * tell walks apart by id.
 */
function routeJson(id: string, categories: string[] = ['memorial'], tags: string[] = ['History']) {
  return {
    id,
    title: `Walk ${id}`,
    tags,
    stops: categories.map((category, i) => ({ name: `${id} stop ${i}`, category, lat: 33.75, lon: -84.39 })),
    dist_away_mi: 0.4,
    est_minutes: 25,
  };
}

/**
 * The default search reply carries this overview. Its title replaces "Current location" as the
 * label, which is why many tests expect "Atlanta, GA" after a plain mount.
 */
const overview = {
  title: 'Atlanta, GA',
  summary: 'Capital of Georgia.',
  image_url: 'https://img.test/a.jpg',
};

/**
 * These four are set anew before each test. The helpers below read them when called, so a test may
 * assign another DiscoverScreenState to `state` and still use snap() and idle().
 */
let service: TestHttpServer;
let geo: FakeGeolocation;
let fixes: [number, number][];
let state: DiscoverScreenState;

/**
 * Reads the snapshot current at the moment of the call. Call it again after each action; a kept
 * result is useful only for comparing with the state before.
 */
function snap(): DiscoverSnapshot {
  return state.getSnapshot();
}

/** Every cityLabel the screen showed, in order, without repeats. */
function recordLabels(): string[] {
  // The label shown before subscribing is put in first, because no notification will report it.
  const labels = [snap().cityLabel];
  state.subscribe(() => {
    // Compares with the last entry only, so a label that comes back after another one is recorded
    // again: A, B, A stays three entries.
    if (labels[labels.length - 1] !== snap().cityLabel) labels.push(snap().cityLabel);
  });
  return labels;
}

/**
 * Waits until the running search or look-up has ended, well or badly. A new state already reads
 * loading: true, so calling this straight after mount() cannot succeed before the first search has
 * run. With faked timers vi.waitFor also moves the fake clock, which matters to tests that count
 * milliseconds.
 */
async function idle(): Promise<void> {
  await vi.waitFor(() => expect(snap().loading).toBe(false));
}

/** The requests of searches and look-ups (the list of cities with walks is asked for apart). */
function searches() {
  return service.requests.filter((r) => r.path !== '/api/cities');
}

/**
 * Bodies come in order of arrival. Once a test has mounted and searched, index 0 is the search
 * made at start and index 1 the first one the test caused.
 */
function discoverBodies(): unknown[] {
  return service.to('/api/discover').map((r) => r.body);
}

// The state is built here but not mounted, so a nested beforeEach or the test itself can still
// change the position, the permission or a reply before the first search. A later service.on() for
// the same path takes the place of the default reply.
beforeEach(async () => {
  service = new TestHttpServer();
  await service.start();
  service.on('/api/discover', () => ({ body: { routes: [routeJson('a')], city_overview: overview } }));
  service.on('/api/cities', () => ({ body: { cities: [] } }));
  geo = new FakeGeolocation();
  geo.current = fix(ATLANTA.lat, ATLANTA.lon);
  fixes = [];
  state = new DiscoverScreenState({
    api: new TrovelaApiService(service.baseUrl),
    geolocation: geo,
    // Records the positions the state reports outwards, so that a test can check both that a fix
    // is passed on and that none is after the screen is left.
    onDeviceFix: (lat, lon) => fixes.push([lat, lon]),
  });
});

// The state is disposed of first, so it no longer reacts when the server goes away, and real
// timers return before the close is awaited. Both dispose() and close() must bear a second call:
// tests of leaving the screen dispose of the state themselves, and the offline test closes the
// server.
afterEach(async () => {
  state.dispose();
  vi.useRealTimers();
  await service.close();
});

describe('device position', () => {
  it('finds the position, searches around it and takes the overview title as the label', async () => {
    // Recording starts before mount(), otherwise "Finding your location…" could be replaced before
    // anyone looked.
    const labels = recordLabels();
    state.mount();
    expect(snap().loading).toBe(true);
    await idle();
    expect(labels).toEqual(['Finding your location…', 'Current location', 'Atlanta, GA']);
    expect(fixes).toEqual([[ATLANTA.lat, ATLANTA.lon]]);
    // lat and lon are the place searched, user_lat and user_lon the device. They are equal here
    // because the search is around the device; later tests pull them apart.
    expect(discoverBodies()).toEqual([
      { lat: ATLANTA.lat, lon: ATLANTA.lon, user_lat: ATLANTA.lat, user_lon: ATLANTA.lon, query: '' },
    ]);
    expect(snap()).toMatchObject({ cityId: 'gps', heading: 'Walks near you', error: undefined });
    expect(snap().routes.map((r) => r.id)).toEqual(['a']);
    expect(snap().overview?.summary).toBe('Capital of Georgia.');
    // The reply holds a single walk tagged History, yet four chips are expected: the chips are not
    // limited to themes found in the reply.
    expect(snap().areaThemes.map((t) => t.label)).toEqual(['History', 'Art', 'Water', 'Parks']);
  });

  // The columns are the permission at the start, the answer the prompt would give, and how often
  // the prompt may appear. In the last row the prompt would grant access, but the count stays 0: a
  // permission blocked for good is not asked for again.
  it.each<[string, LocationPermission, LocationPermission, number]>([
    ['denied, then refused at the prompt', 'denied', 'denied', 1],
    ['denied, then blocked at the prompt', 'denied', 'deniedForever', 1],
    ['blocked for good: no prompt', 'deniedForever', 'whileInUse', 0],
  ])('permission %s shows the refusal and offers the picker', async (_name, initial, answer, prompts) => {
    geo.permission = initial;
    geo.answerToRequest = answer;
    state.mount();
    await idle();
    expect(geo.permissionRequests).toBe(prompts);
    expect(snap()).toMatchObject({
      cityLabel: 'Choose a city',
      // "Current location" is not the place chosen.
      cityId: 'none',
      error: 'Location permission denied. Allow location or choose a city.',
    });
    // Without a position there is no place to search, so no search or look-up may go out.
    expect(searches()).toEqual([]);
  });

  // The answer is left at the fake's default, which grants access; the Atlanta label shows that
  // the flow went on from the prompt to the search.
  it('asks once and goes on when the prompt is granted', async () => {
    geo.permission = 'denied';
    state.mount();
    await idle();
    expect(geo.permissionRequests).toBe(1);
    expect(snap().cityLabel).toBe('Atlanta, GA');
  });

  it("shows the platform's own message when the position lookup fails", async () => {
    // Putting an error in place of a fix makes the fake's position lookup fail with it.
    geo.current = new LocationError('servicesOff', 'Location services are off');
    state.mount();
    await idle();
    expect(snap()).toMatchObject({ cityLabel: 'Choose a city', error: 'Location services are off' });
  });

  // The typed "  fountains " is not sent. With no place to search, submitting starts the position
  // flow, which ends in a search with an empty query, and the field is emptied to match. One body
  // is expected in total, because the failed start sent none.
  it('with no place known, a search runs the position flow again and clears the field', async () => {
    geo.current = new LocationError('signalLost', 'No position');
    state.mount();
    await idle();
    geo.current = fix(ATLANTA.lat, ATLANTA.lon);
    state.setSearchText('  fountains ');
    await state._submitSearch();
    expect(discoverBodies()).toEqual([expect.objectContaining({ query: '' })]);
    expect(snap()).toMatchObject({ searchText: '', cityLabel: 'Atlanta, GA', error: undefined });
  });
});

describe('search', () => {
  // Each test here begins with Atlanta's walk "a", its overview and its chips on screen, so the
  // first search a test makes is request index 1.
  beforeEach(async () => {
    state.mount();
    await idle();
  });

  it('sends the trimmed field text and keeps the chips for a non-empty query', async () => {
    // The reply says the theme did not match, which is what turns the heading into the 'No "zoo"
    // walks nearby' form although a walk came back.
    service.on('/api/discover', () => ({
      body: { routes: [routeJson('b', ['museum', 'museum'])], theme_matched: false },
    }));
    state.setSearchText('  zoo  ');
    await state._submitSearch();
    expect(discoverBodies()[1]).toEqual(expect.objectContaining({ query: 'zoo' }));
    expect(snap().heading).toBe('No "zoo" walks nearby — showing general walks');
    // These are the chips of the first search. The reply has only museum stops, but a search with
    // a query does not rebuild them, so the choices do not shift while the user is filtering.
    expect(snap().areaThemes.map((t) => t.label)).toEqual(['History', 'Art', 'Water', 'Parks']);
    // The overview belongs to the reply it came with; this reply has none, so Atlanta's is
    // dropped.
    expect(snap().overview).toBeUndefined();
  });

  // The label was "Atlanta, GA" before this call. Running the position flow again sets it back to
  // "Current location", and with no title in the new reply nothing replaces that.
  it('without an overview title keeps the label of a device search', async () => {
    service.on('/api/discover', () => ({ body: { routes: [], city_overview: { title: '', summary: 'x' } } }));
    await state._useDeviceGps();
    expect(snap()).toMatchObject({
      cityLabel: 'Current location',
      heading: 'No walks found nearby. Try choosing another city.',
    });
  });

  it('elsewhere, a failed search shows the message without "Exception: " and keeps the walks', async () => {
    service.on('/api/discover', () => ({ status: 503, body: { error: 'Exception: busy' } }));
    await state._discover('');
    expect(snap()).toMatchObject({ error: 'Exception: busy', heading: 'Walks near you', loading: false });
    // Atlanta is too far from the built-in walk for it to step in, so the walk and the overview
    // from the first search stay in view.
    expect(snap().routes.map((r) => r.id)).toEqual(['a']);
    expect(snap().overview?.title).toBe('Atlanta, GA');
  });

  it('offline, the walks shown stay, marked with when they came, without an error box', async () => {
    // Only Date is faked. The request still depends on real timers, which would stand still if
    // they were faked too.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 1 May, 10:42 in local time. Building the date from local
    // parts keeps the expected "10:42 AM" the same in any time zone.
    vi.setSystemTime(new Date(2026, 4, 1, 10, 42));
    // Searches once more under the fixed clock, because the walks loaded at mount came at the real
    // time.
    await state._discover('');
    expect(snap().routes.map((r) => r.id)).toEqual(['a']);
    vi.setSystemTime(new Date(2026, 4, 1, 11, 5));
    // A closed server gives no reply at all, unlike the 503 of the test above. That difference
    // selects the offline heading instead of an error. The time shown must be 10:42, when the
    // walks came, not 11:05, when the new search failed.
    await service.close();
    await state._discover('murals');
    vi.useRealTimers();
    expect(snap()).toMatchObject({
      heading: "You're offline · walks from 10:42 AM",
      error: undefined,
      loading: false,
    });
    expect(snap().routes.map((r) => r.id)).toEqual(['a']);
  });

  it('a theme chip searches its lower-cased label; tapping it again deselects and recomputes', async () => {
    // Finds a walk for "art" and nothing for other queries, so the heading and routes show which
    // search was the last to be applied.
    service.on('/api/discover', ({ body }) => ({
      body: { routes: (body as { query: string }).query === 'art' ? [routeJson('art', ['mural'])] : [] },
    }));
    await state._tapTheme('Art');
    expect(snap()).toMatchObject({ selectedTheme: 'Art', searchText: 'art', heading: 'Walks near you' });
    // Both chip searches have a query, so the chips from the first search stay.
    expect(snap().areaThemes.map((t) => t.label)).toEqual(['History', 'Art', 'Water', 'Parks']);
    await state._tapTheme('Water');
    expect(snap()).toMatchObject({ selectedTheme: 'Water', searchText: 'water' });
    expect(snap().heading).toBe('No walks matched "water". Try another theme or city.');
    await state._tapTheme('Water');
    expect(snap()).toMatchObject({ selectedTheme: undefined, searchText: '' });
    // The first empty query is the search at mount; the last comes from tapping Water a second
    // time, which searches again without a theme.
    expect(discoverBodies().map((b) => (b as { query: string }).query)).toEqual(['', 'art', 'water', '']);
    expect(snap().routes).toEqual([]);
  });

  // The typed word equals the selected theme on purpose: submitting the field counts as a free
  // search even then, so the chip must not stay selected.
  it('"Go" clears the selected theme', async () => {
    await state._tapTheme('History');
    state.setSearchText('history');
    await state._submitSearch();
    expect(snap().selectedTheme).toBeUndefined();
  });
});

describe('near Orlando', () => {
  // Runs after the outer beforeEach and before any mount, so the first search already starts in
  // Orlando.
  beforeEach(() => {
    geo.current = fix(ORLANDO.lat, ORLANDO.lon);
  });

  it('puts the built-in walk first, measured from the device', async () => {
    state.mount();
    await idle();
    // The server sent only "a". The state itself adds the built-in walk in front of it because the
    // searched place is close by.
    expect(snap().routes.map((r) => r.id)).toEqual(['lake_eola_field_walk', 'a']);
    expect(snap().routes[0].stops[0].distM).toBeGreaterThan(0);
    expect(snap().heading).toBe('Walks near you');
  });

  // An error status and a body of the wrong shape must end the same way: near Orlando there is a
  // walk to offer without the service, so the failure is not shown. The heading then names Orlando
  // instead of saying "near you".
  it.each<[string, Reply]>([
    ['a 500 reply', { status: 500, body: {} }],
    ['a malformed reply', { body: { routes: 'none' } }],
  ])('falls back to the built-in walk alone on %s, with no error', async (_name, reply) => {
    service.on('/api/discover', () => reply);
    state.mount();
    await idle();
    expect(snap().routes.map((r) => r.id)).toEqual(['lake_eola_field_walk']);
    expect(snap()).toMatchObject({ heading: 'Walks near Orlando, FL', error: undefined });
    // With the built-in walk alone to go by, Art leads the chips, where the Atlanta reply put
    // History first.
    expect(snap().areaThemes.map((t) => t.label)).toEqual(['Art', 'Parks', 'Water', 'History']);
  });

  // Starts in Atlanta to get an overview on screen, then moves to Orlando with a failing service.
  // If the fall-back kept the old overview, Atlanta's summary would stand above an Orlando walk.
  it('the fall-back after a failed search drops the overview of the place searched before', async () => {
    geo.current = fix(ATLANTA.lat, ATLANTA.lon);
    state.mount();
    await idle();
    expect(snap().overview?.title).toBe('Atlanta, GA');
    service.on('/api/discover', () => ({ status: 500, body: {} }));
    const orlando = PRESET_CITIES.find((c) => c.id === 'orlando')!;
    await state._selectCity(orlando.id, orlando.label, orlando.lat, orlando.lon);
    expect(snap()).toMatchObject({
      heading: 'Walks near Orlando, FL',
      error: undefined,
      overview: undefined,
    });
    expect(snap().routes.map((r) => r.id)).toEqual(['lake_eola_field_walk']);
  });

  // The device is in Orlando while the search is in Atlanta. The built-in walk must not appear,
  // although it is near the user, and the request still carries the device's own position as
  // user_lat and user_lon.
  it('judges nearness by the searched place, not the device', async () => {
    state.mount();
    await idle();
    const atlanta = PRESET_CITIES.find((c) => c.id === 'atlanta')!;
    await state._selectCity(atlanta.id, atlanta.label, atlanta.lat, atlanta.lon);
    expect(snap().routes.map((r) => r.id)).toEqual(['a']);
    expect(discoverBodies()[1]).toEqual({
      lat: atlanta.lat,
      lon: atlanta.lon,
      user_lat: ORLANDO.lat,
      user_lon: ORLANDO.lon,
      query: '',
    });
  });
});

describe('a query that names a place', () => {
  // The fields a search reply carries when the service reads the query as a place name; the test
  // spreads them into the reply's body.
  const vancouver = { resolved_place: 'Vancouver, BC', resolved_lat: 49.24966, resolved_lon: -123.11934 };

  it('makes the place the searched place, so chips and later searches look there', async () => {
    state.mount();
    await idle();
    service.on('/api/discover', () => ({
      body: { routes: [routeJson('v', ['mural'], ['mural'])], ...vancouver },
    }));
    state.setSearchText('Vancouver');
    await state._submitSearch();
    // The searched place moves to the resolved coordinates while gpsLat stays in Atlanta. The two
    // positions are kept apart so that distances from the user and the Preview do not jump to
    // Vancouver.
    expect(snap()).toMatchObject({
      cityId: 'custom',
      cityLabel: 'Vancouver, BC',
      lat: 49.24966,
      lon: -123.11934,
      gpsLat: ATLANTA.lat,
      heading: 'Walks near Vancouver, BC',
    });
    expect(snap().areaThemes.map((t) => t.label)).toContain('Art');
    // This reply names no place, so the label and coordinates expected below can come only from
    // what the state kept after the Vancouver search.
    service.on('/api/discover', () => ({ body: { routes: [routeJson('w')] } }));
    await state._tapTheme('Art');
    expect(discoverBodies().at(-1)).toMatchObject({ lat: 49.24966, lon: -123.11934, query: 'art' });
    expect(snap().cityLabel).toBe('Vancouver, BC');
  });

  // The resolved point is about 1 km from the walk's start and the device is in Atlanta, so
  // nearness has to be judged after the resolved place is taken over. The reply has no walks,
  // which leaves the built-in one alone in the list.
  it('puts the built-in walk first when the named place is Orlando', async () => {
    state.mount();
    await idle();
    service.on('/api/discover', () => ({
      body: { routes: [], resolved_place: 'Orlando, FL', resolved_lat: 28.53834, resolved_lon: -81.37924 },
    }));
    state.setSearchText('orlando');
    await state._submitSearch();
    expect(snap().routes.map((r) => r.id)).toEqual(['lake_eola_field_walk']);
    expect(snap()).toMatchObject({ cityLabel: 'Orlando, FL', heading: 'Walks near Orlando, FL' });
  });

  // These names are recognised without the service, in any letter case. The search goes to the
  // first stop's coordinates with an empty query: sending the name along as a query would filter
  // the walks around it by that text.
  it.each(['Lake Eola', 'lake eola park', 'Tower of Light'])(
    '"%s" names the built-in walk: searched at its place, with the walk first',
    async (query) => {
      state.mount();
      await idle();
      state.setSearchText(query);
      await state._submitSearch();
      const first = LakeEolaFieldTour.stops[0];
      expect(discoverBodies().at(-1)).toMatchObject({ lat: first.lat, lon: first.lon, query: '' });
      expect(snap().routes[0].id).toBe('lake_eola_field_walk');
      expect(snap()).toMatchObject({
        cityId: 'custom',
        cityLabel: 'Lake Eola Park, Orlando, FL',
        lat: first.lat,
      });
    },
  );

  // Works because the place is known before the request is made. A name that only the service can
  // resolve would leave the search in Atlanta, and the 503 would then show as an error.
  it('"Lake Eola" still finds the built-in walk when the service cannot be reached', async () => {
    state.mount();
    await idle();
    service.on('/api/discover', () => ({ status: 503, body: { error: 'down' } }));
    state.setSearchText('Lake Eola');
    await state._submitSearch();
    expect(snap().routes.map((r) => r.id)).toEqual(['lake_eola_field_walk']);
    expect(snap().error).toBeUndefined();
  });

  // The default reply does have an overview title. That alone may change the label but not the
  // place: cityId stays 'gps' and the coordinates stay the device's.
  it('leaves the place alone when the reply names none', async () => {
    state.mount();
    await idle();
    state.setSearchText('murals');
    await state._submitSearch();
    expect(snap()).toMatchObject({ cityId: 'gps', lat: ATLANTA.lat, lon: ATLANTA.lon });
  });
});

describe('the cities with walks', () => {
  // Six walks unless told otherwise; Toronto gets one, to cover the singular "1 walk".
  const city = (label: string, lat: number, lon: number, walks = 6) => ({ label, lat, lon, walks });
  // Tests pick Toronto by its index 3, so the order of this list matters.
  const cities = [
    city('Atlanta, GA', 33.749, -84.38798),
    city('Cambridge, MA', 42.3751, -71.10561),
    city('Montréal, QC', 45.50884, -73.58781),
    city('Toronto, ON', 43.70011, -79.4163, 1),
    city('Vancouver, BC', 49.24966, -123.11934),
  ];
  const miami = PRESET_CITIES.find((c) => c.id === 'miami')!;

  // Set before mount(), because the list is already asked for at the start.
  beforeEach(() => {
    service.on('/api/cities', () => ({ body: { cities } }));
  });

  it('are asked for once at start, and offered in the picker', async () => {
    state.mount();
    await idle();
    // The list comes by its own request, so the end of the search does not mean it has arrived.
    await vi.waitFor(() => expect(snap().citiesWithWalks).toHaveLength(5));
    // Not awaited: the promise completes when the picker closes, so waiting for it here would hang
    // the test.
    void state._openCityPicker();
    expect(snap().citiesWithWalks.map((c) => [c.label, c.walksText])).toContainEqual([
      'Toronto, ON',
      '1 walk',
    ]);
    expect(service.to('/api/cities')).toHaveLength(1);
  });

  it('are asked for again at the next picker opening when the first request failed', async () => {
    // The spy keeps the expected warning out of the test output and also serves as the signal that
    // the failed request has been handled. Changing the reply before that could let the first
    // request succeed.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service.on('/api/cities', () => ({ status: 503, body: { error: 'Busy' } }));
    state.mount();
    await idle();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(snap().citiesWithWalks).toEqual([]);
    service.on('/api/cities', () => ({ body: { cities } }));
    void state._openCityPicker();
    await vi.waitFor(() => expect(snap().citiesWithWalks).toHaveLength(5));
    warn.mockRestore();
  });

  it('choosing one closes the picker and searches there, like a suggestion', async () => {
    state.mount();
    await idle();
    await vi.waitFor(() => expect(snap().citiesWithWalks).toHaveLength(5));
    void state._openCityPicker();
    // Entry 3 is Toronto. The picker was left open on purpose, so that pickerOpen: false shows the
    // choice closed it.
    await state._chooseCityWithWalks(snap().citiesWithWalks[3]);
    expect(snap()).toMatchObject({
      pickerOpen: false,
      cityId: 'custom',
      cityLabel: 'Toronto, ON',
      lat: 43.70011,
    });
    expect(discoverBodies().at(-1)).toMatchObject({ lat: 43.70011, lon: -79.4163, query: '' });
  });

  it('offers the three nearest beside a place without walks, and only then', async () => {
    state.mount();
    await idle();
    await vi.waitFor(() => expect(snap().citiesWithWalks).toHaveLength(5));
    expect(snap().nearestCities).toEqual([]);
    service.on('/api/discover', () => ({ body: { routes: [] } }));
    await state._choosePreset(miami);
    // From Miami, Atlanta is about 975 km away, Toronto 1,995 and Cambridge 2,025, so the order
    // comes from distance and not from the alphabetical list. Montréal, at about 2,270 km, is
    // fourth and left out.
    expect(snap().nearestCities.map((c) => c.label)).toEqual(['Atlanta, GA', 'Toronto, ON', 'Cambridge, MA']);
    // Not while the next search runs, nor once it finds walks.
    const gate = deferred<Reply>();
    service.on('/api/discover', () => gate.promise);
    // With the reply held back, the check on the next line sees the state during the search: the
    // offers must be gone as soon as it starts, not when it ends.
    const run = state._chooseCityWithWalks(snap().nearestCities[0]);
    expect(snap().nearestCities).toEqual([]);
    gate.resolve({ body: { routes: [routeJson('a')] } });
    await run;
    expect(snap().nearestCities).toEqual([]);
  });

  it('leave out the searched place itself', async () => {
    state.mount();
    await idle();
    await vi.waitFor(() => expect(snap().citiesWithWalks).toHaveLength(5));
    service.on('/api/discover', () => ({ body: { routes: [] } }));
    // This point is some 200 m from the list's Atlanta entry, so the searched city must be left
    // out without its coordinates being equal. Montréal then moves up into the third place.
    await state._selectCity('custom', 'Atlanta, GA', 33.75, -84.39);
    expect(snap().nearestCities.map((c) => c.label)).toEqual([
      'Toronto, ON',
      'Cambridge, MA',
      'Montréal, QC',
    ]);
  });
});

describe('overlapping searches', () => {
  beforeEach(async () => {
    state.mount();
    await idle();
  });

  it('the newest search wins whichever finishes first, and loading lasts until it is done', async () => {
    const older = deferred<Reply>();
    const newer = deferred<Reply>();
    const held = [older, newer];
    // Hands out the held replies in the order the requests arrive. That is why the test waits for
    // the first request to reach the server before starting the second; otherwise the two could be
    // swapped.
    service.on('/api/discover', () => held.shift()!.promise);
    const first = state._discover('old');
    await vi.waitFor(() => expect(service.to('/api/discover')).toHaveLength(2));
    const second = state._discover('new');
    await vi.waitFor(() => expect(service.to('/api/discover')).toHaveLength(3));

    // The older search ends first. Its walks are dropped, and it must not end loading either,
    // since the newer search is still open.
    older.resolve({ body: { routes: [routeJson('old')] } });
    await first;
    expect(snap().loading).toBe(true);
    expect(snap().routes.map((r) => r.id)).toEqual(['a']);

    newer.resolve({ body: { routes: [routeJson('new')] } });
    await second;
    expect(snap().loading).toBe(false);
    expect(snap().routes.map((r) => r.id)).toEqual(['new']);
  });

  // The reverse order: the newer search has finished when the older one fails. That late failure
  // may neither show an error nor replace the newer walks.
  it('an older search finishing after the newest one changes nothing', async () => {
    const older = deferred<Reply>();
    const held = [older.promise, Promise.resolve<Reply>({ body: { routes: [routeJson('new')] } })];
    service.on('/api/discover', () => held.shift()!);
    const first = state._discover('old');
    await vi.waitFor(() => expect(service.to('/api/discover')).toHaveLength(2));
    await state._discover('new');
    older.resolve({ status: 500, body: { error: 'late failure' } });
    await first;
    expect(snap()).toMatchObject({ loading: false, error: undefined });
    expect(snap().routes.map((r) => r.id)).toEqual(['new']);
  });
});

describe('leaving the screen', () => {
  it.each([
    ['position lookup', 'gps'],
    ['search', 'discover'],
    ['place lookup', 'geocode'],
  ])('while a %s runs applies no result and raises nothing', async (_name, step) => {
    const gate = deferred<Reply>();
    if (step === 'gps') {
      const pos = deferred<ReturnType<typeof fix>>();
      // The lookup itself is replaced, because the position step does not go through the server
      // and so cannot be held with the gate.
      geo.getCurrentPosition = () => pos.promise;
      state.mount();
      const before = snap();
      state.dispose();
      pos.resolve(fix(ATLANTA.lat, ATLANTA.lon));
      // mount() is not awaited here, so a short real wait gives the late position time to be
      // wrongly applied.
      await new Promise((r) => setTimeout(r, 20));
      // Compares by identity: even an equal but newly made snapshot would mean the state published
      // something after being disposed of.
      expect(snap()).toBe(before);
      expect(fixes).toEqual([]);
      expect(searches()).toEqual([]);
      return;
    }
    state.mount();
    await idle();
    service.on('/api/discover', () => gate.promise);
    service.on('/api/geocode', () => gate.promise);
    const run = step === 'discover' ? state._discover('') : state._setCustomCity('Hoboken');
    // The first search, then this one (the list of cities with walks is asked for apart).
    await vi.waitFor(() => expect(searches()).toHaveLength(2));
    const before = snap();
    state.dispose();
    gate.resolve({ status: 500, body: { error: 'too late' } });
    // The late failure must not surface as a rejected promise, because after the screen is left
    // nobody is there to handle it.
    await expect(run).resolves.toBeUndefined();
    expect(snap()).toBe(before);
  });
});

describe('city picker', () => {
  // Makes a reply with one suggestion per label, at latitude 40, 41 and so on, so the latitude
  // shows which one was chosen.
  const suggestions = (labels: string[]) => ({
    body: { suggestions: labels.map((label, i) => ({ label, lat: 40 + i, lon: -74 })) },
  });

  beforeEach(async () => {
    state.mount();
    await idle();
  });

  it('opens cleared and completes when it closes', async () => {
    // Leaves text behind before the picker opens, so that the empty cityQuery below shows opening
    // clears it.
    state.onQueryChanged('x');
    let closed = false;
    const open = state._openCityPicker().then(() => {
      closed = true;
    });
    expect(snap()).toMatchObject({ pickerOpen: true, cityQuery: '', suggestions: [] });
    // One turn of the microtask queue, enough for the callback above to run if the promise had
    // already been resolved.
    await Promise.resolve();
    expect(closed).toBe(false);
    state.closeCityPicker();
    await open;
    expect(snap().pickerOpen).toBe(false);
  });

  it('debounces typing by 200 ms and sends one request for the last text', async () => {
    service.on('/api/city-suggest', ({ query }) => suggestions([`${query.get('q')} City`]));
    void state._openCityPicker();
    // Fakes the two functions the delay uses and nothing else, so that the exact moment of sending
    // can be stepped to.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state.onQueryChanged('H');
    // Far longer than the delay, yet "H" sends nothing: a single letter is too short to ask for.
    vi.advanceTimersByTime(500);
    state.onQueryChanged('Ho');
    vi.advanceTimersByTime(150);
    // Restarts the delay. The timer for "Ho" had 50 ms left and would fire during the next 199 ms
    // if it were not cancelled. The trailing blank is trimmed before sending, hence "Hob".
    state.onQueryChanged('Hob ');
    vi.advanceTimersByTime(199);
    expect(service.to('/api/city-suggest')).toEqual([]);
    vi.advanceTimersByTime(1);
    // The timer has fired by now; real timers return so that the request and the polling below can
    // go on.
    vi.useRealTimers();
    await vi.waitFor(() => expect(snap().suggestions.map((s) => s.label)).toEqual(['Hob City']));
    expect(service.to('/api/city-suggest').map((r) => r.query.get('q'))).toEqual(['Hob']);
  });

  it('the main field offers the same suggestions while typing; choosing one searches there', async () => {
    service.on('/api/city-suggest', ({ query }) => suggestions([`${query.get('q')} City`]));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state.setSearchText('V');
    state.setSearchText('Van');
    vi.advanceTimersByTime(199);
    expect(service.to('/api/city-suggest')).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(snap().fieldSuggestions.map((s) => s.label)).toEqual(['Van City']));
    // Choosing a suggestion moves the search to its place and empties the field. Keeping "Van"
    // would send it as a query and filter the walks there.
    await state._chooseFieldSuggestion(snap().fieldSuggestions[0]);
    expect(snap()).toMatchObject({ cityLabel: 'Van City', lat: 40, searchText: '', fieldSuggestions: [] });
    expect(discoverBodies().at(-1)).toMatchObject({ lat: 40, lon: -74, query: '' });
  });

  it("a search, or text changed since, drops the main field's suggestions", async () => {
    const slow = deferred<Reply>();
    service.on('/api/city-suggest', () => slow.promise);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    state.setSearchText('murals');
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    await vi.waitFor(() => expect(service.to('/api/city-suggest')).toHaveLength(1));
    await state._submitSearch();
    // Asks the server directly and gets the same held reply. Waiting for this later request gives
    // the earlier answer time to arrive, without a fixed pause.
    const answered = state.api.suggestCities('mu');
    slow.resolve(suggestions(['Muralto']));
    await answered;
    await idle();
    expect(snap().fieldSuggestions).toEqual([]);
  });

  // "Ho" is held while "Hobo" is answered at once. When the older answer finally comes it no
  // longer belongs to the text in the field, so its two cities must not replace Hoboken.
  it('drops an answer for text that changed since, even when it arrives last', async () => {
    const slow = deferred<Reply>();
    service.on('/api/city-suggest', ({ query }) =>
      query.get('q') === 'Ho' ? slow.promise : suggestions(['Hoboken, NJ']),
    );
    void state._openCityPicker();
    state.onQueryChanged('Ho');
    await vi.waitFor(() => expect(service.to('/api/city-suggest')).toHaveLength(1));
    state.onQueryChanged('Hobo');
    await vi.waitFor(() => expect(snap().suggestions).toHaveLength(1));
    slow.resolve(suggestions(['Houston, TX', 'Hollywood, FL']));
    await new Promise((r) => setTimeout(r, 50));
    expect(snap().suggestions.map((s) => s.label)).toEqual(['Hoboken, NJ']);
  });

  it('clearing the field brings the fixed choices back at once', async () => {
    service.on('/api/city-suggest', () => suggestions(['Hoboken, NJ']));
    void state._openCityPicker();
    state.onQueryChanged('Hob');
    await vi.waitFor(() => expect(snap().suggestions).toHaveLength(1));
    state.onQueryChanged('H');
    // Checked without waiting: text too short to ask for drops the suggestions in the same call,
    // not after the delay.
    expect(snap().suggestions).toEqual([]);
  });

  it('closing with a request pending cancels the timer and drops an answer on its way', async () => {
    const slow = deferred<Reply>();
    service.on('/api/city-suggest', () => slow.promise);
    void state._openCityPicker();
    state.onQueryChanged('Miami');
    await vi.waitFor(() => expect(service.to('/api/city-suggest')).toHaveLength(1));
    // Starts a second delay while the first request is still unanswered, so closing has both a
    // timer and a reply to deal with.
    state.onQueryChanged('Miami B');
    state.closeCityPicker();
    // Longer than the 200 ms delay, so a timer that survived the closing would have sent its
    // request by now.
    await new Promise((r) => setTimeout(r, 300));
    expect(service.to('/api/city-suggest')).toHaveLength(1);
    // Opened again before the old answer is let go: an answer meant for the previous opening must
    // not fill the new one.
    void state._openCityPicker();
    slow.resolve(suggestions(['Miami, FL']));
    await new Promise((r) => setTimeout(r, 50));
    expect(snap().suggestions).toEqual([]);
  });

  it('a preset city keeps its label and the device position, which the Preview then gets', async () => {
    state.setSearchText('art');
    const hoboken = PRESET_CITIES[1];
    void state._openCityPicker();
    await state._choosePreset(hoboken);
    expect(snap()).toMatchObject({
      pickerOpen: false,
      cityId: 'hoboken',
      cityLabel: 'Hoboken, NJ',
      lat: hoboken.lat,
      gpsLat: ATLANTA.lat,
      searchText: '',
    });
    const route = snap().routes[0];
    // The Preview gets the device position in Atlanta, not the Hoboken coordinates that were
    // searched, and fromDevice tells it so.
    expect(state.previewArgs(route)).toMatchObject({
      lat: ATLANTA.lat,
      lon: ATLANTA.lon,
      fromDevice: true,
      route,
    });
  });

  it('"Current location" runs the position flow again, permission check included', async () => {
    await state._choosePreset(PRESET_CITIES[3]);
    // The spy still calls through to the fake. It is placed after the start, so the single call it
    // counts belongs to the choice of "Current location".
    const check = vi.spyOn(geo, 'checkPermission');
    await state._chooseCurrentLocation();
    expect(check).toHaveBeenCalledTimes(1);
    expect(snap()).toMatchObject({ cityId: 'gps', cityLabel: 'Atlanta, GA' });
  });

  // The label is the same as that of the Hoboken preset, but a suggestion still counts as
  // 'custom': the id follows how the place was chosen, not its name.
  it('a chosen suggestion becomes a custom place', async () => {
    void state._openCityPicker();
    await state._chooseSuggestion({ label: 'Hoboken, NJ', lat: 40.744, lon: -74.028 });
    expect(snap()).toMatchObject({ cityId: 'custom', cityLabel: 'Hoboken, NJ', lat: 40.744 });
  });

  it('a typed place is looked up with the device position, showing "Looking up" meanwhile', async () => {
    const gate = deferred<Reply>();
    service.on('/api/geocode', () => gate.promise);
    void state._openCityPicker();
    state.onQueryChanged('  Jersey City ');
    const run = state._submitCityQuery();
    // Read before the reply is let go: closing the picker and the "Looking up" heading happen in
    // the call itself, with the text already trimmed.
    expect(snap()).toMatchObject({ pickerOpen: false, loading: true, heading: 'Looking up "Jersey City"…' });
    gate.resolve({ body: { lat: 40.72, lon: -74.07, label: 'Jersey City, NJ' } });
    await run;
    expect(service.to('/api/geocode')[0].body).toEqual({
      query: 'Jersey City',
      user_lat: ATLANTA.lat,
      user_lon: ATLANTA.lon,
    });
    expect(snap()).toMatchObject({
      cityId: 'custom',
      cityLabel: 'Jersey City, NJ',
      lat: 40.72,
      loading: false,
    });
  });

  // The place is replaced only once a look-up has succeeded, so a failed one leaves Atlanta and
  // its walk usable under the message.
  it('a failed lookup keeps the place and walks and shows the message', async () => {
    service.on('/api/geocode', () => ({ status: 404, body: { error: 'Place not found' } }));
    await state._setCustomCity('Atlantis');
    expect(snap()).toMatchObject({ error: 'Place not found', loading: false, cityLabel: 'Atlanta, GA' });
    expect(snap().routes.map((r) => r.id)).toEqual(['a']);
  });

  it('blank text closes the sheet and changes nothing', async () => {
    void state._openCityPicker();
    state.onQueryChanged('   ');
    // A copy of the whole snapshot with just pickerOpen changed. Comparing against it checks that
    // no other field moved, including loading and the blank cityQuery.
    const before = { ...snap(), pickerOpen: false };
    await state._submitCityQuery();
    expect(snap()).toEqual(before);
    expect(service.to('/api/geocode')).toEqual([]);
  });
});

describe('navigation', () => {
  // Needs neither a mount nor a position. The recorded track is requested by the replayBuiltInWalk
  // flag, while simPath stays undefined.
  it('opens the demo tour on the built-in walk and its recorded track', () => {
    const params = state.demoTourParams();
    expect(params).toMatchObject({
      title: 'Lake Eola Sculpture Walk',
      startLat: 28.542534,
      startLon: -81.370374,
      demoMode: true,
      replayBuiltInWalk: true,
    });
    expect(params.pois).toHaveLength(10);
    expect(params.simPath).toBeUndefined();
  });

  // The counterpart of the preset city test above: with no fix to hand over, the searched place
  // takes its part, and fromDevice: false keeps the Preview from treating it as where the user is.
  it('hands the Preview the searched place when the device position never came', async () => {
    geo.current = new LocationError('signalLost', 'No position');
    state.mount();
    await idle();
    await state._selectCity('miami', 'Miami, FL', 25.7743, -80.1937);
    expect(state.previewArgs(snap().routes[0])).toMatchObject({
      lat: 25.7743,
      lon: -80.1937,
      fromDevice: false,
    });
  });
});

describe('ways on', () => {
  // The second column holds functions because the table is built before beforeEach has created geo
  // and service. A refused permission offers no retry, while a lookup that failed for another
  // reason does.
  it.each([
    [
      'a refused permission offers a city',
      () => {
        geo.permission = 'deniedForever';
      },
      ['chooseCity'],
    ],
    [
      'another position failure offers a city and another try',
      () => {
        geo.current = new LocationError('servicesOff', 'Location services are off');
      },
      ['chooseCity', 'retry'],
    ],
    [
      'a failed search offers another try and the demo',
      () => service.on('/api/discover', () => ({ status: 503, body: { error: 'busy' } })),
      ['retry', 'demo'],
    ],
  ])('%s', async (_case, arrange, ways) => {
    arrange();
    state.mount();
    await idle();
    // Both lists are compared at once: while an error is shown, the offers for an empty result
    // must stay away, although there are no walks either.
    expect(waysOn(snap())).toEqual({ error: ways, empty: [] });
  });

  it('no walks found offers another city and the demo, once the search is done', async () => {
    const gate = deferred<Reply>();
    service.on('/api/discover', () => gate.promise);
    state.mount();
    await vi.waitFor(() => expect(service.to('/api/discover')).toHaveLength(1));
    // The list is empty during the search too, but that does not yet mean there are no walks, so
    // nothing is offered.
    expect(waysOn(snap()).empty).toEqual([]);
    gate.resolve({ body: { routes: [] } });
    await idle();
    expect(snap().heading).toBe('No walks found nearby. Try choosing another city.');
    expect(waysOn(snap())).toEqual({ error: [], empty: ['chooseAnotherCity', 'demo'] });
  });

  it('"Try again" repeats the last search with its query, and its success clears the failure', async () => {
    state.mount();
    await idle();
    service.on('/api/discover', () => ({ status: 503, body: { error: 'busy' } }));
    await state._tapTheme('Water');
    expect(snap().error).toBe('busy');
    service.on('/api/discover', () => ({ body: { routes: [routeJson('w')] } }));
    await state._tryAgain();
    // The retry sends "water" again and not an empty query, so it keeps the theme whose search
    // failed.
    expect(discoverBodies().at(-1)).toEqual(expect.objectContaining({ query: 'water' }));
    expect(snap()).toMatchObject({ error: undefined, loading: false });
    expect(snap().routes.map((r) => r.id)).toEqual(['w']);
  });

  it('"Try again" after a failed place look-up looks the same text up again', async () => {
    state.mount();
    await idle();
    service.on('/api/geocode', () => ({ status: 502, body: { error: 'Lookup failed' } }));
    // The look-up text is kept trimmed, so both requests carry "Savannah" without the blanks.
    await state._setCustomCity(' Savannah ');
    service.on('/api/geocode', () => ({ body: { lat: 32.08, lon: -81.09, label: 'Savannah, GA' } }));
    await state._tryAgain();
    expect(service.to('/api/geocode').map((r) => (r.body as { query: string }).query)).toEqual([
      'Savannah',
      'Savannah',
    ]);
    expect(snap()).toMatchObject({ cityLabel: 'Savannah, GA', error: undefined });
  });

  // What is repeated is the step that failed: here the position lookup, followed by the search it
  // leads to.
  it('"Try again" after a failed position looks for the position again', async () => {
    geo.current = new LocationError('signalLost', 'No position');
    state.mount();
    await idle();
    geo.current = fix(ATLANTA.lat, ATLANTA.lon);
    await state._tryAgain();
    expect(snap()).toMatchObject({ cityLabel: 'Atlanta, GA', error: undefined, gpsLat: ATLANTA.lat });
  });
});

describe('stand-in cards', () => {
  beforeEach(() => {
    // setImmediate and the rest stay real, so requests reach the server while the 300 ms wait
    // stands still. The outer afterEach brings the real timers back.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  /** Holds every discover reply until released. */
  function holdSearches(): { release: (reply: Reply) => void } {
    const held: ((r: Reply) => void)[] = [];
    service.on('/api/discover', () => {
      const d = deferred<Reply>();
      held.push(d.resolve);
      return d.promise;
    });
    // Lets the oldest held request go first, and does nothing when none is held.
    return { release: (reply) => held.shift()?.(reply) };
  }

  /** Waits without moving the fake clock (vi.waitFor would advance it). */
  async function searchesSent(n: number): Promise<void> {
    // Gives up after 1,000 turns, so a request that never comes ends in the assertion below
    // instead of an endless loop.
    for (let i = 0; i < 1000 && service.to('/api/discover').length < n; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(service.to('/api/discover')).toHaveLength(n);
  }

  it('none before the screen is shown, which already reads as searching', () => {
    expect(snap()).toMatchObject({ loading: true, skeleton: false, routes: [] });
  });

  it('show after 300 ms of a first search and go when it ends', async () => {
    const searches = holdSearches();
    state.mount();
    await searchesSent(1);
    vi.advanceTimersByTime(299);
    expect(snap().skeleton).toBe(false);
    vi.advanceTimersByTime(1);
    expect(snap().skeleton).toBe(true);
    searches.release({ body: { routes: [routeJson('a')] } });
    await idle();
    expect(snap().skeleton).toBe(false);
  });

  it('do not replace cards a new search can keep, but do replace them after a failure', async () => {
    state.mount();
    await idle();
    const searches = holdSearches();
    const kept = state._discover('');
    await searchesSent(2);
    vi.advanceTimersByTime(1000);
    expect(snap()).toMatchObject({ loading: true, skeleton: false });
    searches.release({ status: 503, body: { error: 'busy' } });
    await kept;
    expect(snap().error).toBe('busy');

    const retry = state._tryAgain();
    await searchesSent(3);
    vi.advanceTimersByTime(300);
    expect(snap().skeleton).toBe(true);
    searches.release({ body: { routes: [routeJson('b')] } });
    await retry;
    expect(snap()).toMatchObject({ skeleton: false, loading: false });
  });

  it('a screen left while waiting shows none', async () => {
    holdSearches();
    state.mount();
    await searchesSent(1);
    state.dispose();
    // The timer was started by mount(); leaving the screen must stop it from changing the
    // snapshot.
    vi.advanceTimersByTime(1000);
    expect(snap().skeleton).toBe(false);
  });
});

describe('walk cards drawn in steps', () => {
  function walks(n: number) {
    return Array.from({ length: n }, (_, i) => routeJson(`w${i}`));
  }

  /** Each change of the cards drawn or of `loading` once a search's walks are in: [drawn, loading]. */
  function recordDrawing(): [number, boolean][] {
    const seen: [number, boolean][] = [];
    state.subscribe(() => {
      const { shownRoutes, loading, routes } = snap();
      const last = seen[seen.length - 1];
      // Snapshots before the walks are in, and those where neither value changed, are skipped. On
      // the first entry `last` is undefined, so the first comparison is already true and last[1]
      // is not read.
      if (routes.length > 0 && (last?.[0] !== shownRoutes || last[1] !== loading)) {
        seen.push([shownRoutes, loading]);
      }
    });
    return seen;
  }

  // Each row gives the number of walks and the expected steps. For FIRST_CARDS + MORE_CARDS + 1
  // walks the count goes to FIRST_CARDS, then up by MORE_CARDS, then to the total, not beyond it.
  // Loading turns false as a separate last step, after all cards are drawn.
  it.each<[number, [number, boolean][]]>([
    [
      1,
      [
        [1, true],
        [1, false],
      ],
    ],
    [
      FIRST_CARDS,
      [
        [FIRST_CARDS, true],
        [FIRST_CARDS, false],
      ],
    ],
    [
      FIRST_CARDS + 1,
      [
        [FIRST_CARDS, true],
        [FIRST_CARDS + 1, true],
        [FIRST_CARDS + 1, false],
      ],
    ],
    [
      FIRST_CARDS + MORE_CARDS + 1,
      [
        [FIRST_CARDS, true],
        [FIRST_CARDS + MORE_CARDS, true],
        [FIRST_CARDS + MORE_CARDS + 1, true],
        [FIRST_CARDS + MORE_CARDS + 1, false],
      ],
    ],
  ])(
    '%i walks: the first cards come with them, the rest in later steps, and the search ends with the last',
    async (n, steps) => {
      service.on('/api/discover', () => ({ body: { routes: walks(n) } }));
      // Subscribed before mount(), because the first cards are published together with the walks.
      const drawing = recordDrawing();
      state.mount();
      await idle();
      expect(drawing).toEqual(steps);
      expect(snap().routes).toHaveLength(n);
    },
  );

  it('no walks: nothing to draw, the search ends at once', async () => {
    service.on('/api/discover', () => ({ body: { routes: [] } }));
    state.mount();
    await idle();
    expect(snap()).toMatchObject({ shownRoutes: 0, routes: [] });
  });

  it('stand-in cards give way to the first cards as soon as the walks come', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reply = deferred<Reply>();
    service.on('/api/discover', () => reply.promise);
    const seen: Pick<DiscoverSnapshot, 'skeleton' | 'shownRoutes' | 'loading'>[] = [];
    state.subscribe(() => {
      const { skeleton, shownRoutes, loading } = snap();
      seen.push({ skeleton, shownRoutes, loading });
    });
    state.mount();
    // Polls with setImmediate because vi.waitFor would move the fake clock towards the 300 ms
    // being tested.
    for (let i = 0; i < 1000 && service.to('/api/discover').length === 0; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    vi.advanceTimersByTime(300);
    expect(snap().skeleton).toBe(true);
    reply.resolve({ body: { routes: walks(FIRST_CARDS + 1) } });
    await idle();
    expect(seen).toContainEqual({ skeleton: false, shownRoutes: FIRST_CARDS, loading: true });
    expect(seen.filter((x) => x.shownRoutes > 0).every((x) => !x.skeleton)).toBe(true);
  });

  it('the built-in walk offered when the service fails is drawn at once', async () => {
    geo.current = fix(ORLANDO.lat, ORLANDO.lon);
    service.on('/api/discover', () => ({ status: 500, body: {} }));
    state.mount();
    await idle();
    expect(snap()).toMatchObject({ shownRoutes: 1, heading: 'Walks near Orlando, FL' });
  });

  it("a newer search stops the drawing of an older one's cards", async () => {
    // Later tasks run only when the test lets the earliest waiting one go.
    const waiting: (() => void)[] = [];
    const step = async () => {
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      waiting.shift()?.();
    };
    // The default state has no control over its tasks, so it is replaced. Assigning to the shared
    // variable keeps snap() and the clean-up in afterEach working on the new one.
    state.dispose();
    state = new DiscoverScreenState({
      api: new TrovelaApiService(service.baseUrl),
      geolocation: geo,
      nextTask: () => new Promise<void>((resolve) => waiting.push(resolve)),
    });
    // The older search gets more walks than fit in its first step, so it still has cards to draw
    // when the newer one begins.
    service.on('/api/discover', ({ body }) => ({
      body: { routes: (body as { query: string }).query === 'art' ? walks(2) : walks(FIRST_CARDS + 2) },
    }));
    const drawn: string[][] = [];
    state.subscribe(() =>
      drawn.push(
        snap()
          .routes.slice(0, snap().shownRoutes)
          .map((r) => r.id),
      ),
    );
    state.mount();
    await step(); // the request goes out
    await step(); // the reply is drawn
    await vi.waitFor(() => expect(snap().shownRoutes).toBe(FIRST_CARDS));
    expect(snap().loading).toBe(true);

    const newer = state._discover('art');
    // The older search's wait comes first in the queue and has to be let go before the newer one
    // can move on.
    await step(); // the older search's next cards: dropped
    await step(); // the newer request goes out
    await step(); // its reply is drawn
    await newer;
    expect(snap()).toMatchObject({ loading: false, shownRoutes: 2 });
    expect(snap().routes.map((r) => r.id)).toEqual(['w0', 'w1']);
    // Both searches use the ids w0 and w1, so the number drawn is the evidence: a second step of
    // the older search would have gone above FIRST_CARDS.
    expect(drawn.every((ids) => ids.length <= FIRST_CARDS)).toBe(true);
    // The dropped search must not have asked for another task.
    expect(waiting).toEqual([]);
  });

  it.each<[string, Partial<DiscoverSnapshot>, boolean]>([
    ['waiting for a first search', { routes: [], shownRoutes: 0, loading: true }, true],
    ['waiting, with stand-in cards', { routes: [], shownRoutes: 0, loading: true, skeleton: true }, false],
    ['searching again under the cards drawn', { loading: true }, true],
    ["drawing the walks' cards", { loading: true, shownRoutes: 1 }, false],
    ['done', {}, false],
  ])('the progress indicator, %s: %s', async (_name, patch, shows) => {
    service.on('/api/discover', () => ({ body: { routes: walks(2) } }));
    state.mount();
    await idle();
    expect(showsProgress({ ...snap(), ...patch })).toBe(shows);
  });
});

describe('a linked place', () => {
  // Replaces the default state by one that starts at the given place, and returns it so that
  // mount() can be chained.
  function linkedTo(place: string): DiscoverScreenState {
    state.dispose();
    state = new DiscoverScreenState({
      api: new TrovelaApiService(service.baseUrl),
      geolocation: geo,
      initialPlace: place,
    });
    return state;
  }

  it("starts at a preset city named by its label, in any case, without the device's position", async () => {
    // With this permission the position flow would end in an error and no search, so an undefined
    // error and one request show it was not used.
    geo.permission = 'deniedForever';
    linkedTo(' atlanta, ga ').mount();
    await idle();
    expect(snap()).toMatchObject({ cityId: 'atlanta', cityLabel: 'Atlanta, GA', error: undefined });
    expect(geo.permissionRequests).toBe(0);
    expect(discoverBodies()).toEqual([expect.objectContaining({ lat: 33.749, lon: -84.388, query: '' })]);
  });

  it('looks any other place up and starts there', async () => {
    service.on('/api/geocode', () => ({ body: { lat: 32.08, lon: -81.09, label: 'Savannah, GA' } }));
    linkedTo('Savannah').mount();
    await idle();
    // Unlike a look-up from the picker after a fix, the body has no user_lat or user_lon, because
    // the device position has not been asked for.
    expect(service.to('/api/geocode')[0].body).toEqual({ query: 'Savannah' });
    expect(snap()).toMatchObject({ cityId: 'custom', cityLabel: 'Savannah, GA', lat: 32.08 });
  });

  it.each([
    ['a preset city', 'Atlanta, GA', ['/api/discover', '/api/cities']],
    ['a place looked up', 'Savannah', ['/api/geocode', '/api/discover', '/api/cities']],
  ])(
    'asks for the walks at %s first and for the cities with walks only once they are in',
    async (_what, place, order) => {
      service.on('/api/geocode', () => ({ body: { lat: 32.08, lon: -81.09, label: 'Savannah, GA' } }));
      const gate = deferred<Reply>();
      service.on('/api/discover', () => gate.promise);
      linkedTo(place).mount();
      await vi.waitFor(() => expect(service.to('/api/discover')).toHaveLength(1));
      // Checked while the walks are still held back: the list of cities must not compete with the
      // request the user is waiting for.
      expect(service.to('/api/cities')).toEqual([]);
      gate.resolve({ body: { routes: [routeJson('a')] } });
      await vi.waitFor(() => expect(service.to('/api/cities')).toHaveLength(1));
      expect(service.requests.map((r) => r.path)).toEqual(order);
    },
  );

  // A place made of blanks counts as none given, so neither a preset nor a look-up is tried.
  it('a blank place starts at the device position as usual', async () => {
    linkedTo('  ').mount();
    await idle();
    expect(snap()).toMatchObject({ cityId: 'gps', gpsLat: ATLANTA.lat });
  });
});

describe('data sources sheet', () => {
  it('opens only over an overview and closes', async () => {
    service.on('/api/discover', () => ({ body: { routes: [routeJson('a')] } }));
    state.mount();
    await idle();
    // No overview came with the walks, so there are no sources to show and the call is ignored.
    state.openDataSources();
    expect(snap().dataSourcesOpen).toBe(false);
    service.on('/api/discover', () => ({ body: { routes: [routeJson('a')], city_overview: overview } }));
    await state._discover('');
    state.openDataSources();
    expect(snap().dataSourcesOpen).toBe(true);
    state.closeDataSources();
    expect(snap().dataSourcesOpen).toBe(false);
  });
});

describe('a walk kept on the device', () => {
  // The moment the walk is saved; ages are counted from here. Months count from 0, so this is 1
  // May.
  const T0 = new Date(Date.UTC(2026, 4, 1, 9, 0, 0));
  const HOUR = 60 * 60 * 1000;
  let store: FakeWalkStore;
  let opened: WalkParams[];

  // The text a store would hold for a walk saved at T0 with stops 1 and 2 visited. Its ten stops
  // are what the card later reports as 2 of 10.
  function keptWalk(title = 'Downtown Memorials'): string {
    return encodeSavedWalk({
      savedAt: T0,
      title,
      routeId: 'a',
      pois: LakeEolaFieldTour.stops,
      startLat: ORLANDO.lat,
      startLon: ORLANDO.lon,
      simPath: undefined,
      path: undefined,
      legs: undefined,
      replayBuiltInWalk: true,
      nearestAhead: true,
      aiGenerated: undefined,
      progress: {
        visited: [1, 2],
        currentId: undefined,
        lastArrivedId: undefined,
        exits: [],
        lastLat: ORLANDO.lat,
        lastLon: ORLANDO.lon,
        lastAt: T0,
        voiceEnabled: true,
        askCooldownUntil: undefined,
        startedAt: T0,
        walkedM: 0,
        tabIndex: 0,
      },
    });
  }

  /** Discover at the app's start, `age` after the walk was last saved. */
  function startAfter(age: number): SavedWalkKeeper {
    store = new FakeWalkStore();
    store.record = keptWalk();
    opened = [];
    // The keeper gets a clock that stands at T0 plus the age. The age alone decides what becomes
    // of the walk, so no timers need faking.
    const walks = new SavedWalkKeeper(store, () => new Date(T0.getTime() + age));
    state = new DiscoverScreenState({
      api: new TrovelaApiService(service.baseUrl),
      geolocation: geo,
      walks,
      openTour: (p) => opened.push(p),
    });
    state.mount();
    return walks;
  }

  // One hour is under the limit for opening without asking. No card appears, because the walk is
  // already open.
  it('less than 2 hours old, opens that walk at once where it was', async () => {
    startAfter(HOUR);
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toMatchObject({
      title: 'Downtown Memorials',
      demoMode: false,
      routeId: 'a',
      replayBuiltInWalk: true,
    });
    expect(opened[0].resume?.visited).toEqual([1, 2]);
    expect(snap().savedWalk).toBeUndefined();
  });

  it('3 hours old, offers it on the card; "Resume" opens it and the card goes', async () => {
    startAfter(3 * HOUR);
    // Reading the store takes time, so the card is waited for. Three hours is past the 2-hour
    // limit but within 48, hence an offer instead of opening at once.
    await vi.waitFor(() =>
      expect(snap().savedWalk).toEqual({ title: 'Downtown Memorials', visitedCount: 2, total: 10 }),
    );
    expect(opened).toEqual([]);
    state.resumeSavedWalk();
    expect(opened).toHaveLength(1);
    expect(opened[0].resume?.visited).toEqual([1, 2]);
    expect(snap().savedWalk).toBeUndefined();
  });

  it('"Discard" takes the card away and deletes the walk', async () => {
    startAfter(3 * HOUR);
    await vi.waitFor(() => expect(snap().savedWalk).toBeDefined());
    state.discardSavedWalk();
    expect(snap().savedWalk).toBeUndefined();
    // The card goes in the same call, while the store is emptied some time later, so only the
    // deletion has to be waited for.
    await vi.waitFor(() => expect(store.record).toBeUndefined());
    expect(opened).toEqual([]);
  });

  it('a new walk saved meanwhile takes the card away', async () => {
    const walks = startAfter(3 * HOUR);
    await vi.waitFor(() => expect(snap().savedWalk).toBeDefined());
    // Saved through the same keeper the state was given, which is how the state learns of it. The
    // card would otherwise offer a walk that is no longer the one stored.
    walks.save(decodeSavedWalk(keptWalk('Another walk')));
    expect(snap().savedWalk).toBeUndefined();
  });

  it('older than 48 hours, shows nothing and deletes it', async () => {
    startAfter(49 * HOUR);
    // The deletion is waited for first: it shows the saved walk has been read and judged, so the
    // missing card below is not just a check made too early.
    await vi.waitFor(() => expect(store.record).toBeUndefined());
    expect(snap().savedWalk).toBeUndefined();
    expect(opened).toEqual([]);
  });
});
