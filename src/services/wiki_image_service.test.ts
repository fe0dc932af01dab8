/*
 * Checks which requests the image lookups send for wiki tags, titles, file names and item ids, and
 * which image URL, or undefined, comes back for each kind of reply. Before a test runs, the
 * service's remembered state is reset and a fake fetch is installed that answers from a map keyed
 * by exact URL and logs what was asked. A test sets replies, calls the service, then compares the
 * result and often the request log, which is where caching, sharing and order show. Tests of time
 * limits, pauses and retries use fake timers, so minutes pass at once and boundaries can be hit to
 * the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONTACT_URL } from '../config';
import { WikiImageService as W } from './wiki_image_service';

// A small stand-in for the three wiki services: replies are set per exact URL, every request
// is logged with its headers, and a reply can be delayed or never come (until aborted).
interface Reply {
  /**
   * Left out, it means 200.
   */
  status?: number;
  /** A JSON text as the service would send it (written as text so key order is the reply's own). */
  body?: string;
  /**
   * Left out or 0, the reply comes at once, with no timer involved.
   */
  delayMs?: number;
  /**
   * The promise then settles only when the request's signal aborts.
   */
  hang?: boolean;
}

/**
 * These URLs are written out in full because replies are found by exact match: a change in how the
 * service builds a request misses the map and gets a 404.
 */
const SUMMARY = 'https://en.wikipedia.org/api/rest_v1/page/summary/';
const COMMONS = 'https://commons.wikimedia.org/w/api.php?action=query&titles=';
/**
 * `%7C` is an encoded "|" between the two wanted properties, and `origin=*` is what MediaWiki
 * needs for anonymous requests from a browser on another site.
 */
const COMMONS_TAIL = '&prop=imageinfo&iiprop=thumburl%7Curl&iiurlwidth=800&format=json&origin=*';
const WIKIDATA = 'https://www.wikidata.org/w/api.php?action=wbgetclaims&entity=';
const WIKIDATA_TAIL = '&property=P18&format=json&origin=*';

/**
 * Carries no coordinates, so it does not pass where a lookup by name also gives the stop's
 * position; `placed` below is for that.
 */
const summary = (source: string) => ({ body: JSON.stringify({ title: 'x', thumbnail: { source } }) });
/**
 * The title must be passed already encoded as the service sends it, with "+" for a space and "%3A"
 * for a colon. Summary URLs differ: there a space becomes an underscore.
 */
const commonsUrl = (encodedTitle: string) => `${COMMONS}${encodedTitle}${COMMONS_TAIL}`;
const wikidataUrl = (id: string) => `${WIKIDATA}${id}${WIKIDATA_TAIL}`;

/**
 * A URL without a reply gets a 404, which the service takes as a definite "no image" and not as a
 * failure. Tests can therefore leave out the sources that are meant to find nothing.
 */
class FakeWiki {
  readonly replies = new Map<string, Reply>();
  readonly requests: string[] = [];
  readonly headers: Headers[] = [];
  readonly signals: AbortSignal[] = [];

  /**
   * An arrow property keeps `this` bound when the function is handed to `stubGlobal` on its own.
   */
  readonly fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    this.requests.push(url);
    this.headers.push(new Headers(init?.headers));
    // Without a signal from the caller, one that never aborts stands in, so the listener below can
    // be added either way.
    const signal = init?.signal ?? new AbortController().signal;
    this.signals.push(signal);
    const reply = this.replies.get(url) ?? { status: 404, body: '{"type":"not_found"}' };
    return new Promise((resolve, reject) => {
      // Rejects as a real fetch does on abort. If the reply has already come, this late reject has
      // no effect.
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      // Must come after the abort listener is added, or a hanging request could never end.
      if (reply.hang) return;
      const answer = () => resolve(new Response(reply.body ?? '', { status: reply.status ?? 200 }));
      if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else answer();
    });
  };

  /**
   * Compares whole URLs, so another encoding of the same title is not counted.
   */
  count(url: string): number {
    return this.requests.filter((r) => r === url).length;
  }
}

let wiki: FakeWiki;

beforeEach(() => {
  // Answers are remembered across calls and many tests ask for "Union"; without the reset, an
  // earlier test's answer would come back and no request would be logged.
  W._resetForTests();
  wiki = new FakeWiki();
  vi.stubGlobal('fetch', wiki.fetch);
});

