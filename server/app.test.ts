/*
 * Starts the tour service once on a loopback port and checks its JSON API, its limits, its error
 * replies and the web page it serves. Requests take three routes: the app's own client, which
 * decodes replies and turns failures into exceptions; injected requests, which show the raw
 * status, headers and JSON keys; and raw socket text for requests no HTTP client would send. The
 * tests share one service, one question limiter driven by a hand-set clock, and one feedback log,
 * so state left by one test is visible to the next. The tests of the question limit therefore move
 * the clock before they count anything.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineM } from '../common/geodesy';
import { PoiStop, RouteSuggestion, TourPoi } from '../src/models/tour_models';
import { AskCooldownException, TrovelaApiService } from '../src/services/api_service';
import { FIXTURE_CENTRE, fixtureStore } from '../test_support/poi_fixture';
import { rawExchange, startTourService } from '../test_support/tour_service';
import { buildServer } from './app';
import { askLimitPerMinute } from './base/settings';
import { estMinutes, pathLengthM } from './discovery/walks';
import { MemoryRateLimiter } from './limits/rate_limiter';
import { FeedbackLog } from './store/feedback';

// The service is run for real on loopback and spoken to by the app's own client, so every
// reply is checked against the decoders the app uses.
let app: FastifyInstance;
let api: TrovelaApiService;
let port = 0;
/**
 * Time in milliseconds as the question limiter sees it. It stands still unless a test assigns to
 * it, so waits can be checked to the second without sleeping.
 */
let clock = 0;
/**
 * Room for three entries, so the four ratings sent in the feedback test are enough to push one
 * out.
 */
const feedback = new FeedbackLog(3);
/**
 * Made when the module loads because two services use it: the shared one and the one the limit
 * setting test builds for itself.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'lumivane-app-'));

beforeAll(async () => {
  // The title is the marker the root page test looks for, so the two must change together.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Lumivane</title>');
  // The limiter allows 6 questions per 60,000 ms. It is given a function rather than the value of
  // the clock, so later assignments to the variable reach it.
  const service = await startTourService({
    staticDir,
    askLimiter: new MemoryRateLimiter(6, 60_000, () => clock),
    feedback,
  });
  app = service.app;
  port = service.port;
  api = new TrovelaApiService(service.baseUrl);
}, 30_000);

// Closing the service releases its listening port, which could otherwise keep the test process
// from ending.
afterAll(async () => {
  await app.close();
});

/**
 * Sends a body without going through the client, so a test can see the status and the snake_case
 * keys, and can send bodies the client would not build. JSON.stringify drops keys whose value is
 * undefined; the cases for a missing name depend on that.
 */
