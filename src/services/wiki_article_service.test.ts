/*
 * Exercises the look-up of a stop's Wikipedia article from the HTTP request up to a walk that
 * shows and reads it. Each test fills `articles` with canned replies, calls the real services, and
 * checks both the result and, through `asked`, which summaries were requested. The services keep
 * run-long static state, so the set-up before each test clears that state, the request log and the
 * canned replies before it redirects `fetch`. The first group calls the look-up directly; the
 * second passes it to a walk as its `articles` source.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Reply, TestHttpServer } from '../../test_support/http_server';
import { TourPoi } from '../models/tour_models';
import { A, B, makeWalk } from '../walk/walk.fixture';
import { type ArticleStop, WikiArticleService } from './wiki_article_service';
import { WikiImageService } from './wiki_image_service';

// A small fake Wikipedia on 127.0.0.1: the app's requests to https://<lang>.wikipedia.org are
// sent to it instead, with their path and headers; it answers each summary from `articles`
// (by "<lang>:<title>") and every other one "not found".
const wiki = new TestHttpServer();
const articles = new Map<string, Reply>();
/**
 * Taken before any stub is in place: the stub calls this one, and would call itself without end if
 * it read `globalThis.fetch` at call time.
 */
const realFetch = globalThis.fetch;

/** A summary reply: the article's lead and, when given, the place it is about. */
const summary = (
  title: string,
  extract: string | undefined,
  at?: { lat: number; lon: number },
  more = {},
) => ({
  body: {
    type: 'standard',
    title,
    ...(extract === undefined ? {} : { extract }),
    ...(at ? { coordinates: at } : {}),
    ...more,
  },
});

/** Summary requests the fake received, as "<lang>:<title>". */
const asked = () =>
  wiki.requests.map((r) => {
    // A path of another form leaves `host` undefined and is listed as "undefined:", so a stray
    // request still shows up in a comparison.
    const [, host, title] =
      /^\/([a-z-]+)\.wikipedia\.org\/api\/rest_v1\/page\/summary\/(.*)$/.exec(r.path) ?? [];
    return `${host}:${decodeURIComponent(title ?? '').replaceAll('_', ' ')}`;
  });

beforeAll(async () => {
  wiki.otherwise((req) => {
    const [, host, title] =
      /^\/([a-z-]+)\.wikipedia\.org\/api\/rest_v1\/page\/summary\/(.*)$/.exec(req.path) ?? [];
    // Undoes the service's title encoding:
    // "/en.wikipedia.org/api/rest_v1/page/summary/Union_(disambiguation)" becomes "en:Union
    // (disambiguation)".
    const key = `${host}:${decodeURIComponent(title ?? '').replaceAll('_', ' ')}`;
    return articles.get(key) ?? { status: 404, body: { type: 'not_found' } };
  });
  await wiki.start();
});
afterAll(() => wiki.close());

// Several tests ask for "en:Union". Without the reset, a remembered answer, or the five-minute
// hold after the 503 case, would decide the next test without any request.
beforeEach(() => {
  WikiImageService._resetForTests();
  wiki.requests.length = 0;
  articles.clear();
  // The wiki's host becomes the first path segment, so one server can play every language. A URL
  // on any other host passes unchanged.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    realFetch(String(input).replace(/^https:\/\/([a-z-]+\.wikipedia\.org)\//, `${wiki.baseUrl}/$1/`), init),
  );
});
afterEach(() => vi.unstubAllGlobals());

// The stop stands at 28.54, -81.37; 0.0009° of latitude is about 100 m.
const stop = (over: Partial<ArticleStop> = {}): ArticleStop => ({
  name: 'Union',
  lat: 28.54,
  lon: -81.37,
  ...over,
});
const LEAD = 'Union is a bronze sculpture of two figures.';

