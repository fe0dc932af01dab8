/*
 * Drives the Trovela client over real HTTP and checks both sides of a call: the request as it went
 * out, and the value or error the reply was turned into. A test sets the reply first, then makes
 * the call, then looks at the result and at the recorded requests. The server, its request list
 * and its base URL are shared by all the tests, so both the list and the reply are put back before
 * each one. Most calls reject on failure, with distinct errors for a refusal, a cooldown, a
 * time-out and an unreadable body. City suggestions and the service map turn failure into an empty
 * list or undefined instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl, type Reply, TestHttpServer } from '../../test_support/http_server';
import { PoiStop, RouteSuggestion, TourPoi } from '../models/tour_models';
import {
  AskCooldownException,
  failureKind,
  TourServiceException,
  type TourServiceFailureKind,
  TourServiceTimeoutException,
  TrovelaApiService,
  UNREADABLE_REPLY,
} from './api_service';

// A real HTTP server on loopback that records each request and answers every path with the
// reply the test sets up.
const service = new TestHttpServer();
/**
 * This reference is taken once and read after every reset, so the server has to empty its list in
 * place. If it swapped in a new array, `requests[0]` here would no longer be the current test's
 * first request.
 */
const requests = service.requests;
/**
 * Has no value until `beforeAll` has run. The `it.each` tables are built before that, so they
 * can't use it; code inside a test can.
 */
let base: string;

/**
 * A string or Buffer body goes out as written, while an object is sent as JSON. Raw strings let a
 * test send broken JSON, or a number spelled `12.0`, which `JSON.stringify` would shorten to `12`.
 */
function reply(status: number, body: unknown, extra: Omit<Reply, 'status' | 'body'> = {}): void {
  service.otherwise(() => ({ status, body, ...extra }));
}

beforeAll(async () => {
  base = await service.start();
});

afterAll(async () => {
  await service.close();
});

// Forgets the last test's requests and replies. The plain 200 is set after the reset, so a test
// that names no reply still gets a readable empty object.
beforeEach(() => {
  service.reset();
  reply(200, {});
});

/**
 * A new client for each call, made late enough for `base` to be set. The map a client remembers
 * then can't reach another test; a test about that memory has to hold on to one client.
 */
const api = () => new TrovelaApiService(base);
/**
 * Needs at least one recorded request: with none, `at(-1)` is undefined and the read throws.
 */
const lastBody = () => requests.at(-1)!.body as Record<string, unknown>;
/**
 * String keys such as these come back in the order they were written, so comparing this list with
 * `toEqual` checks the order on the wire as well as the names.
 */
const lastKeys = () => Object.keys(lastBody());

/**
 * Carries an OSM id and a Wikidata id, which `stopB` lacks, so bodies built from the two cover a
 * stop with the optional fields and one without.
 */
const stopA = new PoiStop({
  osmId: 7,
  name: 'Soaring',
  artist: 'David Landis',
  category: 'sculpture',
  lat: 33.75,
  lon: -84.39,
  distM: 120,
  wikidata: 'Q1',
});
const stopB = new PoiStop({
  name: 'Ring of Water',
  artist: 'Ann Gardner',
  category: 'artwork',
  lat: 33.7474,
  lon: -84.3931,
  distM: 300,
});
const poi = new TourPoi({
  id: 3,
  name: 'Soaring',
  artist: 'David Landis',
  lat: 33.75,
  lon: -84.39,
  descriptions: ['First.', 'Second.'],
});