const post = (url: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

describe('/api/city-suggest', () => {
  // The cases cover letter case, an accent left out or typed, and leading spaces. Just the first
  // suggestion is fixed; the others may change with the place data.
  it.each([
    ['hobo', 'Hoboken, NJ'],
    ['MONTREAL', 'Montréal, QC'],
    ['montré', 'Montréal, QC'],
    ['tor', 'Toronto, ON'],
    ['  atlan', 'Atlanta, GA'],
  ])('%j is led by %s', async (q, label) => {
    const s = await api.suggestCities(q);
    expect(s[0].label).toBe(label);
    expect(s.length).toBeLessThanOrEqual(8);
  });

  it('ranks by population, at most eight, each label once', async () => {
    // The leading label carries an accent the query lacks, so "sa" has to match "São".
    const r = await app.inject({ url: '/api/city-suggest?q=sa' });
    const { suggestions } = r.json() as { suggestions: { label: string }[] };
    expect(suggestions).toHaveLength(8);
    expect(suggestions[0].label).toBe('São Paulo, Brazil');
    // A set drops repeats, so eight labels in and eight out means no label came twice.
    expect(new Set(suggestions.map((s) => s.label)).size).toBe(8);
  });

  // Too little to search on is a normal state while someone is typing, so it gives 200 with an
  // empty list. A query of 101 characters, one past the limit, is an error.
  it.each([
    ['a single letter', 200, '/api/city-suggest?q=h'],
    ['no query', 200, '/api/city-suggest'],
    ['a query over 100 characters', 400, `/api/city-suggest?q=${'a'.repeat(101)}`],
  ])('answers %s with %i', async (_, status, url) => {
    const r = await app.inject({ url });
    expect(r.statusCode).toBe(status);
    if (status === 200) expect(r.json()).toEqual({ suggestions: [] });
    else expect(typeof r.json().error).toBe('string');
  });
});

describe('/api/geocode', () => {
  // The first two rows send the same name: a position near Boston picks the Massachusetts city,
  // and with no position the one in the United Kingdom wins. Naming the state settles it without a
  // position. The last row shows that an unfinished name still resolves.
  it.each<[string, { userLat?: number; userLon?: number }, string]>([
    ['Cambridge', { userLat: 42.36, userLon: -71.06 }, 'Cambridge, MA'],
    ['Cambridge', {}, 'Cambridge, United Kingdom'],
    ['cambridge, ma', {}, 'Cambridge, MA'],
    ['Hoboken NJ', {}, 'Hoboken, NJ'],
    [
      'Bronze Heron',
      { userLat: FIXTURE_CENTRE.lat, userLon: FIXTURE_CENTRE.lon },
      'Bronze Heron, Atlanta, GA',
    ],
    ['Hobok', {}, 'Hoboken, NJ'],
  ])('resolves %j %o to %s', async (query, user, label) => {
    const g = await api.geocodePlace({ query, ...user });
    expect(g.label).toBe(label);
    expect(Number.isFinite(g.lat) && Number.isFinite(g.lon)).toBe(true);
  });

  // The failure is looked at from both sides: the service's 404 body, and the client's exception,
  // which must carry the same text because that is what a caller gets to show.
  it('answers 404 with the query when nothing matches', async () => {
    const r = await post('/api/geocode', { query: 'Qwzxvillezz' });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ error: 'Could not find Qwzxvillezz' });
    await expect(api.geocodePlace({ query: 'Qwzxvillezz' })).rejects.toThrow('Could not find Qwzxvillezz');
  });
});