// Done here and not at the end of a test, so that a failed expectation cannot leave fake timers or
// a stubbed fetch to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('Wikipedia tags and titles', () => {
  // "abcde" is accepted as a language while "zh-yue", one character longer, is not, and "en_gb"
  // fails on its underscore in spite of its length. A refused prefix stays in the title with its
  // colon encoded. The last row holds characters that encodeURIComponent leaves alone: "!", "~",
  // "*" and "'".
  it.each([
    ['en:Union (sculpture)', `${SUMMARY}Union_(sculpture)`],
    ['de:Kölner Dom', 'https://de.wikipedia.org/api/rest_v1/page/summary/K%C3%B6lner_Dom'],
    ['abcde: Title ', 'https://abcde.wikipedia.org/api/rest_v1/page/summary/Title'],
    ['zh-yue:X', `${SUMMARY}zh-yue%3AX`], // colon at position 6: the whole tag is the title
    [':Colon first', `${SUMMARY}%3AColon_first`],
    ['e n:Foo', `${SUMMARY}e_n%3AFoo`], // a prefix with a space is no language
    ['en_gb:Foo', `${SUMMARY}en_gb%3AFoo`],
    ['AC/DC', `${SUMMARY}AC%2FDC`],
    ["Rock & Roll! ~*'", `${SUMMARY}Rock_%26_Roll!_~*'`],
  ])('%j asks %s', async (tag, url) => {
    wiki.replies.set(url, summary('https://img/1.jpg'));
    expect(await W.fetchWikipediaTagUrl(tag)).toBe('https://img/1.jpg');
    expect(wiki.requests).toEqual([url]);
  });

  // The last tag has a valid language but a blank title, which counts as no tag at all.
  it.each([[undefined], [''], ['   '], ['en:  ']])('%j asks nothing', async (tag) => {
    expect(await W.fetchWikipediaTagUrl(tag)).toBeUndefined();
    expect(wiki.requests).toEqual([]);
  });

  // Browsers may not let a script set User-Agent, so Wikimedia accepts this header in its place.
  // The title has no reply here; the logged headers are all that matters.
  it('sends the product token in Api-User-Agent', async () => {
    await W.fetchThumbnailUrl('Union');
    expect(wiki.headers[0].get('Api-User-Agent')).toBe(`Lumivane/1.0 (${CONTACT_URL})`);
  });

  // All of these are definite answers, so "nothing" is remembered just as a photo is. An empty
  // source comes back as "" and not as undefined, and a 201 gives nothing even with a good body.
  it.each([
    ['a thumbnail', 200, '{"thumbnail":{"source":"https://img/u.jpg","width":320}}', 'https://img/u.jpg'],
    ['an empty source as it comes', 200, '{"thumbnail":{"source":""}}', ''],
    ['no thumbnail', 200, '{"title":"Union"}', undefined],
    ['a null thumbnail', 200, '{"thumbnail":null}', undefined],
    ['a thumbnail without source', 200, '{"thumbnail":{"width":3}}', undefined],
    ['a numeric source', 200, '{"thumbnail":{"source":5}}', undefined],
    ['a list for the thumbnail', 200, '{"thumbnail":["x"]}', undefined],
    ['a body that is a list', 200, '[{"thumbnail":{"source":"x"}}]', undefined],
    ['a body that is not JSON', 200, '<html>', undefined],
    ['status 404', 404, '{"thumbnail":{"source":"https://img/u.jpg"}}', undefined],
    ['status 201', 201, '{"thumbnail":{"source":"https://img/u.jpg"}}', undefined],
  ])('a reply with %s gives %j, remembered for the run', async (_what, status, body, expected) => {
    vi.useFakeTimers();
    wiki.replies.set(`${SUMMARY}Union`, { status, body });
    expect(await W.fetchThumbnailUrl('Union')).toBe(expected);
    // Spaces around the title are trimmed before the lookup, so this is the same remembered entry.
    expect(await W.fetchThumbnailUrl(' Union ')).toBe(expected);
    // A full day passes without a second request, whereas a lookup that got no answer is tried
    // again after 5 minutes.
    vi.advanceTimersByTime(24 * 3600_000);
    expect(await W.fetchThumbnailUrl('Union')).toBe(expected);
    expect(wiki.requests).toHaveLength(1);
  });

  // Wikipedia titles can differ by case alone, so "Union" and "union" must not share an entry. The
  // language belongs to the key too.
  it('keeps different languages and letter cases apart', async () => {
    await W.fetchThumbnailUrl('Union');
    await W.fetchThumbnailUrl('union');
    await W.fetchThumbnailUrl('Union', 'fr');
    expect(wiki.requests).toEqual([
      `${SUMMARY}Union`,
      `${SUMMARY}union`,
      'https://fr.wikipedia.org/api/rest_v1/page/summary/Union',
    ]);
  });

  // The tag "en:Union" comes down to the same language and title as the plain call, so both wait
  // on one request. The later third call is served from the remembered answer.
  it('shares one request between callers that ask at the same time', async () => {
    wiki.replies.set(`${SUMMARY}Union`, { ...summary('https://img/u.jpg'), delayMs: 20 });
    const both = await Promise.all([W.fetchThumbnailUrl('Union'), W.fetchWikipediaTagUrl('en:Union')]);
    expect(both).toEqual(['https://img/u.jpg', 'https://img/u.jpg']);
    expect(await W.fetchThumbnailUrl('Union')).toBe('https://img/u.jpg');
    expect(wiki.requests).toHaveLength(1);
  });

  it('gives up after 4 s, aborts the request, and does not ask again at once', async () => {
    vi.useFakeTimers();
    wiki.replies.set(`${SUMMARY}Slow`, { hang: true });
    // The marker "pending" is needed because undefined is the very result being waited for.
    let result: string | undefined | 'pending' = 'pending';
    // Not awaited: the promise settles only once the fake clock is moved below.
    void W.fetchThumbnailUrl('Slow').then((r) => {
      result = r;
    });
    // Still waiting at 3999 ms and given up 1 ms later, which pins the limit at exactly 4000 ms.
    await vi.advanceTimersByTimeAsync(3999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    expect(wiki.signals[0].aborted).toBe(true);
    // The time-out is remembered for now, so this call returns without a new request.
    expect(await W.fetchThumbnailUrl('Slow')).toBeUndefined();
    expect(wiki.requests).toHaveLength(1);
  });

  describe('a lookup that got no answer', () => {
    // A TypeError is what fetch rejects with when the network fails, as opposed to a reply with an
    // error status.
    const offline = () => Promise.reject(new TypeError('Failed to fetch'));
    const UNION = `${SUMMARY}Union`;
    // What goes wrong, and how long the lookup takes to give up.
    const failures: [string, () => void, number][] = [
      ['status 500', () => wiki.replies.set(UNION, { status: 500, body: '' }), 0],
      ['status 503', () => wiki.replies.set(UNION, { status: 503, body: '{"thumbnail":{"source":"x"}}' }), 0],
      ['status 429', () => wiki.replies.set(UNION, { status: 429, body: '' }), 0],
      ['a transport failure', () => vi.stubGlobal('fetch', offline), 0],
      ['a time-out', () => wiki.replies.set(UNION, { hang: true }), 4000],
    ];

    it.each(failures)(
      'after %s gives none for 5 minutes, then asks again and keeps the answer',
      async (_what, fail, givesUpAfterMs) => {
        vi.useFakeTimers();
        fail();
        const first = W.fetchThumbnailUrl('Union');
        // Advancing by 0 ms still lets pending promises settle, which is enough for the failures
        // that come at once; the time-out needs its 4000 ms.
        await vi.advanceTimersByTimeAsync(givesUpAfterMs);
        expect(await first).toBeUndefined();
        // Puts back the logging fetch that the transport failure replaced. For the other cases it
        // changes nothing.
        vi.stubGlobal('fetch', wiki.fetch);
        wiki.replies.set(UNION, summary('https://img/u.jpg'));
        // This is 0 after the transport failure, whose stub bypasses the log, and 1 after the
        // others, so the checks below count from here.
        const asked = wiki.requests.length;
        // The wait runs from the moment the lookup gave up. In the time-out case the request began
        // 4 s earlier, and a wait counted from its start would already be over here.
        vi.advanceTimersByTime(5 * 60_000 - 1);
        expect(await W.fetchThumbnailUrl('Union')).toBeUndefined();
        expect(wiki.requests).toHaveLength(asked);
        vi.advanceTimersByTime(1);
        // Two photo views of the stop at once still make one request.
        const both = await Promise.all([W.fetchThumbnailUrl('Union'), W.fetchWikipediaTagUrl('en:Union')]);
        expect(both).toEqual(['https://img/u.jpg', 'https://img/u.jpg']);
        vi.advanceTimersByTime(60 * 60_000);
        expect(await W.fetchThumbnailUrl('Union')).toBe('https://img/u.jpg');
        // One retry in all: the two simultaneous callers shared it, and the call an hour later was
        // answered from memory.
        expect(wiki.requests).toHaveLength(asked + 1);
      },
    );
  });

  it('takes a reply that comes just inside the limit', async () => {
    vi.useFakeTimers();
    // The reply comes 10 ms before the limit, and the clock then runs on to 4000 ms, so the
    // limit's own moment must not spoil an answer already received.
    wiki.replies.set(`${SUMMARY}Slow`, { ...summary('https://img/s.jpg'), delayMs: 3990 });
    const pending = W.fetchThumbnailUrl('Slow');
    await vi.advanceTimersByTimeAsync(4000);
    expect(await pending).toBe('https://img/s.jpg');
  });
});