describe('request conventions', () => {
  it('posts JSON to base URL + path with only a Content-Type header of its own', async () => {
    // The default `{}` reply is enough here, because a reply without `routes` is read as no routes
    // rather than as an error.
    await api().discoverRoutes({ lat: 1, lon: 2, query: '' });
    const r = requests[0];
    expect(r.method).toBe('POST');
    expect(r.url).toBe('/api/discover');
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers.cookie).toBeUndefined();
  });

  // The device position goes between `lon` and `query`, and its keys are left out altogether when
  // it is unknown, not sent as null.
  it.each([
    ['without a device position', {}, ['lat', 'lon', 'query']],
    ['with a device position', { userLat: 3, userLon: 4 }, ['lat', 'lon', 'user_lat', 'user_lon', 'query']],
  ])('discovery body %s', async (_, user, keys) => {
    await api().discoverRoutes({ lat: 33.7, lon: -84.4, query: '', ...user });
    expect(lastKeys()).toEqual(keys);
    expect(lastBody().query).toBe('');
    expect(lastBody().lat).toBe(33.7);
  });

  it('failure text form is "Exception: " + message', async () => {
    reply(429, { error: 'Too many searches' });
    // Turning the rejection into a value allows several checks on one error. Should the call
    // succeed, `err` would be its result and the `toBeInstanceOf` checks would fail.
    const err = await api()
      .discoverRoutes({ lat: 0, lon: 0, query: '' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TourServiceException);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe('Too many searches');
    expect(String(err)).toBe('Exception: Too many searches');
  });

  // A missing or null `error` falls back to "HTTP " and the status, while a value that is not a
  // text is written out as one: 42 becomes "42".
  it.each<[string, number, string, string | RegExp]>([
    ['404 with an empty object', 404, '{}', 'HTTP 404'],
    ['503 with a null error', 503, '{"error":null}', 'HTTP 503'],
    ['500 with a numeric error', 500, '{"error":42}', '42'],
    ['400 with an error text', 400, '{"error":"Bad lat"}', 'Bad lat'],
  ])('a non-200 reply (%s) fails with its message', async (_, status, body, message) => {
    reply(status, body);
    await expect(api().discoverRoutes({ lat: 0, lon: 0, query: '' })).rejects.toThrow(
      new TourServiceException(message as string),
    );
  });

  // The body is read before the status is judged. A 502 with an HTML page is therefore an
  // unreadable reply, not "HTTP 502", whereas a 404 with `{}` is readable and fails as "HTTP 404".
  // The nested lists are refused for their depth before their missing end matters, and 1e308 is a
  // finite number but still no latitude.
  it.each<[string, number, string, string, RegExp]>([
    [
      '502 with an HTML page',
      502,
      'text/html',
      '<html><body>Bad gateway</body></html>',
      /Unexpected character/,
    ],
    ['200 with a JSON list', 200, 'application/json', '[1,2]', /Expected a JSON object/],
    ['500 with a JSON text', 500, 'application/json', '"oops"', /Expected a JSON object/],
    [
      '200 nested 100,000 lists deep',
      200,
      'application/json',
      `{"routes":${'['.repeat(100_000)}`,
      /Nested deeper/,
    ],
    [
      '200 with a route that is a number',
      200,
      'application/json',
      '{"routes":[5]}',
      /"routes\[0\]" must be an object/,
    ],
    [
      'a stop at latitude 1e308',
      200,
      'application/json',
      '{"routes":[{"stops":[{"name":"Far","lat":1e308,"lon":0}]}]}',
      /"lat" must be a latitude/,
    ],
  ])(
    "a reply the app cannot read (%s) fails with one message, the reader's own in the console",
    async (_, status, ct, body, detail) => {
      reply(status, body, { contentType: ct });
      // Catches the reader's detail for the check below and keeps it out of the test output. The
      // restore sits in `finally`, so a failed expectation doesn't leave the console silenced for
      // later tests.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const err = await api()
          .discoverRoutes({ lat: 0, lon: 0, query: '' })
          .catch((e: unknown) => e);
        expect(err).toBeInstanceOf(TypeError);
        expect(err).not.toBeInstanceOf(TourServiceException);
        expect((err as Error).message).toBe(UNREADABLE_REPLY);
        expect(logged).toHaveBeenCalledWith(expect.stringMatching(detail));
      } finally {
        logged.mockRestore();
      }
    },
  );

  it('reads the body in the charset its Content-Type names', async () => {
    // In Latin-1 the "é" is a single byte that is not valid UTF-8 before an "a", so the label
    // comes out right only if the named charset is obeyed.
    const latin1 = Buffer.from('{"lat":1,"lon":2,"label":"Montréal"}', 'latin1');
    reply(200, latin1, { contentType: 'application/json; charset=ISO-8859-1' });
    expect((await api().geocodePlace({ query: 'mtl' })).label).toBe('Montréal');
  });

  it('reads UTF-8 when no charset is named, and malformed UTF-8 is a decoding failure', async () => {
    reply(200, Buffer.from('{"lat":1,"lon":2,"label":"Zürich"}', 'utf8'));
    expect((await api().geocodePlace({ query: 'z' })).label).toBe('Zürich');
    // 0xC3 opens a two-byte UTF-8 character, but 0x28 can't continue one. A lenient decoder would
    // put a replacement character in the label and let the call succeed; the client has to refuse
    // the whole reply.
    reply(
      200,
      Buffer.concat([
        Buffer.from('{"lat":1,"lon":2,"label":"'),
        Buffer.from([0xc3, 0x28]),
        Buffer.from('"}'),
      ]),
    );
    await expect(api().geocodePlace({ query: 'z' })).rejects.toBeInstanceOf(TypeError);
  });

  // A refused connection is not wrapped as a service failure, since no service answered.
  // `failureKind` still has to know it as "unreachable".
  it('lets a transport failure through unchanged', async () => {
    const err = await new TrovelaApiService(await closedPortUrl())
      .discoverRoutes({ lat: 0, lon: 0, query: '' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toBeInstanceOf(TourServiceException);
  });
});

describe('failure kinds', () => {
  // Takes the client as an argument, so the same question can be put to a live server, a short
  // time limit or a closed port.
  const ask = (svc: TrovelaApiService) => svc.askPoiQuestion({ poi, question: 'Who?', tourTitle: 't' });
  it.each<[string, Reply | undefined, TourServiceFailureKind]>([
    ['the service says why', { status: 503, body: { error: 'Writer busy' } }, 'service'],
    ['the service says nothing', { status: 500, body: {} }, 'service'],
    ['a refusal with a wait', { status: 429, body: { error: 'Wait', cooldown_seconds: 30 } }, 'cooldown'],
    [
      'a page instead of JSON',
      { status: 502, body: '<html></html>', contentType: 'text/html' },
      'unreadable',
    ],
    ['an answer of the wrong type', { status: 200, body: { answer: 5 } }, 'unreadable'],
    ['no whole reply in time', { status: 200, body: { answer: 'Late' }, headerDelayMs: 600 }, 'timeout'],
    ['nothing listening', undefined, 'unreachable'],
  ])('a question whose call meets %s fails as "%s"', async (_, answer, kind) => {
    // An undefined answer stands for no server at all. The 150 ms limit is well under the 600 ms
    // delay of the late row, and the other rows answer without delay.
    const svc =
      answer === undefined
        ? new TrovelaApiService(await closedPortUrl())
        : new TrovelaApiService(base, { timeLimitsMs: { askPoiQuestion: 150 } });
    if (answer !== undefined) service.otherwise(() => answer);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A call that wrongly succeeded would hand its answer text to `failureKind`, which gives
      // undefined for a text, so the row would still fail.
      expect(failureKind(await ask(svc).catch((e: unknown) => e))).toBe(kind);
    } finally {
      logged.mockRestore();
    }
  });

  // Unreadable replies are `TypeError`s too, so the class alone can't decide the kind: a
  // `TypeError` raised elsewhere, like the one in this table, must stay without one.
  it.each([new Error('Location services are off'), new TypeError('"lat" is required'), 'plain text'])(
    '%s is no failure of the client',
    (err) => {
      expect(failureKind(err)).toBeUndefined();
    },
  );
});