describe('/api/discover', () => {
  it('groups the nearby points into walks the app can read', async () => {
    // A thousandth of a degree of latitude is about 111 m, so the device stands a little south of
    // the search centre and the two positions can't be confused.
    const user = { userLat: FIXTURE_CENTRE.lat - 0.001, userLon: FIXTURE_CENTRE.lon };
    const r = await api.discoverRoutes({ ...FIXTURE_CENTRE, ...user, query: '' });
    expect(r.resolvedPlace).toBe('Atlanta, GA');
    expect(r.themeMatched).toBe(true);
    expect(r.cityOverview?.title).toBe('Atlanta');
    // Too few points within 3 km, so the search widened to take in the lone fountain.
    expect(r.cityOverview?.summary).toBe(
      '17 places of public art and history within 8 km, among them 6 works of public art, 4 historic sites ' +
        'and 3 sculptures.\nData: Art data: Test City. History data: Test Society; extract by Test Group.',
    );
    // The same credits, one per source, for the app to list.
    expect(r.cityOverview?.credits).toEqual([
      'Art data: Test City.',
      'History data: Test Society; extract by Test Group',
    ]);
    expect(r.routes.length).toBeGreaterThanOrEqual(2);
    // Shared by all the routes of the reply, so a name repeated in another walk fails just as one
    // repeated within a walk does.
    const seen = new Set<string>();
    for (const route of r.routes) {
      expect(route.stops.length).toBeGreaterThanOrEqual(5);
      expect(route.stops.length).toBeLessThanOrEqual(10);
      for (const s of route.stops) {
        expect(seen.has(s.name)).toBe(false);
        seen.add(s.name);
      }
      const lengthM = pathLengthM(route.stops);
      expect(lengthM).toBeLessThanOrEqual(3000);
      // Worked out again from the decoded stops with the service's own function. This ties the
      // stated minutes to the length and the stop count, but does not check the formula itself.
      expect(route.estMinutes).toBe(estMinutes(lengthM, route.stops.length));
    }
    // The five prints on one spot are capped.
    expect([...seen].filter((n) => n.startsWith('Playground Print')).length).toBeLessThanOrEqual(2);
  });

  it('measures distances from the device position when there is one, else from the centre', async () => {
    // The same search is sent with and without a device position. If the service ignored the
    // position, the first case would fail, since its expected distance is measured from another
    // point.
    const user = { lat: 33.76, lon: -84.4 };
    const cases = [
      [{ ...FIXTURE_CENTRE, user_lat: user.lat, user_lon: user.lon, query: '' }, user],
      [{ ...FIXTURE_CENTRE, query: '' }, FIXTURE_CENTRE],
    ] as const;
    for (const [body, from] of cases) {
      const first = (await post('/api/discover', body)).json().routes[0];
      const s = first.stops[0];
      // With 0 digits toBeCloseTo allows a difference under half a metre, which leaves room for
      // rounding in the reply.
      expect(s.dist_m).toBeCloseTo(haversineM(from.lat, from.lon, s.lat, s.lon), 0);
      // The route's distance is its first stop's distance in miles, at 1609.344 m to the mile:
      // 804.672 m would be 0.5. Two digits allow a difference under 0.005.
      expect(first.dist_away_mi).toBeCloseTo(s.dist_m / 1609.344, 2);
    }
  });

  // The third query is an artist's name rather than a theme word, and it too must keep to the art
  // categories.
  it.each([
    ['art', ['sculpture', 'mural', 'artwork']],
    ['history', ['historic', 'monument']],
    ['ada stone', ['sculpture', 'mural', 'artwork']],
  ])('a query %j keeps to its theme', async (query, categories) => {
    const r = await api.discoverRoutes({ ...FIXTURE_CENTRE, query });
    expect(r.themeMatched).toBe(true);
    // Without this check an empty reply would pass, because the loop below would have nothing to
    // look at.
    expect(r.routes.length).toBeGreaterThan(0);
    for (const s of r.routes.flatMap((x) => x.stops)) expect(categories).toContain(s.category);
  });

  it('a query that matches nothing gives the general walks, flagged', async () => {
    const general = await api.discoverRoutes({ ...FIXTURE_CENTRE, query: '' });
    const r = await api.discoverRoutes({ ...FIXTURE_CENTRE, query: 'dinosaurs' });
    expect(r.themeMatched).toBe(false);
    // Comparing ids requires that two searches from the same centre give the same ids in the same
    // order.
    expect(r.routes.map((x) => x.id)).toEqual(general.routes.map((x) => x.id));
    // No place is named for general walks, so the app can say it shows them instead of the theme.
    expect(general.resolvedPlace).toBe('Atlanta, GA');
    expect(r.resolvedPlace).toBeUndefined();
    expect(r.cityOverview).toBeDefined();
  });

  it('nothing near is an empty list, not an error', async () => {
    // The place is still named although there are no walks, while the overview, which would have
    // nothing to sum up, is left out.
    const r = await api.discoverRoutes({ lat: 28.5425, lon: -81.375, query: '' });
    expect(r.routes).toEqual([]);
    expect(r.resolvedPlace).toBe('Orlando, FL');
    expect(r.cityOverview).toBeUndefined();
  });
});