describe('fetchFirstAvailableUrl', () => {
  // Unlike fetchThumbnailUrl, this treats "Union" and "union" as one name and sends the first
  // spelling. Blank names are dropped.
  it('asks once per name ignoring case, and none for empty names', async () => {
    expect(await W.fetchFirstAvailableUrl(['Union', 'union', '', '  UNION '])).toBeUndefined();
    expect(wiki.requests).toEqual([`${SUMMARY}Union`]);
    expect(await W.fetchFirstAvailableUrl(['', ' '])).toBeUndefined();
    expect(wiki.requests).toHaveLength(1);
  });

  // Second's photo is there after 10 ms, yet the result has to wait until First has answered at
  // 300 ms.
  it('chooses by the order of the names, not by the order of the replies', async () => {
    vi.useFakeTimers();
    wiki.replies.set(`${SUMMARY}First`, { ...summary('https://img/first.jpg'), delayMs: 300 });
    wiki.replies.set(`${SUMMARY}Second`, { ...summary('https://img/second.jpg'), delayMs: 10 });
    const pending = W.fetchFirstAvailableUrl(['First', 'Second']);
    // Both are asked for at once.
    expect(wiki.requests).toEqual([`${SUMMARY}First`, `${SUMMARY}Second`]);
    await vi.advanceTimersByTimeAsync(300);
    expect(await pending).toBe('https://img/first.jpg');
  });

  it('skips names whose article has no thumbnail or an empty one', async () => {
    wiki.replies.set(`${SUMMARY}None`, { body: '{}' });
    // fetchThumbnailUrl hands an empty source on as "", but here it must count as no photo, or the
    // search would stop at it.
    wiki.replies.set(`${SUMMARY}Empty`, summary(''));
    wiki.replies.set(`${SUMMARY}Third`, summary('https://img/third.jpg'));
    expect(await W.fetchFirstAvailableUrl(['None', 'Empty', 'Third'])).toBe('https://img/third.jpg');
  });
});

