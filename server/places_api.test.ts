// Place search in discovery and the cities with walks, on the service's own data, spoken to by
// the app's client.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { haversineM } from '../common/geodesy';
import { TrovelaApiService, UNREADABLE_REPLY } from '../src/services/api_service';
import { TestHttpServer } from '../test_support/http_server';
import { type RunningTourService, startTourService } from '../test_support/tour_service';
import { ProcessLimits } from './limits/shared_limits';
import { PoiStore } from './store/poi_store';

let service: RunningTourService;
let api: TrovelaApiService;
/**
 * The default caller position, thousands of kilometres from Vancouver, so a search that ignored
 * the named place would fail the distance checks.
 */
const atlanta = { lat: 33.749, lon: -84.388 };

// One service on the real points serves the suites below. The client needs its base URL, so the
// service must be up first, and the 30-second limit gives loading the data more time than vitest's
// default for hooks.
beforeAll(async () => {
  service = await startTourService({ store: PoiStore.load(), limits: new ProcessLimits() });
  api = new TrovelaApiService(service.baseUrl);
}, 30_000);

afterAll(async () => {
  await service.app.close();
});

const discover = (query: string, from = atlanta) => api.discoverRoutes({ ...from, query });

describe('a discovery query that names a place', () => {
  it('searches around that place and says where', async () => {
    const r = await discover('Vancouver');
    expect(r.resolvedPlace).toBe('Vancouver, BC');
    expect(r.resolvedPosition).toEqual({ lat: 49.24966, lon: -123.11934 });
    // Without this check an empty reply would pass, since the loops below would then assert
    // nothing.
    expect(r.routes.length).toBeGreaterThan(0);
    for (const route of r.routes)
      for (const s of route.stops)
        expect(haversineM(s.lat, s.lon, 49.24966, -123.11934)).toBeLessThan(10_000);
  });

  it('takes the words after a theme word as the place, and the theme there', async () => {
    // PlaceSearch finds no place called "murals vancouver", then splits off the theme word
    // "murals" and looks up "vancouver" alone.
    const r = await discover('murals vancouver');
    expect(r.resolvedPlace).toBe('Vancouver, BC');
    expect(r.themeMatched).toBe(true);
    expect(r.routes.flatMap((w) => w.stops.map((s) => s.category))).toContain('mural');
    // Set equality is the strict half: one stop of another category, such as a sculpture, would
    // fail it.
    expect(new Set(r.routes.flatMap((w) => w.stops.map((s) => s.category)))).toEqual(new Set(['mural']));
  });

  it('leaves a theme alone: "Parks" searches parks where the walker is', async () => {
    // A query that is itself a theme word resolves to no place before any city is looked up, so
    // the position sent, Atlanta, stays the centre.
    const r = await discover('Parks');
    expect(r.resolvedPosition).toBeUndefined();
    expect(r.routes.length).toBeGreaterThan(0);
    for (const route of r.routes)
      for (const s of route.stops)
        expect(haversineM(s.lat, s.lon, atlanta.lat, atlanta.lon)).toBeLessThan(10_000);
  });

  it('names a city without walks too, so the app can go there', async () => {
    const r = await discover('Miami');
    // Miami comes from the look-up cities of 50,000 people or more, not from the data's own, so
    // its position is known while its routes are empty.
    expect([r.resolvedPlace, r.resolvedPosition, r.routes]).toEqual([
      'Miami, FL',
      { lat: 25.77427, lon: -80.19366 },
      [],
    ]);
  });
});

describe('the cities with walks', () => {
  it('lists each city the data covers, at its centre, with its walks, by label', async () => {
    const list = await api.listCities();
    // Order matters here: citiesWithWalks sorts by label and drops cities whose count is 0. Points
    // from a source in a new city can change this list.
    expect(list.map((c) => c.label)).toEqual([
      'Atlanta, GA',
      'Cambridge, MA',
      'Montréal, QC',
      'Toronto, ON',
      'Vancouver, BC',
    ]);
    const toronto = list.find((c) => c.label === 'Toronto, ON');
    expect(toronto).toMatchObject({ lat: 43.70011, lon: -79.4163 });
    // As many as a search there offers.
    const there = await api.discoverRoutes({ lat: 43.70011, lon: -79.4163, query: '' });
    // The count must equal what an empty query at the same centre returns, so it is compared with
    // a live search rather than a fixed number.
    expect(toronto?.walks).toBe(there.routes.length);
    expect(toronto?.walksText).toBe(`${there.routes.length} walks`);
  });
});