describe('/api/preview and /api/generate-tour', () => {
  // The list is already in the order the service is expected to keep. The distances of 0 are
  // fillers; the preview must replace them with distances from the position it was asked from.
  // None of these stops is given a year, a material or a place, so such facts in a reply were
  // added by the service.
  const stops = [
    new PoiStop({
      name: 'Steel Arc',
      artist: 'Ada Stone',
      category: 'sculpture',
      // Where the data has it, so its recorded facts are found.
      lat: 33.7482814,
      lon: -84.4009645,
      distM: 0,
    }),
    new PoiStop({
      name: 'Bronze Heron',
      artist: 'Ada Stone',
      category: 'sculpture',
      lat: 33.7499,
      lon: -84.39124,
      distM: 0,
    }),
    new PoiStop({
      name: 'Sun Disc',
      artist: 'Public Collection',
      category: 'artwork',
      lat: 33.75035,
      lon: -84.39449,
      distM: 0,
      wikidata: 'Q42',
    }),
    new PoiStop({
      name: 'Blue Wall',
      artist: 'Ben Paint',
      category: 'mural',
      lat: 33.75125,
      lon: -84.39251,
      distM: 0,
    }),
  ];
  const route = new RouteSuggestion({
    id: 'r',
    title: 'West Art',
    tags: [],
    stops,
    distAwayMi: 0,
    estMinutes: 0,
  });

  it('previews the stops in the order the tour will walk them, with a pitch from their facts', async () => {
    // Read raw because the client's decoder would hide the key order. JSON.parse keeps the order
    // of the text and toEqual compares arrays in order, so adding, dropping or moving a key fails
    // here.
    const raw = (
      await post('/api/preview', {
        ...FIXTURE_CENTRE,
        title: 'West Art',
        stops: stops.map((s) => s.toJson()),
      })
    ).json();
    expect(Object.keys(raw)).toEqual([
      'title',
      'dist_away_mi',
      'walk_length_mi',
      'est_minutes',
      'stop_count',
      'why_awesome',
      'what_you_will_see',
      'stops',
      'ai_generated',
    ]);
    expect(raw.stop_count).toBe(4);
    expect(raw.ai_generated).toBe(false);
    // The record's facts travel with its stop, after the keys every stop has.
    expect(Object.keys(raw.stops[0]).slice(-3)).toEqual(['year', 'material', 'place']);
    expect(raw.stops[0]).toMatchObject({
      year: '1996',
      material: 'Painted steel',
      place: 'Heron Park, 12 Mill Street',
    });
    // A stop without a recorded year must lack the key altogether, not carry an empty value.
    expect(raw.stops[1]).not.toHaveProperty('year');
    // Asked from beside the last stop, the preview still starts where the generated tour starts.
    const p = await api.previewRoute({ route, lat: stops[3].lat, lon: stops[3].lon });
    expect(p.stops.map((s) => s.name)).toEqual(stops.map((s) => s.name));
    // Distances run from the position of the fourth stop, so the last one is 0 while the order
    // stays as sent. toFixed(1) rounds to a tenth of a metre and gives a string, hence Number.
    expect(p.stops.map((s) => s.distM)).toEqual(
      stops.map((s) => Number(haversineM(stops[3].lat, stops[3].lon, s.lat, s.lon).toFixed(1))),
    );
    expect(p.whyAwesome).toContain('4 stops');
    expect(p.whyAwesome).toContain('Ada Stone');
    // Neither the title nor any stop sent contains this word, so it shows that the pitch draws on
    // more than the request.
    expect(p.whyAwesome).toContain('Westside');
    expect(p.stops.find((s) => s.name === 'Sun Disc')?.wikidata).toBe('Q42');
  });

  it('says the built-in writer wrote the tour, and gives each stop its recorded facts', async () => {
    const raw = (
      await post('/api/generate-tour', { title: 'West Art', stops: stops.map((s) => s.toJson()) })
    ).json();
    expect(raw.ai_generated).toBe(false);
    expect(raw.pois[0]).toMatchObject({
      year: '1996',
      material: 'Painted steel',
      place: 'Heron Park, 12 Mill Street',
    });
    // The missing key matters here as in the preview: an unknown fact is left out, not sent blank.
    expect(raw.pois[1]).not.toHaveProperty('material');
  });

  it('writes one tour stop per stop, numbered from 1, keeping what was sent', async () => {
    const { pois, aiGenerated } = await api.generateTour({ stops, title: 'West Art' });
    // The app's placeholder for an unknown maker is not passed off as one.
    const artists = ['Ada Stone', 'Ada Stone', '', 'Ben Paint'];
    expect(aiGenerated).toBe(false);
    // Ids are the position plus one, so the four stops become 1 to 4, and the names and
    // coordinates must come back unchanged.
    expect(pois.map((p) => [p.id, p.name, p.artist, p.lat, p.lon])).toEqual(
      stops.map((s, i) => [i + 1, s.name, artists[i], s.lat, s.lon]),
    );
    expect(pois[2].wikidata).toBe('Q42');
    for (const p of pois) {
      expect(p.descriptions.length).toBeGreaterThanOrEqual(1);
      expect(p.descriptions.length).toBeLessThanOrEqual(3);
    }
    expect(pois[0].story).toMatch(/a sculpture by Ada Stone/);
    expect(pois[0].story).toContain('dates from 1996');
    // The first stop's story has to mention the second stop, which links the stops into one walk.
    expect(pois[0].story).toContain('Bronze Heron');
    expect(pois[2].story).not.toContain('Public Collection');
  });

  // The bodies break one rule each. The list of 31 repeats a stop that is valid apart from its
  // count, so the length alone is what gets it refused.
  it.each<[string, string, unknown]>([
    ['/api/preview', 'no stops', { ...FIXTURE_CENTRE, title: 't', stops: [] }],
    ['/api/preview', 'a stop without lat', { ...FIXTURE_CENTRE, title: 't', stops: [{ name: 'x', lon: 1 }] }],
    [
      '/api/generate-tour',
      'a fractional osm_id',
      { title: 't', stops: [{ osm_id: 1.5, name: 'x', lat: 1, lon: 1 }] },
    ],
    ['/api/generate-tour', 'stops that are not a list', { title: 't', stops: 'Steel Arc' }],
    [
      '/api/generate-tour',
      'too many stops',
      { title: 't', stops: Array(31).fill({ name: 'x', lat: 1, lon: 1 }) },
    ],
  ])('%s rejects %s with 400', async (url, _, body) => {
    const r = await post(url, body);
    expect(r.statusCode).toBe(400);
    // Just the kind of the message is checked here; the exact wording for names is covered in the
    // next group.
    expect(typeof r.json().error).toBe('string');
  });
});