describe('time limits', () => {
  const quick = () =>
    new TrovelaApiService(base, { timeLimitsMs: { discoverRoutes: 150, askPoiQuestion: 150 } });

  // The limit runs until the whole body is in, not just the headers. Stopping the clock at the
  // headers would let the second row wait out its 600 ms.
  it.each([
    ['the headers are late', { headerDelayMs: 600 }],
    ['the headers are on time but the body is late', { bodyDelayMs: 600 }],
  ])('fails with a time-out when %s', async (_, delays) => {
    reply(200, { routes: [] }, delays);
    const started = Date.now();
    const err = await quick()
      .discoverRoutes({ lat: 0, lon: 0, query: '' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TourServiceTimeoutException);
    expect(String(err)).toMatch(/^Exception: /);
    // Below the 600 ms delay, so the client gave up by itself and did not wait for the late reply
    // before failing.
    expect(Date.now() - started).toBeLessThan(550);
  });

  it('a reply within the limit is used', async () => {
    reply(200, { answer: 'In time' }, { headerDelayMs: 20 });
    await expect(quick().askPoiQuestion({ poi, question: 'q', tourTitle: 't' })).resolves.toBe('In time');
  });

  // Uses the built-in limit in real time, so the test lasts about 4 s. The lower bound allows 100
  // ms of timer slack, and the upper one stays under the 4,600 ms delay, which shows that the
  // reply was not awaited.
  it('suggestCities gives up after 4 s with an empty list', async () => {
    reply(200, { suggestions: [{ lat: 1, lon: 2, label: 'Late, Town' }] }, { headerDelayMs: 4_600 });
    const started = Date.now();
    await expect(api().suggestCities('Late')).resolves.toEqual([]);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(3_900);
    expect(took).toBeLessThan(4_500);
  });
});

describe('discoverRoutes reply', () => {
  const route = {
    id: 'r1',
    title: 'Downtown Sculptures',
    subtitle: '6 stops',
    tags: ['sculpture'],
    stops: [{ osm_id: 7, name: 'Soaring', lat: 33.75, lon: -84.39, dist_m: 10 }],
    dist_away_mi: 0.4,
    walk_length_mi: 1.2,
    est_minutes: 31,
  };

  // The flag is sent as false because a missing one reads as true; sending true would not show
  // that the key is read at all.
  it('reads routes, place, overview and the theme flag', async () => {
    reply(200, {
      routes: [route],
      resolved_place: 'Atlanta, GA',
      city_overview: { title: 'Atlanta', summary: 'Public art.' },
      theme_matched: false,
    });
    const r = await api().discoverRoutes({ lat: 33.7, lon: -84.4, query: 'sculpture' });
    expect(r.routes.map((x) => [x.id, x.title, x.estMinutes, x.stops[0].osmId])).toEqual([
      ['r1', 'Downtown Sculptures', 31, 7],
    ]);
    expect(r.resolvedPlace).toBe('Atlanta, GA');
    expect(r.cityOverview?.summary).toBe('Public art.');
    expect(r.themeMatched).toBe(false);
  });

  // A walk that can't be used is dropped by itself and the others are kept, unlike a wrongly typed
  // route, which fails the whole call.
  it('leaves out a walk no one could take: negative minutes or no stops', async () => {
    reply(200, {
      routes: [
        { ...route, id: 'minus', est_minutes: -5 },
        { ...route, id: 'empty', stops: [] },
        { ...route, id: 'no-stops-key', stops: null },
        route,
      ],
    });
    const r = await api().discoverRoutes({ lat: 0, lon: 0, query: '' });
    expect(r.routes.map((x) => x.id)).toEqual(['r1']);
  });

  // The columns after the body are the number of routes, the theme flag and whether there is an
  // overview. An overview of the wrong type, or with an empty summary, is treated as absent and
  // doesn't cost the walker the routes.
  it.each([
    ['no keys at all', {}, 0, true, false],
    ['theme_matched null', { theme_matched: null, routes: null }, 0, true, false],
    ['an overview that is a text', { city_overview: 'Atlanta', routes: [route] }, 1, true, false],
    ['an overview with an empty summary', { city_overview: { title: 'A', summary: '' } }, 0, true, false],
  ])('with %s', async (_, body, routeCount, themeMatched, hasOverview) => {
    reply(200, body);
    const r = await api().discoverRoutes({ lat: 0, lon: 0, query: '' });
    expect(r.routes).toHaveLength(routeCount);
    expect(r.themeMatched).toBe(themeMatched);
    expect(r.cityOverview !== undefined).toBe(hasOverview);
  });

  // `12.0` and `12` are the same number once parsed by `JSON.parse`, so refusing the first means
  // the reader looks at how the number is written. The bodies are raw strings to keep that
  // spelling.
  it.each([
    ['a route that is not an object', '{"routes":[5]}'],
    ['"routes" that is not a list', '{"routes":{}}'],
    ['a fractional osm_id', '{"routes":[{"stops":[{"osm_id":12.0,"lat":1,"lon":2}]}]}'],
    ['a non-boolean theme flag', '{"theme_matched":"yes"}'],
    ['a numeric resolved place', '{"resolved_place":5}'],
  ])('fails the call on %s', async (_, body) => {
    reply(200, body);
    await expect(api().discoverRoutes({ lat: 0, lon: 0, query: '' })).rejects.toBeInstanceOf(TypeError);
  });
});

describe('geocodePlace', () => {
  it.each([
    ['without a device position', {}, ['query']],
    ['with one', { userLat: 1, userLon: 2 }, ['query', 'user_lat', 'user_lon']],
  ])('sends its keys in order %s', async (_, user, keys) => {
    reply(200, { lat: 1, lon: 2, label: 'X' });
    await api().geocodePlace({ query: 'Hoboken', ...user });
    expect(requests[0].url).toBe('/api/geocode');
    expect(lastKeys()).toEqual(keys);
  });

  // The reply has no label, so the text asked for stands in: "Hoboken NJ" comes back as the label
  // of 40, -74.
  it('widens whole numbers and falls back to the query as label', async () => {
    reply(200, '{"lat":40,"lon":-74}');
    const g = await api().geocodePlace({ query: 'Hoboken NJ' });
    expect([g.lat, g.lon, g.label]).toEqual([40, -74, 'Hoboken NJ']);
  });

  // Only the label may be missing. A coordinate must be present and a number, and the text "2" is
  // not converted.
  it.each([
    ['"lat" missing', '{"lon":2}'],
    ['"lon" a text', '{"lat":1,"lon":"2"}'],
    ['"label" a number', '{"lat":1,"lon":2,"label":3}'],
  ])('fails with a type error when %s', async (_, body) => {
    reply(200, body);
    await expect(api().geocodePlace({ query: 'x' })).rejects.toBeInstanceOf(TypeError);
  });

  it('fails with the service message when nothing matches', async () => {
    reply(404, { error: 'Could not find Nowhere' });
    await expect(api().geocodePlace({ query: 'Nowhere' })).rejects.toThrow('Could not find Nowhere');
  });
});

describe('suggestCities', () => {
  // The query is trimmed and then needs two characters. " H " is left with one, and "é" counts as
  // one although UTF-8 gives it two bytes.
  it.each(['', ' H ', '  ', 'é'])('makes no request for %j', async (q) => {
    await expect(api().suggestCities(q)).resolves.toEqual([]);
    expect(requests).toHaveLength(0);
  });

  // "Ho" is just long enough to be sent. In the second query the "&" must be escaped, or it would
  // end the `q` parameter and the service would see a shorter text.
  it('GETs the trimmed query as q, without a Content-Type', async () => {
    reply(200, { suggestions: [] });
    await api().suggestCities('  Ho ');
    await api().suggestCities('São Paulo & co');
    expect(requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/city-suggest?q=Ho'],
      ['GET', `/api/city-suggest?q=${encodeURIComponent('São Paulo & co')}`],
    ]);
    expect(requests[0].headers['content-type']).toBeUndefined();
  });

  // Here an unlabelled place is dropped, where `geocodePlace` would label it with the query.
  it('keeps labelled suggestions in order and drops unlabelled ones', async () => {
    reply(200, {
      suggestions: [
        { lat: 40.7, lon: -74, label: 'Hoboken, NJ' },
        { lat: 1, lon: 2, label: '' },
        { lat: 3, lon: 4 },
        { lat: 51, lon: 4, label: 'Hoboken, Belgium' },
      ],
    });
    const s = await api().suggestCities('Ho');
    expect(s.map((g) => [g.label, g.lat, g.lon])).toEqual([
      ['Hoboken, NJ', 40.7, -74],
      ['Hoboken, Belgium', 51, 4],
    ]);
  });

  // One malformed suggestion empties the whole list, even with a good "A" ahead of it. The call
  // still resolves, so whoever is typing sees no suggestions rather than an error.
  it.each<[string, number, string]>([
    [
      'one suggestion lacks a numeric lat',
      200,
      '{"suggestions":[{"lat":1,"lon":2,"label":"A"},{"lat":"x","lon":2,"label":"B"}]}',
    ],
    ['an element is not an object', 200, '{"suggestions":[1]}'],
    ['the body is not JSON', 200, 'nope'],
    ['the body is a list', 200, '[]'],
    ['the status is not 200', 500, '{"suggestions":[{"lat":1,"lon":2,"label":"A"}]}'],
  ])('yields an empty list when %s', async (_, status, body) => {
    reply(status, body);
    await expect(api().suggestCities('Ab')).resolves.toEqual([]);
  });

  it('yields an empty list when the service is unreachable', async () => {
    await expect(new TrovelaApiService('http://127.0.0.1:1').suggestCities('Ab')).resolves.toEqual([]);
  });
});