describe('the article about a stop', () => {
  it("is the one its record names, in that Wikipedia's language, wherever the article places it", async () => {
    // Placed thousands of kilometres from the stop: a tagged article skips the distance check that
    // a name match must pass.
    articles.set('fr:La Joute', summary('La Joute', 'La Joute est une fontaine.', { lat: 45.5, lon: -73.6 }));
    const found = await WikiArticleService.fetchStopArticle(
      stop({ name: 'The Joust', wikipedia: 'fr:La Joute' }),
    );
    expect(found).toEqual({
      title: 'La Joute',
      extract: 'La Joute est une fontaine.',
      lang: 'fr',
      url: 'https://fr.wikipedia.org/wiki/La_Joute',
    });
    expect(wiki.requests[0].headers['api-user-agent']).toBe(WikiImageService.userAgent);
  });

  // At about 111 km per degree, 0.0008° of latitude is some 89 m and 0.0011° some 122 m, either
  // side of the limit. The photo look-up's own limit is 2 km, so the second case also keeps the
  // two apart.
  it.each<[string, { lat: number; lon: number } | undefined, boolean]>([
    ['about a place 90 m away', { lat: 28.5408, lon: -81.37 }, true],
    ['about a place 120 m away', { lat: 28.5411, lon: -81.37 }, false],
    ['about no place', undefined, false],
  ])('found by the stop name, counts only when within 100 m: %s', async (_case, at, shown) => {
    articles.set('en:Union', summary('Union (sculpture)', LEAD, at));
    const found = await WikiArticleService.fetchStopArticle(stop());
    expect(found?.extract).toBe(shown ? LEAD : undefined);
    // The link is built from the article's own title, not from the name "Union" that was asked
    // for.
    if (shown) expect(found?.url).toBe('https://en.wikipedia.org/wiki/Union_(sculpture)');
  });

  it('a tagged article that gives no text leaves the name look-up to find one', async () => {
    // `more` is spread last, so its type replaces "standard". The page has a lead, so only its
    // type can rule it out.
    articles.set('en:Union (disambiguation)', summary('Union', LEAD, undefined, { type: 'disambiguation' }));
    articles.set('en:Union', summary('Union', LEAD, { lat: 28.54, lon: -81.37 }));
    const found = await WikiArticleService.fetchStopArticle(stop({ wikipedia: 'en:Union (disambiguation)' }));
    expect(found?.title).toBe('Union');
    // The order matters: the name is asked for only after the tag's reply has yielded no article.
    expect(asked()).toEqual(['en:Union (disambiguation)', 'en:Union']);
  });

  // The last three replies lie exactly at the stop, so they pass the distance check and fail on
  // their text alone.
  it.each<[string, Reply]>([
    ['not found', { status: 404, body: { type: 'not_found' } }],
    ['a server error', { status: 503, body: 'busy' }],
    ['a body that is no JSON', { body: '<html>', contentType: 'text/html' }],
    ['an empty lead', summary('Union', '  ', { lat: 28.54, lon: -81.37 })],
    ['no lead', summary('Union', undefined, { lat: 28.54, lon: -81.37 })],
    [
      'a lead of the wrong type',
      { body: { title: 'Union', extract: 7, coordinates: { lat: 28.54, lon: -81.37 } } },
    ],
  ])('is none on %s', async (_case, reply) => {
    articles.set('en:Union', reply);
    await expect(WikiArticleService.fetchStopArticle(stop())).resolves.toBeUndefined();
  });

  it('shares its request with the photo look-up of the same title', async () => {
    articles.set(
      'en:Union',
      summary('Union', LEAD, { lat: 28.54, lon: -81.37 }, { thumbnail: { source: 'https://img/u.jpg' } }),
    );
    // Both calls start before either reply arrives, so the second finds the first's pending
    // promise under the same key. The distance is 0 m, which satisfies both limits.
    const [photo, found] = await Promise.all([
      WikiImageService.fetchThumbnailUrl('Union', 'en', stop()),
      WikiArticleService.fetchStopArticle(stop()),
    ]);
    expect(photo).toBe('https://img/u.jpg');
    expect(found?.extract).toBe(LEAD);
    expect(asked()).toEqual(['en:Union']);
  });
});

describe('a walk with the articles of its stops', () => {
  it('shows the article found and reads it after the story, introduced; a stop without one has none', async () => {
    const alpha = new TourPoi({ ...A, wikipedia: 'en:Alpha (sculpture)' });
    // Gives no coordinates, which is enough here because the stop's tag names the article.
    articles.set('en:Alpha (sculpture)', summary('Alpha (sculpture)', 'Alpha is a bronze figure.'));
    const { walk, platform, host } = makeWalk(
      { pois: [alpha, B] },
      { articles: WikiArticleService.fetchStopArticle },
    );
    walk.start();
    await vi.waitFor(() => expect(walk.articles.get(alpha)?.title).toBe('Alpha (sculpture)'));
    expect(host.changed).toHaveBeenCalled();
    expect(walk.articles.get(B)).toBeUndefined();
    await walk.narration.speakStory(alpha);
    expect(platform.speech.passages.at(-1)).toEqual([
      { text: 'Alpha.', lang: 'en' },
      { text: 'Alpha was cast in bronze. It faces the lake.', lang: 'en' },
      { text: 'From Wikipedia:', lang: 'en' },
      { text: 'Alpha is a bronze figure.', lang: 'en' },
    ]);
    await walk.narration.speakStory(B);
    expect(platform.speech.spoken.at(-1)).toBe('Bravo. Bravo story.');
    walk.dispose();
  });

  it('an article that comes after the walk is gone is dropped', async () => {
    // Each look-up parks here until released, which lets the walk be disposed of while its
    // look-ups are still pending.
    const held: (() => void)[] = [];
    // Placed at A's own position so that the article would be accepted; an empty result then comes
    // from the disposal, not from the distance check.
    articles.set('en:Alpha', summary('Alpha', 'Alpha is a bronze figure.', { lat: A.lat, lon: A.lon }));
    const { walk } = makeWalk(
      {},
      {
        articles: async (poi) => {
          await new Promise<void>((r) => held.push(r));
          return WikiArticleService.fetchStopArticle(poi);
        },
      },
    );
    walk.start();
    walk.dispose();
    for (const release of held) release();
    // Shows that the released look-up really reached the server; otherwise the empty map would
    // prove nothing.
    await vi.waitFor(() => expect(asked()).toContain('en:Alpha'));
    // Nothing signals that a result was dropped, so this leaves the reply time to arrive and be
    // handled before the map is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(walk.articles.found.size).toBe(0);
  });
});