describe('names of stops and tour points', () => {
  const stop = { name: 'Steel Arc', lat: 33.74828, lon: -84.39341 };
  const poi = { id: 1, name: 'Bronze Heron', artist: '', lat: 33.7499, lon: -84.39124, descriptions: [] };
  // Puts the tested name in the second stop, after a good one, so the expected messages say
  // stops[1]. An undefined name vanishes from the JSON and must be reported as required, while a
  // blank one is present and must be reported as empty.
  const tour = (name: unknown) => ({ ...FIXTURE_CENTRE, title: 't', stops: [stop, { ...stop, name }] });
  it.each<[string, string, unknown, string]>([
    ['/api/preview', 'an empty stop name', tour(''), '"stops[1].name" must not be empty.'],
    ['/api/preview', 'a stop without a name', tour(undefined), '"stops[1].name" is required.'],
    ['/api/generate-tour', 'a blank stop name', tour('   '), '"stops[1].name" must not be empty.'],
    [
      '/api/generate-tour',
      'a stop name of tabs and breaks',
      tour('\t\n '),
      '"stops[1].name" must not be empty.',
    ],
    [
      '/api/ask',
      'a blank point name',
      { poi: { ...poi, name: '  ' }, question: 'Who?', tour_title: 'T' },
      '"poi.name" must not be empty.',
    ],
    [
      '/api/ask',
      'a point without a name',
      { poi: { ...poi, name: undefined }, question: 'Who?', tour_title: 'T' },
      '"poi.name" is required.',
    ],
    [
      '/api/feedback',
      'a blank point name',
      { rating: 'up', poi: { id: 1, name: ' ' }, source: 'ask' },
      '"poi.name" must not be empty.',
    ],
  ])('%s rejects %s with 400 naming the field', async (url, _, body, error) => {
    const r = await post(url, body);
    expect(r.statusCode).toBe(400);
    // toEqual on the whole body also rules out extra keys beside the error.
    expect(r.json()).toEqual({ error });
  });
});