describe('previewRoute and generateTour', () => {
  const route = new RouteSuggestion({
    id: 'r',
    title: 'Art Loop',
    tags: [],
    stops: [stopA, stopB],
    distAwayMi: 0,
    estMinutes: 20,
  });

  // Compares the raw text of the body, which fixes the order of the keys and of the stops as well
  // as their values. The reply's stop names no artist, so it gets the default, "Public
  // Collection".
  it('previewRoute sends lat, lon, title and the stops in route order', async () => {
    reply(200, { why_awesome: 'Great art.', stops: [{ name: 'Soaring', lat: 1, lon: 2 }] });
    const p = await api().previewRoute({ route, lat: 33.7, lon: -84.4 });
    expect(requests[0].url).toBe('/api/preview');
    expect(requests[0].text).toBe(
      JSON.stringify({ lat: 33.7, lon: -84.4, title: 'Art Loop', stops: [stopA.toJson(), stopB.toJson()] }),
    );
    expect(p.whyAwesome).toBe('Great art.');
    expect(p.stops.map((s) => s.artist)).toEqual(['Public Collection']);
  });

  it('previewRoute fails on a wrongly typed preview key', async () => {
    reply(200, { stop_count: 'six' });
    await expect(api().previewRoute({ route, lat: 0, lon: 0 })).rejects.toBeInstanceOf(TypeError);
  });

  // A fractional id is cut, not rounded: 2.9 becomes 2. The descriptions are joined with a space
  // into the story, and a stop without them has an empty one.
  it('generateTour sends title then stops and reads the pois in order', async () => {
    reply(200, {
      pois: [
        { id: 1, name: 'Soaring', lat: 33.75, lon: -84.39, descriptions: ['A.', 'B.'] },
        { id: 2.9, name: 'Ring of Water', lat: 33.74, lon: -84.39 },
      ],
    });
    const { pois, aiGenerated } = await api().generateTour({ stops: [stopA, stopB], title: 'Art Loop' });
    expect(requests[0].url).toBe('/api/generate-tour');
    expect(requests[0].text).toBe(
      JSON.stringify({ title: 'Art Loop', stops: [stopA.toJson(), stopB.toJson()] }),
    );
    expect(aiGenerated).toBeUndefined();
    expect(pois.map((p) => [p.id, p.name, p.story])).toEqual([
      [1, 'Soaring', 'A. B.'],
      [2, 'Ring of Water', ''],
    ]);
  });

  it.each([
    ['no "pois"', '{}'],
    ['"pois" null', '{"pois":null}'],
  ])('generateTour with %s yields an empty list', async (_, body) => {
    reply(200, body);
    await expect(api().generateTour({ stops: [], title: 't' })).resolves.toEqual({
      pois: [],
      aiGenerated: undefined,
    });
  });

  // Three states are kept apart: true, false, and undefined when the service doesn't say. Null
  // counts as not saying, so it must not turn into false.
  it.each<[string, boolean | undefined]>([
    ['{"pois":[],"ai_generated":false}', false],
    ['{"pois":[],"ai_generated":true}', true],
    ['{"pois":[],"ai_generated":null}', undefined],
  ])('generateTour carries who wrote the stories from %s', async (body, flag) => {
    reply(200, body);
    expect((await api().generateTour({ stops: [], title: 't' })).aiGenerated).toBe(flag);
  });

  it.each([
    ['"pois" an object', '{"pois":{}}'],
    ['an element not an object', '{"pois":["x"]}'],
    ['an element without lat', '{"pois":[{"id":1,"lon":2}]}'],
  ])('generateTour fails with a type error on %s', async (_, body) => {
    reply(200, body);
    await expect(api().generateTour({ stops: [], title: 't' })).rejects.toBeInstanceOf(TypeError);
  });

  // The ids are what tell stops apart, so of four stops with id 7 the first, "Stop 0", stays and
  // the rest are dropped with a console warning instead of failing the tour.
  it('generateTour keeps the first stop of each id', async () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      reply(200, {
        pois: [7, 7, 7, 7].map((id, i) => ({ id, name: `Stop ${i}`, lat: 33.75, lon: -84.39 + i / 1000 })),
      });
      const { pois } = await api().generateTour({ stops: [stopA], title: 't' });
      expect(pois.map((p) => p.name)).toEqual(['Stop 0']);
      expect(warned).toHaveBeenCalledWith(expect.stringMatching(/repeats stop ids 7/));
    } finally {
      warned.mockRestore();
    }
  });

  it('generateTour fails with the service message on a non-200', async () => {
    reply(500, { error: 'Could not write the tour' });
    await expect(api().generateTour({ stops: [stopA], title: 't' })).rejects.toThrow(
      new TourServiceException('Could not write the tour'),
    );
  });
});