describe('requests under way at once', () => {
  // With four turns, A to D start at 0 ms. B fails at 10 ms and E starts, A ends at 100 ms and F
  // starts, C ends at 300 ms and G starts, replying at 4200 ms. B's 503 came from the wiki itself,
  // so it does not set off the pause that a transport failure does.
  it('keeps a few wiki requests under way and starts each waiting one as another ends, failures included', async () => {
    vi.useFakeTimers();
    const titles = ['A', 'B', 'C', 'D', 'E', 'F', 'G'];
    titles.forEach((t, i) => {
      wiki.replies.set(`${SUMMARY}${t}`, { ...summary(`https://img/${t}.jpg`), delayMs: 100 * (i + 1) });
    });
    // One of the first turns fails outright; its turn passes on all the same.
    wiki.replies.set(`${SUMMARY}B`, { status: 503, delayMs: 10 });
    // G's turn comes at 300 ms (when C ends); its reply comes 3.9 s after that.
    wiki.replies.set(`${SUMMARY}G`, { ...summary('https://img/G.jpg'), delayMs: 3900 });
    const found = titles.map((t) => W.fetchThumbnailUrl(t));
    const first = titles.slice(0, W.maxInFlight).map((t) => `${SUMMARY}${t}`);
    expect(wiki.requests).toEqual(first);
    await vi.advanceTimersByTimeAsync(10);
    // B has just ended, so exactly one more title has been sent.
    expect(wiki.requests).toEqual([...first, `${SUMMARY}${titles[W.maxInFlight]}`]);
    // The time limit counts from a request's own start, not from when it began to wait.
    await vi.advanceTimersByTimeAsync(4200);
    expect(wiki.requests.map((u) => u.slice(SUMMARY.length))).toEqual(titles);
    expect(await Promise.all(found)).toEqual(
      titles.map((t) => (t === 'B' ? undefined : `https://img/${t}.jpg`)),
    );
  });

  it('sends nothing for a minute after a request that could not reach the wiki, then asks again', async () => {
    vi.useFakeTimers();
    // A counting mock, since requests sent to this stub do not show in the fake wiki's log.
    const offline = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    vi.stubGlobal('fetch', offline);
    const titles = ['A', 'B', 'C', 'D', 'E', 'F'];
    // There must be more titles than `maxInFlight`, so that some are still waiting when the first
    // failure arrives. Those get undefined without being sent.
    const first = await Promise.all(titles.map((t) => W.fetchThumbnailUrl(t)));
    expect(first).toEqual(titles.map(() => undefined));
    // Only those already under way when the first failed were sent.
    expect(offline).toHaveBeenCalledTimes(W.maxInFlight);
    vi.stubGlobal('fetch', wiki.fetch);
    wiki.replies.set(`${SUMMARY}Later`, summary('https://img/later.jpg'));
    // Stops 1 ms before the pause ends. "Later" is refused without a request, and that refusal is
    // remembered like any lookup that got no answer.
    await vi.advanceTimersByTimeAsync(W.unreachablePauseMs - 1);
    expect(await W.fetchThumbnailUrl('Later')).toBeUndefined();
    expect(wiki.requests).toEqual([]);
    // Once the pause is over, a new title is asked at once; one that got no answer in the pause
    // after the usual wait.
    await vi.advanceTimersByTimeAsync(1);
    wiki.replies.set(`${SUMMARY}Other`, summary('https://img/other.jpg'));
    expect(await W.fetchThumbnailUrl('Other')).toBe('https://img/other.jpg');
    // The pause is over, but "Later" was refused 1 ms ago and its own retry wait still runs.
    // "Other" had not been asked before, so nothing held it back.
    expect(await W.fetchThumbnailUrl('Later')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(W.retryAfterMs);
    expect(await W.fetchThumbnailUrl('Later')).toBe('https://img/later.jpg');
  });

  // A slow reply does not mean the wiki is out of reach: a time-out holds back its own title but
  // starts no general pause, so "Next" is sent straight away.
  it('a request given up at the time limit does not stop the others', async () => {
    vi.useFakeTimers();
    wiki.replies.set(`${SUMMARY}Slow`, { hang: true });
    wiki.replies.set(`${SUMMARY}Next`, summary('https://img/next.jpg'));
    const slow = W.fetchThumbnailUrl('Slow');
    await vi.advanceTimersByTimeAsync(W.timeoutMs);
    expect(await slow).toBeUndefined();
    expect(await W.fetchThumbnailUrl('Next')).toBe('https://img/next.jpg');
  });
});

describe('fetchCommonsFileUrl', () => {
  // "File:" is added when the tag lacks it, and a prefix already there keeps its letter case. The
  // title is encoded as form data, so a space becomes "+" and "|" becomes "%7C".
  it.each([
    ['Lake Eola.jpg', 'File%3ALake+Eola.jpg'],
    ['file:Lake Eola.jpg', 'file%3ALake+Eola.jpg'],
    [' FILE:a|b.png ', 'FILE%3Aa%7Cb.png'],
  ])('%j asks for the file %s', async (tag, encoded) => {
    wiki.replies.set(commonsUrl(encoded), {
      body: '{"query":{"pages":{"7":{"imageinfo":[{"thumburl":"https://up/t.jpg","url":"https://up/o.jpg"}]}}}}',
    });
    // The reply holds both addresses, and the scaled `thumburl` wins over the original `url`.
    expect(await W.fetchCommonsFileUrl(tag)).toBe('https://up/t.jpg');
    expect(wiki.requests).toEqual([commonsUrl(encoded)]);
  });

  // A category names no single file. It is recognised in any letter case and after leading spaces.
  it.each([[undefined], [' '], ['Category:Sculptures'], ['CATEGORY:x'], [' category:x']])(
    '%j asks nothing',
    async (tag) => {
      expect(await W.fetchCommonsFileUrl(tag)).toBeUndefined();
      expect(wiki.requests).toEqual([]);
    },
  );

  // JSON.parse lists number-like keys in ascending order, so a parsed reply would put page 100
  // before page 200. The case that expects 200 first needs the order of the reply's text. A null
  // `thumburl` falls back to `url`, while an empty one makes the whole page be skipped.
  it.each([
    ['url when thumburl is missing', '{"1":{"imageinfo":[{"url":"https://up/o.jpg"}]}}', 'https://up/o.jpg'],
    [
      'url when thumburl is null',
      '{"1":{"imageinfo":[{"thumburl":null,"url":"https://up/o.jpg"}]}}',
      'https://up/o.jpg',
    ],
    [
      'the first page in the reply order, numeric keys included',
      '{"200":{"imageinfo":[{"thumburl":"https://up/200.jpg"}]},"100":{"imageinfo":[{"thumburl":"https://up/100.jpg"}]}}',
      'https://up/200.jpg',
    ],
    [
      'the next page when a page has no image entries',
      '{"-1":{"missing":""},"5":{"imageinfo":null},"6":{"imageinfo":[]},"7":{"imageinfo":[{"thumburl":"https://up/7.jpg"}]}}',
      'https://up/7.jpg',
    ],
    [
      'the next page, not the url, after an empty thumburl',
      '{"1":{"imageinfo":[{"thumburl":"","url":"https://up/o.jpg"}]},"2":{"imageinfo":[{"url":"https://up/2.jpg"}]}}',
      'https://up/2.jpg',
    ],
    ['nothing when no page has an image', '{"-1":{"missing":""}}', undefined],
    ['nothing for a page that is a list', '[]', undefined],
    ['nothing for an entry that is text', '{"1":{"imageinfo":["https://up/o.jpg"]}}', undefined],
  ])('takes %s', async (_what, pages, expected) => {
    const url = commonsUrl('File%3AX.jpg');
    wiki.replies.set(url, { body: `{"batchcomplete":"","query":{"pages":${pages}}}` });
    expect(await W.fetchCommonsFileUrl('X.jpg')).toBe(expected);
    // With or without the prefix it is the same file, so the second call adds no request, even
    // when the remembered answer is nothing.
    expect(await W.fetchCommonsFileUrl('File:X.jpg')).toBe(expected);
    expect(wiki.count(url)).toBe(1);
  });

  // An error or an odd reply may lack `query` altogether; that must give undefined and not throw.
  it('gives nothing for a reply without pages', async () => {
    wiki.replies.set(commonsUrl('File%3AX.jpg'), { body: '{"batchcomplete":""}' });
    expect(await W.fetchCommonsFileUrl('X.jpg')).toBeUndefined();
  });
});

describe('fetchWikidataImageUrl', () => {
  // The value goes through JSON.stringify so that a file name with quotes would still make a valid
  // reply.
  const claim = (value: string) =>
    `{"claims":{"P18":[{"mainsnak":{"snaktype":"value","property":"P18","datavalue":{"value":${JSON.stringify(value)},"type":"string"}},"rank":"normal"}]}}`;
  const pages = '{"query":{"pages":{"9":{"imageinfo":[{"thumburl":"https://up/eola.jpg"}]}}}}';

  // Both the id and the file name are tidied: " q42 " is asked as Q42, and the spaces around the
  // claim's value are dropped before the Commons request.
  it('reads the image claim and looks the file up on Commons, sharing its cache', async () => {
    wiki.replies.set(wikidataUrl('Q42'), { body: claim(' Lake Eola fountain.jpg ') });
    wiki.replies.set(commonsUrl('File%3ALake+Eola+fountain.jpg'), { body: pages });
    expect(await W.fetchWikidataImageUrl(' q42 ')).toBe('https://up/eola.jpg');
    expect(wiki.requests).toEqual([wikidataUrl('Q42'), commonsUrl('File%3ALake+Eola+fountain.jpg')]);
    expect(await W.fetchWikidataImageUrl('Q42')).toBe('https://up/eola.jpg');
    // The file was first looked up by way of Wikidata, yet asking for it by name needs no request,
    // so the total stays at two.
    expect(await W.fetchCommonsFileUrl('Lake Eola fountain.jpg')).toBe('https://up/eola.jpg');
    expect(wiki.requests).toHaveLength(2);
  });

  // Commons has no reply set and so answers 404. That is definite, and the item as a whole is
  // remembered as having no photo.
  it('remembers a claim whose file has no image on Commons as nothing', async () => {
    wiki.replies.set(wikidataUrl('Q7'), { body: claim('Gone.jpg') });
    expect(await W.fetchWikidataImageUrl('Q7')).toBeUndefined();
    expect(await W.fetchWikidataImageUrl('Q7')).toBeUndefined();
    expect(wiki.requests).toEqual([wikidataUrl('Q7'), commonsUrl('File%3AGone.jpg')]);
  });

  it('asks a claim again, after 5 minutes, when its Commons lookup got no answer', async () => {
    vi.useFakeTimers();
    wiki.replies.set(wikidataUrl('Q42'), { body: claim('Lake Eola fountain.jpg') });
    // A 502 is no answer, so the item must not be settled as "no photo", though its claim was read
    // without trouble.
    wiki.replies.set(commonsUrl('File%3ALake+Eola+fountain.jpg'), { status: 502, body: '' });
    expect(await W.fetchWikidataImageUrl('Q42')).toBeUndefined();
    wiki.replies.set(commonsUrl('File%3ALake+Eola+fountain.jpg'), { body: pages });
    vi.advanceTimersByTime(5 * 60_000);
    expect(await W.fetchWikidataImageUrl('Q42')).toBe('https://up/eola.jpg');
    // The claim is asked for a second time as well: a lookup whose second step failed starts again
    // from its first.
    expect(wiki.requests.filter((r) => r === wikidataUrl('Q42'))).toHaveLength(2);
  });

  // The whole text must be "Q" and digits. An id inside a link is not searched for.
  it.each([[undefined], [''], ['Q'], ['Q42a'], ['42'], ['https://www.wikidata.org/wiki/Q42'], ['Q 42']])(
    '%j is no item id and asks nothing',
    async (id) => {
      expect(await W.fetchWikidataImageUrl(id)).toBeUndefined();
      expect(wiki.requests).toEqual([]);
    },
  );

  // These are well-formed replies with no usable file name, so they count as answers and the
  // second call, with a small "q", finds the same entry.
  it.each([
    ['no claims', '{}'],
    ['an empty claim list', '{"claims":{"P18":[]}}'],
    ['an empty file name', claim('  ')],
    ['a value that is not text', '{"claims":{"P18":[{"mainsnak":{"datavalue":{"value":{"id":"x"}}}}]}}'],
    ['a claim without a value', '{"claims":{"P18":[{"mainsnak":{"snaktype":"novalue"}}]}}'],
    ['claims as a list', '{"claims":[]}'],
  ])('gives nothing for %s, without asking Commons, and remembers it', async (_what, body) => {
    wiki.replies.set(wikidataUrl('Q1'), { body });
    expect(await W.fetchWikidataImageUrl('Q1')).toBeUndefined();
    expect(await W.fetchWikidataImageUrl('q1')).toBeUndefined();
    expect(wiki.requests).toEqual([wikidataUrl('Q1')]);
  });
});

describe('fetchBestImageUrl', () => {
  const commonsHit = { body: '{"query":{"pages":{"1":{"imageinfo":[{"thumburl":"https://up/c.jpg"}]}}}}' };

  // The sources are not tried in the order of the arguments: the Wikidata id is passed before the
  // Commons file but asked after it. No replies are set, so the search runs through to the end.
  it('tries the tag, the name, Commons and Wikidata one after another', async () => {
    const url = await W.fetchBestImageUrl('Union', [], 'en:Union (art)', 'Q5', 'Union.jpg');
    expect(url).toBeUndefined();
    expect(wiki.requests).toEqual([
      `${SUMMARY}Union_(art)`,
      `${SUMMARY}Union`,
      commonsUrl('File%3AUnion.jpg'),
      wikidataUrl('Q5'),
    ]);
  });

  // The last column counts the requests up to and including the hit. A photo from the name costs
  // 2, because the tag was asked first and had none.
  it.each([
    ['the tag', `${SUMMARY}Tagged`, summary('https://img/tag.jpg'), 'https://img/tag.jpg', 1],
    ['the name', `${SUMMARY}Union`, summary('https://img/name.jpg'), 'https://img/name.jpg', 2],
    ['the Commons file', commonsUrl('File%3AUnion.jpg'), commonsHit, 'https://up/c.jpg', 3],
  ])('stops at %s', async (_what, url, reply, expected, requests) => {
    wiki.replies.set(url, reply);
    expect(await W.fetchBestImageUrl('Union', [], 'Tagged', 'Q5', 'Union.jpg')).toBe(expected);
    expect(wiki.requests).toHaveLength(requests);
  });

  // An empty thumbnail must not end the search, or the stop would be left with a blank address
  // though Commons has its photo.
  it('moves past an empty thumbnail to the next source', async () => {
    wiki.replies.set(`${SUMMARY}Union`, summary(''));
    wiki.replies.set(commonsUrl('File%3AUnion.jpg'), commonsHit);
    expect(await W.fetchBestImageUrl('Union', [], undefined, undefined, 'Union.jpg')).toBe(
      'https://up/c.jpg',
    );
  });

  // All three names are asked, although the second already has a photo. Third_stop has one too,
  // but loses by its place in the list.
  it('tries the name and further names together, in their order', async () => {
    wiki.replies.set(`${SUMMARY}Second_stop`, summary('https://img/2.jpg'));
    wiki.replies.set(`${SUMMARY}Third_stop`, summary('https://img/3.jpg'));
    const url = await W.fetchBestImageUrl(
      'Walk title',
      ['Second stop', 'Third stop'],
      undefined,
      undefined,
      undefined,
    );
    expect(url).toBe('https://img/2.jpg');
    expect(wiki.requests).toEqual([`${SUMMARY}Walk_title`, `${SUMMARY}Second_stop`, `${SUMMARY}Third_stop`]);
  });

  // Three rows with a name and an item each would make six requests if nothing were shared. All
  // the answers are "nothing", which is remembered just as well for the second drawing.
  it('asks nothing again when a list of stops is drawn a second time', async () => {
    const draw = () =>
      Promise.all(['A', 'B', 'A'].map((n) => W.fetchBestImageUrl(n, [], undefined, 'Q9', undefined)));
    await draw();
    const first = wiki.requests.length;
    await draw();
    expect(first).toBe(3); // A, B, and the shared Wikidata item
    expect(wiki.requests).toHaveLength(first);
  });
});

describe("a photo found by the stop's bare name", () => {
  // The stop stands at the Vancouver Art Gallery.
  const near = { lat: 49.2829, lon: -123.1207 };
  // Builds a summary that also says where the article's subject is, which is what the distance
  // check reads.
  const placed = (lat: number, lon: number) => ({
    body: JSON.stringify({
      title: 'x',
      thumbnail: { source: 'https://img/spring.jpg' },
      coordinates: { lat, lon },
    }),
  });
  const commonsHit = { body: '{"query":{"pages":{"1":{"imageinfo":[{"thumburl":"https://up/c.jpg"}]}}}}' };

  // One degree of latitude is about 111 km, so 49.2919 is 0.009° or 1 km north of the stop, and
  // 49.3099 is 0.027° or 3 km. The limit lies between them. An article without coordinates cannot
  // be checked and is refused.
  it.each<[string, { body: string } | undefined, string | undefined]>([
    ['an article about a place 1 km away', placed(49.2919, -123.1207), 'https://img/spring.jpg'],
    ['an article about a place 3 km away', placed(49.3099, -123.1207), undefined],
    ['an article without coordinates', summary('https://img/spring.jpg'), undefined],
    ['no article', undefined, undefined],
  ])('from %s', async (_, reply, expected) => {
    if (reply) wiki.replies.set(`${SUMMARY}Spring`, reply);
    expect(await W.fetchBestImageUrl('Spring', [], undefined, undefined, undefined, near)).toBe(expected);
    // Without a position the article is taken as before.
    if (reply)
      expect(await W.fetchBestImageUrl('Spring', [], undefined, undefined, undefined)).toBe(
        'https://img/spring.jpg',
      );
  });

  // A refused article counts as no photo, so the search goes on to the next source instead of
  // ending with undefined.
  it("gives way to the stop's own Commons file when the article is about something far away", async () => {
    wiki.replies.set(`${SUMMARY}Spring`, placed(40.7, -74));
    wiki.replies.set(commonsUrl('File%3ASpring.jpg'), commonsHit);
    expect(await W.fetchBestImageUrl('Spring', [], undefined, undefined, 'Spring.jpg', near)).toBe(
      'https://up/c.jpg',
    );
  });

  it("checks further names too, and trusts the stop's own Wikipedia tag wherever its article is", async () => {
    wiki.replies.set(`${SUMMARY}Games`, placed(40.7, -74));
    wiki.replies.set(`${SUMMARY}Niki`, placed(49.283, -123.121));
    expect(await W.fetchBestImageUrl('Games', ['Niki'], undefined, undefined, undefined, near)).toBe(
      'https://img/spring.jpg',
    );
    // A tag names its article outright, so distance does not matter, whereas a bare name may match
    // an article about something else.
    expect(await W.fetchBestImageUrl('X', [], 'en:Games', undefined, undefined, near)).toBe(
      'https://img/spring.jpg',
    );
  });

  // What is remembered must be the article with its coordinates, not the verdict for one stop.
  // Otherwise whichever stop asked first would decide for the other, which here is more than 3000
  // km away.
  it("asks for a title's summary once, and checks it against each stop that asks", async () => {
    wiki.replies.set(`${SUMMARY}Spring`, placed(49.2919, -123.1207));
    const far = { lat: 43.65, lon: -79.38 };
    const [here, there] = await Promise.all([
      W.fetchBestImageUrl('Spring', [], undefined, undefined, undefined, near),
      W.fetchBestImageUrl('Spring', [], undefined, undefined, undefined, far),
    ]);
    expect([here, there]).toEqual(['https://img/spring.jpg', undefined]);
    // Asked again from memory, the distance check still applies and refuses the photo.
    expect(await W.fetchBestImageUrl('Spring', [], undefined, undefined, undefined, far)).toBeUndefined();
    expect(wiki.count(`${SUMMARY}Spring`)).toBe(1);
  });
});

describe('bundledAssetFor', () => {
  // Names are trimmed, put in lower case and joined with underscores, but a path comes back only
  // for names that have a bundled picture. "Unions" shows that a near match is not enough. For the
  // walk, neither its own name nor "Wings of Protection" has one, so "Tower of Light" wins before
  // "Union" is reached.
  it.each([
    ['Union', [], 'assets/poi/union.jpg'],
    ['  cedar OF lebanon ', [], 'assets/poi/cedar_of_lebanon.jpg'],
    ['ASTROGENESIS II', [], 'assets/poi/astrogenesis_ii.jpg'],
    [
      'Lake Eola Sculpture Walk',
      ['Wings of Protection', 'Tower of Light', 'Union'],
      'assets/poi/tower_of_light.jpg',
    ],
    ['Wings of Protection', [], undefined],
    ['Unions', ['Centred'], undefined],
  ])('%j with %j gives %j', (name, fallbackNames, expected) => {
    expect(W.bundledAssetFor(name, fallbackNames)).toBe(expected);
    // The choice is made from the names alone, without a promise or a request.
    expect(wiki.requests).toEqual([]);
  });
});