describe('/api/ask', () => {
  const poi = new TourPoi({
    id: 1,
    name: 'Bronze Heron',
    artist: 'Ada Stone',
    lat: 33.7499,
    lon: -84.39124,
    descriptions: ['A story.'],
  });

  it('answers from the facts and says when it knows no more', async () => {
    // Fixes the time for the three questions below, which count toward the limit of six in the
    // shared limiter.
    clock = 0;
    await expect(api.askPoiQuestion({ poi, question: 'Who made this?', tourTitle: 'T' })).resolves.toContain(
      'Ada Stone',
    );
    const when = await api.askPoiQuestion({ poi, question: 'When was it built?', tourTitle: 'T' });
    expect(when).toBe('The records this guide uses give no year for Bronze Heron.');
    // The question is the one French text in the request, so the language of the answer has to
    // follow the question.
    const raw = await post('/api/ask', {
      poi: { ...poi, descriptions: [] },
      question: 'Quand?',
      tour_title: 'T',
    });
    expect(raw.json()).toEqual({
      answer: 'Les données de ce guide ne donnent pas d’année pour Bronze Heron.',
      ai_generated: false,
    });
  });

  it('limits each client to six questions a minute, then tells it how long to wait', async () => {
    // Far more than 60,000 ms after the previous test's time, so its questions have left the
    // window and the count begins again at zero.
    clock = 1_000_000;
    for (let i = 0; i < 6; i++) await api.askPoiQuestion({ poi, question: `q${i}?`, tourTitle: 'T' });
    clock += 20_000;
    // The catch turns the rejection into a value. If the seventh question were answered after all,
    // this would be a string and the instance check would fail.
    const err = await api
      .askPoiQuestion({ poi, question: 'one more?', tourTitle: 'T' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AskCooldownException);
    // Six questions at 1,000,000 fill the window until 1,060,000. At 1,020,000 that leaves 40,000
    // ms, or 40 seconds.
    expect((err as AskCooldownException).cooldownSeconds).toBe(40);
    expect((err as AskCooldownException).error).toMatch(/wait 40 seconds/);
    // Lands exactly 60,000 ms after the six questions, so the end of the window already counts as
    // free. A limiter that waited one millisecond longer would fail here.
    clock += 40_000;
    await expect(api.askPoiQuestion({ poi, question: 'again?', tourTitle: 'T' })).resolves.toContain(
      'Bronze Heron',
    );
  });

  // Spaces alone count as no question, 'why' repeated 200 times is 600 characters, and a latitude
  // of 91 is one past the pole.
  it.each<[string, unknown]>([
    ['an empty question', { poi: poi, question: '  ', tour_title: 'T' }],
    ['a question over 500 characters', { poi, question: 'why'.repeat(200), tour_title: 'T' }],
    ['no poi', { question: 'Who?', tour_title: 'T' }],
    ['a poi latitude out of range', { poi: { ...poi, lat: 91 }, question: 'Who?', tour_title: 'T' }],
  ])('rejects %s with 400', async (_, body) => {
    const r = await post('/api/ask', body);
    expect(r.statusCode).toBe(400);
    // Looks for a double quote because these messages put the name of the offending field in
    // quotes.
    expect(r.json().error).toMatch(/"/);
  });
});

describe('the question limit setting', () => {
  // Unset and empty both mean the default of 6, and spaces around a number are ignored. The
  // function takes the variables as an argument, so these cases leave the real environment alone.
  it.each<[string | undefined, number]>([
    [undefined, 6],
    ['', 6],
    ['1000', 1000],
    [' 12 ', 12],
  ])('ASK_LIMIT_PER_MINUTE=%j allows %i a minute', (value, limit) => {
    expect(askLimitPerMinute({ ASK_LIMIT_PER_MINUTE: value })).toBe(limit);
  });

  // '1e3' is refused although Number would read it as 1000, so the setting has to be written in
  // plain digits.
  it.each(['0', '-3', '2.5', 'many', '1e3'])(
    'refuses ASK_LIMIT_PER_MINUTE=%j with a clear message',
    (value) => {
      // The call is wrapped in a function so that expect can catch the exception. The message must
      // repeat the value as it was given.
      expect(() => askLimitPerMinute({ ASK_LIMIT_PER_MINUTE: value })).toThrow(
        `ASK_LIMIT_PER_MINUTE must be a whole number of at least 1, not "${value}".`,
      );
    },
  );

  it('is the limit of a service built without its own limiter', async () => {
    // Kept so that the finally block can put it back; the environment belongs to the whole process
    // and outlives this test.
    const saved = process.env.ASK_LIMIT_PER_MINUTE;
    process.env.ASK_LIMIT_PER_MINUTE = '8';
    // No askLimiter is passed, so the service has to make its own from the variable, which must be
    // set before this call.
    const limited = await buildServer({
      staticDir,
      store: fixtureStore(),
      feedback: new FeedbackLog(3),
      maxEventLoopDelayMs: 0,
    });
    try {
      const ask = () =>
        limited.inject({
          method: 'POST',
          url: '/api/ask',
          payload: { poi: { id: 1, name: 'Bronze Heron', lat: 33.7499, lon: -84.39124 }, question: 'Who?' },
        });
      // The questions go one after another. Eight passing rules out the default of 6, and the
      // refused ninth shows the limit is not higher than 8.
      for (let i = 0; i < 8; i++) expect((await ask()).statusCode).toBe(200);
      const refused = await ask();
      expect(refused.statusCode).toBe(429);
      // The test's clock is not connected to this service, so the exact number of seconds can't be
      // fixed.
      expect(refused.json().cooldown_seconds).toBeGreaterThan(0);
    } finally {
      // Assigning undefined to a variable of process.env would store the text "undefined", so one
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.ASK_LIMIT_PER_MINUTE;
      else process.env.ASK_LIMIT_PER_MINUTE = saved;
      await limited.close();
    }
  });
});

describe('/api/feedback', () => {
  const poi = new TourPoi({ id: 2, name: 'Blue Wall', artist: '', lat: 1, lon: 1, descriptions: [] });

  it('accepts a rating and keeps only the most recent ones', async () => {
    // Each rating is awaited before the next is sent, so the log's order is certain. The rating is
    // sent as the details too, which makes the kept entries easy to tell apart.
    for (const rating of ['up', 'down', 'up', 'down']) {
      await api.submitAiFeedback({
        rating,
        details: rating,
        question: 'q',
        answer: 'a',
        poi,
        tourTitle: 'T',
      });
    }
    // Of up, down, up, down the first is dropped at a size of three, leaving down, up, down with
    // the oldest first.
    expect(feedback.entries.map((e) => e.details)).toEqual(['down', 'up', 'down']);
    // Of the point just the id and name are stored; its coordinates, artist and descriptions are
    // not.
    expect(feedback.entries[0].poi).toEqual({ id: 2, name: 'Blue Wall' });
  });

  it('rejects an unknown rating', async () => {
    const r = await post('/api/feedback', { rating: 'meh', details: '', source: 'ask' });
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: '"rating" must be "up" or "down".' });
  });
});