describe('askPoiQuestion', () => {
  const ask = () => api().askPoiQuestion({ poi, question: 'Who made it?', tourTitle: 'Art Loop' });

  it('sends the stop, the question and the tour title in order and returns the answer', async () => {
    reply(200, { answer: 'David Landis.' });
    await expect(ask()).resolves.toBe('David Landis.');
    expect(requests[0].url).toBe('/api/ask');
    expect(requests[0].text).toBe(
      JSON.stringify({
        poi: {
          id: 3,
          name: 'Soaring',
          artist: 'David Landis',
          lat: 33.75,
          lon: -84.39,
          descriptions: ['First.', 'Second.'],
        },
        question: 'Who made it?',
        tour_title: 'Art Loop',
      }),
    );
  });

  // The status decides, not the keys: a cooldown that comes with a 200 is ignored and the answer
  // is returned. A missing or null answer becomes an empty text.
  it.each([
    ['no answer', '{}', ''],
    ['a null answer', '{"answer":null}', ''],
    ['a cooldown beside the answer', '{"answer":"Yes.","cooldown_seconds":30}', 'Yes.'],
  ])('a 200 with %s is an ordinary answer', async (_, body, expected) => {
    reply(200, body);
    await expect(ask()).resolves.toBe(expected);
  });

  it('a 200 whose answer is not a text fails', async () => {
    reply(200, { answer: 5 });
    await expect(ask()).rejects.toBeInstanceOf(TypeError);
  });

  // The wait is tested for being above zero before its fraction is cut. That is why 0.5 still
  // gives a cooldown, of 0 s, while a plain 0 in the table further down gives the ordinary
  // failure.
  it.each([
    ['90', 90],
    ['12.7', 12],
    ['0.5', 0],
  ])('cooldown_seconds %s gives an AskCooldownException of %i s', async (raw, seconds) => {
    reply(429, `{"error":"Please wait a moment.","cooldown_seconds":${raw}}`);
    const err = await ask().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AskCooldownException);
    expect(err).not.toBeInstanceOf(TourServiceException);
    expect((err as AskCooldownException).error).toBe('Please wait a moment.');
    expect((err as AskCooldownException).cooldownSeconds).toBe(seconds);
  });

  it('a cooldown without an error text carries "HTTP " and the code', async () => {
    reply(429, { cooldown_seconds: 5 });
    await expect(ask()).rejects.toMatchObject({ error: 'HTTP 429', cooldownSeconds: 5 });
  });

  // A wait has to be a number above zero to count. The text "90" is not converted, so the reply is
  // handled as an ordinary refusal with its own message.
  it.each([
    ['0', '0'],
    ['negative', '-4'],
    ['a numeral text', '"90"'],
    ['null', 'null'],
  ])('cooldown_seconds %s gives the plain failure', async (_, raw) => {
    reply(429, `{"error":"Slow down","cooldown_seconds":${raw}}`);
    const err = await ask().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TourServiceException);
    expect(String(err)).toBe('Exception: Slow down');
  });

  it('a 500 with neither key fails with "HTTP 500"', async () => {
    reply(500, {});
    await expect(ask()).rejects.toThrow(new TourServiceException('HTTP 500'));
  });
});