describe('the client reading the cities', () => {
  // Canned replies stand in for the service here, so malformed data can reach the client's reader.
  const fake = new TestHttpServer();
  let client: TrovelaApiService;

  beforeAll(async () => {
    client = new TrovelaApiService(await fake.start());
  });

  afterAll(async () => {
    await fake.close();
  });

  it('skips an entry it cannot read and keeps the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first and last entries are well formed. The others fail on a text latitude, a
    // latitude off the globe, an empty label, zero walks, a fractional count and a bare string.
    fake.on('/api/cities', () => ({
      body: {
        cities: [
          { label: 'Toronto, ON', lat: 43.7, lon: -79.4, walks: 6 },
          { label: 'Nowhere', lat: 'north', lon: 0, walks: 1 },
          { label: 'Far Out', lat: 1e308, lon: 0, walks: 1 },
          { label: '', lat: 1, lon: 1, walks: 1 },
          { label: 'Empty', lat: 1, lon: 1, walks: 0 },
          { label: 'Half', lat: 1, lon: 1, walks: 2.5 },
          'Vancouver',
          { label: 'Cambridge, MA', lat: 42.37, lon: -71.1, walks: 1 },
        ],
      },
    }));
    const list = await client.listCities();
    expect(list.map((c) => [c.label, c.walksText])).toEqual([
      ['Toronto, ON', '6 walks'],
      ['Cambridge, MA', '1 walk'],
    ]);
    // Eight entries less the two kept leaves six, one warning for each entry skipped.
    expect(warn).toHaveBeenCalledTimes(6);
    warn.mockRestore();
  });

  it('fails with the service message on a failure', async () => {
    fake.on('/api/cities', () => ({ status: 500, body: { error: 'Down for repairs' } }));
    await expect(client.listCities()).rejects.toThrow(/Down for repairs/);
  });

  /** Expects `call` to fail as a reply the app cannot read, with the reader's `detail` in the console. */
  async function unreadable(call: () => Promise<unknown>, detail: RegExp): Promise<void> {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The finally block restores console.error even when an expectation throws, so a failure here
    // does not mute later tests.
    try {
      // The request is passed as a function so that it starts only after the spy is in place.
      await expect(call()).rejects.toThrow(UNREADABLE_REPLY);
      expect(logged).toHaveBeenCalledWith(expect.stringMatching(detail));
    } finally {
      logged.mockRestore();
    }
  }

  it.each([
    ['a reply that is not an object', { body: '[1, 2]' }, /object/],
    ['a list that is not a list', { body: { cities: 'many' } }, /"cities" must be a list/],
  ])('fails on %s', async (_what, replyWith, message) => {
    fake.on('/api/cities', () => replyWith);
    await unreadable(() => client.listCities(), message);
  });

  // 1e308 is a valid finite number, so only a range check stops it; '49' would be in range but is
  // text. The -200 case has a good latitude, so the longitude is what fails.
  it.each([
    [{ resolved_lat: 1e308, resolved_lon: 0 }, /"resolved_lat" must be a latitude/],
    [{ resolved_lat: 10, resolved_lon: -200 }, /"resolved_lon" must be a longitude/],
    [{ resolved_lat: '49', resolved_lon: 0 }, /"resolved_lat" must be a number/],
  ])('refuses a discovery reply whose resolved position is not on the globe: %o', async (tail, message) => {
    // The rest of the reply is well formed, which leaves the resolved position as the reason for
    // refusal.
    fake.on('/api/discover', () => ({ body: { routes: [], theme_matched: true, ...tail } }));
    await unreadable(() => client.discoverRoutes({ lat: 1, lon: 1, query: 'x' }), message);
  });
});