describe('bad input and unknown paths', () => {
  // The bodies are written as text because JSON.stringify could not produce the broken or empty
  // ones. The last one also breaks the limit on query length, yet must be answered with 413 about
  // its size, so the size check comes first.
  it.each<[string, number, string, string, RegExp]>([
    ['a body that is not JSON', 400, '/api/discover', '{"lat": 1,', /not valid JSON/],
    ['an empty body', 400, '/api/discover', '', /empty/],
    ['a list for a body', 400, '/api/discover', '[1,2]', /must be a JSON object/],
    [
      'a latitude out of range',
      400,
      '/api/discover',
      '{"lat": 95, "lon": 0, "query": ""}',
      /"lat" must be between/,
    ],
    [
      'a latitude that is a text',
      400,
      '/api/discover',
      '{"lat": "33", "lon": 0, "query": ""}',
      /"lat" must be a number/,
    ],
    ['a missing longitude', 400, '/api/discover', '{"lat": 33, "query": ""}', /"lon" is required/],
    [
      'a query that is not a text',
      400,
      '/api/discover',
      '{"lat": 33, "lon": 0, "query": 5}',
      /"query" must be a text/,
    ],
    [
      'an over-long query',
      400,
      '/api/discover',
      `{"lat": 33, "lon": 0, "query": "${'x'.repeat(201)}"}`,
      /too long/,
    ],
    ['a geocode without a query', 400, '/api/geocode', '{}', /"query" is required/],
    ['a body over 64 KB', 413, '/api/discover', `{"lat":1,"lon":1,"query":"${'x'.repeat(70_000)}"}`, /64 KB/],
  ])('%s gives %i JSON', async (_, status, url, payload, message) => {
    const r = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toMatch(/application\/json/);
    expect(r.json().error).toMatch(message);
  });

  // These go over a real socket as raw text, since they are malformed or oversized before any
  // route is chosen. The byte %ff is not valid UTF-8, so the address can't be decoded, and 20,000
  // characters exceed Node's default limit of 16 KB for a request's head.
  it.each<[string, number, string, RegExp]>([
    [
      'an address that does not decode',
      400,
      'GET /%ff HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      /address/,
    ],
    [
      'an /api address that does not decode',
      400,
      'GET /api/%ff HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n',
      /address/,
    ],
    [
      'a 20 KB query string',
      431,
      `GET /api/city-suggest?q=${'a'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
      /too large/,
    ],
    ['a request that is not HTTP', 400, 'HELLO THERE\r\n\r\n', /not a valid HTTP request/],
  ])('%s gets %i with a JSON error of its own', async (_, status, request, message) => {
    const r = await rawExchange(port, request);
    expect(r.status).toBe(status);
    // The i flag allows any letter case in the header name, and the m flag lets ^ and $ match a
    // single line of the head.
    expect(r.head).toMatch(/^content-type: application\/json; charset=utf-8$/im);
    expect(Object.keys(JSON.parse(r.body))).toEqual(['error']);
    expect(JSON.parse(r.body).error).toMatch(message);
    // Fastify's error codes begin with FST_ and those of Node's HTTP parser with HPE_; neither may
    // show in a reply.
    expect(r.body).not.toMatch(/FST_|HPE_/);
  });

  // The requests all say they accept HTML, as a browser does. Unknown API paths and missing files
  // must still give a JSON 404, while other paths such as /tour/123 get the app's page so that it
  // can open that screen itself.
  it.each([
    ['an unknown /api path', 404, '/api/nope', 'application/json'],
    ['a GET of a POST endpoint', 404, '/api/discover', 'application/json'],
    ['a missing file', 404, '/assets/missing.js', 'application/json'],
    ['a screen of the app', 200, '/tour/123', 'text/html'],
  ])('%s answers %i', async (_, status, url, type) => {
    const r = await app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain(type);
  });

  it('serves the built app at the root and allows other origins', async () => {
    const r = await app.inject({ url: '/', headers: { origin: 'https://elsewhere.example' } });
    expect(r.body).toContain('<title>Lumivane</title>');
    // A browser sends this OPTIONS request before a JSON POST to another origin, because of the
    // content type. If the method or that header were not allowed in the reply, the POST would
    // never be sent.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/api/discover',
      headers: {
        origin: 'https://elsewhere.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-methods']).toContain('POST');
    expect(pre.headers['access-control-allow-headers']).toBe('content-type');
    expect(pre.body).toBe('');
    // The ordinary reply needs the header too: a browser keeps a response from a page of another
    // origin without it, even after a good preflight.
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });
});