describe('submitAiFeedback', () => {
  const send = (details = '') =>
    api().submitAiFeedback({
      rating: 'up',
      details,
      question: 'Who made it?',
      answer: 'David Landis.',
      poi,
      tourTitle: 'Art Loop',
    });

  // The stop is cut down to its id and name here, while a question sends it with artist, position
  // and descriptions.
  it('sends its keys in order with source "ask" and empty details', async () => {
    await send();
    expect(requests[0].url).toBe('/api/feedback');
    expect(requests[0].text).toBe(
      JSON.stringify({
        rating: 'up',
        details: '',
        source: 'ask',
        tour_title: 'Art Loop',
        question: 'Who made it?',
        answer: 'David Landis.',
        poi: { id: 3, name: 'Soaring' },
      }),
    );
  });

  // Nothing in the reply is needed, so a 200 is enough and a body that would be unreadable
  // elsewhere does no harm.
  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>ok</html>'],
  ])('completes on a 200 with %s', async (_, body) => {
    reply(200, body, { contentType: 'text/html' });
    await expect(send('nice')).resolves.toBeUndefined();
  });

  // Unlike the other calls, this one leaves the service's own text out of its failure and reports
  // just the status.
  it('fails with "HTTP " and the code even when the reply has an error', async () => {
    reply(400, { error: 'Bad rating' });
    await expect(send()).rejects.toThrow(new TourServiceException('HTTP 400'));
  });
});

describe('serviceMap', () => {
  // The bounds run west, south, east, north. The failing rows below each spoil one field of this
  // object, so the cause of a refusal is plain.
  const good = {
    tiles: '/tiles/{z}/{x}/{y}.mvt',
    min_zoom: 0,
    max_zoom: 14,
    bounds: [-81.38, 28.53, -81.36, 28.55],
    attribution: '© OpenStreetMap contributors',
  };

  // The service sends a path without a host, and the client puts its base URL in front. The `{z}`,
  // `{x}` and `{y}` placeholders must come through unescaped for the map to fill them in.
  it('reads the map, its tile template made absolute on the service', async () => {
    service.on('/api/map', () => ({ body: good }));
    expect(await api().serviceMap()).toEqual({
      tiles: `${base}/tiles/{z}/{x}/{y}.mvt`,
      minZoom: 0,
      maxZoom: 14,
      bounds: [-81.38, 28.53, -81.36, 28.55],
      attribution: '© OpenStreetMap contributors',
    });
  });

  // A bad map description gives undefined just as a missing map does, so the caller has one case
  // to handle. The last row has a minimum zoom of 15 against a maximum of 14.
  it.each([
    ['no map (404)', { status: 404, body: { error: 'This service has no map of its own.' } }],
    ['a service error', { status: 500, body: { error: 'boom' } }],
    ['a template without {y}', { body: { ...good, tiles: '/tiles/{z}/{x}.mvt' } }],
    ['bounds west of east swapped', { body: { ...good, bounds: [-81.36, 28.53, -81.38, 28.55] } }],
    ['a zoom written as a fraction', { body: { ...good, max_zoom: 14.5 } }],
    ['zooms the wrong way round', { body: { ...good, min_zoom: 15 } }],
  ] satisfies [string, Reply][])('%s: no map, and the raster host is used', async (_what, reply) => {
    // `reply` is the row's own reply here and hides the helper of that name, so the handler is set
    // on the service directly.
    service.on('/api/map', () => reply);
    expect(await api().serviceMap()).toBeUndefined();
  });

  // A success is remembered by the client and a failure is not. Of the three calls, the first gets
  // the 503, the second asks again and gets the map, and the third is answered from memory, which
  // makes two requests.
  it('asks once a run, but asks again after a failure', async () => {
    const client = api();
    service.on('/api/map', () => ({ status: 503, body: { error: 'busy' } }));
    expect(await client.serviceMap()).toBeUndefined();
    service.on('/api/map', () => ({ body: good }));
    expect((await client.serviceMap())?.maxZoom).toBe(14);
    await client.serviceMap();
    expect(service.to('/api/map')).toHaveLength(2);
  });
});
