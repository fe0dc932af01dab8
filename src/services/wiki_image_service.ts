// Finds a photo for a stop from its wiki tags and names, through the Wikipedia page summary,
// Wikidata's image claim and Wikimedia Commons' image info. Every answered lookup is remembered
// for the whole run (including those that found nothing); one that got no answer (a time-out, a
// network failure, a server error) only for a few minutes, after which it is asked again.
// Concurrent lookups of the same thing share one request, and only a few requests are under way
// at once (the rest wait their turn). When a request cannot reach the wiki at all (offline, or
// its hosts unknown), the others are not sent for a minute: they would fail the same way.
// Nothing here ever throws to a caller: every failure is
// "no photo".

import { haversineM } from '../../common/geodesy';
import { CONTACT_URL } from '../config';
import { JsonObject, list, number, object, parseJsonObject, text } from './json';

type Lookup = Promise<string | undefined>;

/** How a lookup ended: with the services' answer (a URL or none), or without one. */
interface Outcome<T = string> {
  readonly url: T | undefined;
  readonly answered: boolean;
}

/** Where the lookups of one kind are remembered: answers, lookups without one, and those under way. */
interface LookupStore<T> {
  readonly cache: Map<string, T | undefined>;
  readonly failedAt: Map<string, number>;
  readonly inFlight: Map<string, Promise<Outcome<T>>>;
}

/** A stop's position, for checking that an article found by its name is about a place near it. */
export interface NearPoint {
  readonly lat: number;
  readonly lon: number;
}

/** What the page summary of an article gives: its thumbnail, the place it is about, its text. */
export interface PageSummary {
  readonly thumbnail?: string;
  readonly lat?: number;
  readonly lon?: number;
  /** The article's own title (after any redirect). */
  readonly title?: string;
  /** The article's lead, as plain text. */
  readonly extract?: string;
  /** "standard", or "disambiguation" for a page listing articles of one name. */
  readonly type?: string;
}

/**
 * The language and title a Wikipedia tag names: "de:Kölner Dom" is German; a tag without a
 * prefix of one to five letters, digits or hyphens before its first colon is an English title.
 */
export function wikipediaTag(wikipedia: string | undefined): { lang: string; title: string } | undefined {
  const tag = (wikipedia ?? '').trim();
  if (tag === '') return undefined;
  const colon = tag.indexOf(':');
  if (colon >= 1 && colon <= 5) {
    const lang = tag.slice(0, colon).trim();
    if (LANGUAGE.test(lang)) return { lang, title: tag.slice(colon + 1).trim() };
  }
  return { lang: 'en', title: tag };
}

/** How far from the stop an article found by the stop's name may be about, in metres. */
const NAME_MATCH_RADIUS_M = 2000;

/** A request that got no answer: timed out, never reached the service, or met a server error. */
class Unanswered extends Error {}

const COMMONS_API = 'https://commons.wikimedia.org/w/api.php';
const WIKIDATA_API = 'https://www.wikidata.org/w/api.php';

/** Lower-cased stop name → packed image, for the built-in walk's artworks. */
const PACKED_IMAGES: ReadonlyMap<string, string> = new Map([
  ['monument in right feet major', 'assets/poi/monument_in_right_feet_major.jpg'],
  ['cedar of lebanon', 'assets/poi/cedar_of_lebanon.jpg'],
  ['centered', 'assets/poi/centered.jpg'],
  ['union', 'assets/poi/union.jpg'],
  ['take flight', 'assets/poi/take_flight.jpg'],
  ['the muse of discovery', 'assets/poi/the_muse_of_discovery.jpg'],
  ['global convergence', 'assets/poi/global_convergence.jpg'],
  ['astrogenesis ii', 'assets/poi/astrogenesis_ii.jpg'],
  ['tower of light', 'assets/poi/tower_of_light.jpg'],
]);

/** A language prefix of a Wikipedia tag: the characters of a host-name label. */
const LANGUAGE = /^[A-Za-z0-9-]+$/;
const WIKIDATA_ID = /^Q[0-9]+$/;

// biome-ignore lint/complexity/noStaticOnlyClass: the app shares one resolver whose operations are static by design
export class WikiImageService {
  /** Time limit of every wiki request. */
  static readonly timeoutMs = 4000;
  /** Product token of every wiki request. */
  static readonly userAgent = `Lumivane/1.0 (${CONTACT_URL})`;

  /** At most this many wiki requests are under way at once; later ones wait for a free turn. */
  static readonly maxInFlight = 4;
  /** Requests under way now. */
  static _active = 0;
  /** Requests waiting for a turn, first come first served. */
  static readonly _waiting: (() => void)[] = [];

  /** After a request that could not reach the wiki, no other is sent for this long. */
  static readonly unreachablePauseMs = 60_000;
  /** Until when (ms since the epoch) no request is sent. */
  static _unreachableUntil = 0;

  /** A lookup that got no answer is asked again after this long. */
  static readonly retryAfterMs = 5 * 60_000;

  /** Answered lookups by key, for the run; a key present with `undefined` found nothing. */
  static readonly _urlCache = new Map<string, string | undefined>();
  /** Lookups that got no answer, by key, with when they ended (ms since the epoch). */
  static readonly _failedAt = new Map<string, number>();
  /** Lookups under way by key, handed to every later caller of the same key. */
  static readonly _inFlight = new Map<string, Promise<Outcome>>();
  /** Page summaries by language and title, kept as the URL lookups are. */
  static readonly _summaries: LookupStore<PageSummary> = {
    cache: new Map(),
    failedAt: new Map(),
    inFlight: new Map(),
  };

  /** Forgets every lookup; the app itself never does this during a run. */
  /** Photos known without a lookup: those of walks saved for offline use, by `photoLookupKey`. */
  static readonly _known = new Map<string, string>();

  /**
   * Makes `fetchBestImageUrl` answer `url` for the lookup of `key` at once, with no request; an
   * empty `url` answers that the stop has no photo.
   */
  static knowPhoto(key: string, url: string): void {
    WikiImageService._known.set(key, url);
  }

  static _resetForTests(): void {
    WikiImageService._known.clear();
    WikiImageService._urlCache.clear();
    WikiImageService._failedAt.clear();
    WikiImageService._inFlight.clear();
    WikiImageService._summaries.cache.clear();
    WikiImageService._summaries.failedAt.clear();
    WikiImageService._summaries.inFlight.clear();
    WikiImageService._active = 0;
    WikiImageService._unreachableUntil = 0;
    WikiImageService._waiting.length = 0;
  }

  /** The packed image of the first of `name`, then `fallbackNames`, that is a built-in artwork. */
  static bundledAssetFor(name: string, fallbackNames: readonly string[]): string | undefined {
    for (const n of [name, ...fallbackNames]) {
      const path = PACKED_IMAGES.get(n.trim().toLowerCase());
      if (path !== undefined) return path;
    }
    return undefined;
  }

  /**
   * Tries the Wikipedia tag, the names as English titles, the Commons file, then Wikidata, in
   * turn. Given `near` (the stop's position), an article found by a bare name counts only when
   * its summary places it within 2 km of the stop: a name like "Spring" finds articles about
   * other things. The tag, the Commons file and the Wikidata id are the stop's own.
   */
  static async fetchBestImageUrl(
    name: string,
    fallbackNames: readonly string[],
    wikipedia: string | undefined,
    wikidata: string | undefined,
    wikimediaCommons: string | undefined,
    near?: NearPoint,
  ): Promise<string | undefined> {
    const known = WikiImageService._known.get(
      photoLookupKey({ name, fallbackNames, wikipedia, wikidata, wikimediaCommons, near }),
    );
    if (known !== undefined) return known === '' ? undefined : known;
    const fromTag = await WikiImageService.fetchWikipediaTagUrl(wikipedia);
    if (fromTag) return fromTag;
    const fromName =
      fallbackNames.length === 0
        ? await WikiImageService.fetchThumbnailUrl(name, 'en', near)
        : await WikiImageService.fetchFirstAvailableUrl([name, ...fallbackNames], near);
    if (fromName) return fromName;
    const fromCommons = await WikiImageService.fetchCommonsFileUrl(wikimediaCommons);
    if (fromCommons) return fromCommons;
    return WikiImageService.fetchWikidataImageUrl(wikidata);
  }

  /** A tag like "de:Kölner Dom" asks that language's Wikipedia; anything else is an English title. */
  static fetchWikipediaTagUrl(wikipedia: string | undefined): Promise<string | undefined> {
    const tag = wikipediaTag(wikipedia);
    if (tag === undefined) return Promise.resolve(undefined);
    return WikiImageService.fetchThumbnailUrl(tag.title, tag.lang);
  }

  /**
   * The page summary's thumbnail of an article (which may be an empty text when the service
   * gives one). With `near`, only an article whose coordinates lie within 2 km of it gives one.
   */
  static async fetchThumbnailUrl(title: string, lang = 'en', near?: NearPoint): Promise<string | undefined> {
    const summary = await WikiImageService.fetchPageSummary(title, lang);
    if (summary === undefined) return undefined;
    if (near !== undefined) {
      if (summary.lat === undefined || summary.lon === undefined) return undefined;
      if (haversineM(near.lat, near.lon, summary.lat, summary.lon) > NAME_MATCH_RADIUS_M) return undefined;
    }
    return summary.thumbnail;
  }

  /** An article's page summary, asked for once per title and language (as the URL lookups are). */
  static async fetchPageSummary(title: string, lang = 'en'): Promise<PageSummary | undefined> {
    const t = title.trim();
    if (t === '') return undefined;
    const s = WikiImageService;
    const outcome = await s._sharedIn(s._summaries, `wp:${lang}:${t}`, async () => {
      const path = encodeURIComponent(t.replaceAll(' ', '_'));
      const reply = await s._getJson(`https://${lang}.wikipedia.org/api/rest_v1/page/summary/${path}`);
      if (reply === undefined) return undefined;
      const thumbnail = object(reply, 'thumbnail');
      const coordinates = object(reply, 'coordinates');
      return {
        thumbnail: thumbnail === undefined ? undefined : text(thumbnail, 'source'),
        lat: coordinates === undefined ? undefined : number(coordinates, 'lat'),
        lon: coordinates === undefined ? undefined : number(coordinates, 'lon'),
        title: text(reply, 'title'),
        extract: text(reply, 'extract'),
        type: text(reply, 'type'),
      };
    });
    return outcome.url;
  }

  /** Asks for every distinct title at once; the first title in order that has a thumbnail wins. */
  static async fetchFirstAvailableUrl(
    names: readonly string[],
    near?: NearPoint,
  ): Promise<string | undefined> {
    const candidates: string[] = [];
    const seen = new Set<string>();
    for (const n of names) {
      const c = n.trim();
      const folded = c.toLowerCase();
      if (c === '' || seen.has(folded)) continue;
      seen.add(folded);
      candidates.push(c);
    }
    if (candidates.length === 0) return undefined;
    const results = await Promise.all(
      candidates.map((c) => WikiImageService.fetchThumbnailUrl(c, 'en', near)),
    );
    return results.find((url) => url !== undefined && url !== '');
  }

  /** An 800-pixel thumbnail of a Commons file; a bare name gets "File:" in front, categories give none. */
  static fetchCommonsFileUrl(wikimediaCommons: string | undefined): Promise<string | undefined> {
    return WikiImageService._commonsFile(wikimediaCommons).then((o) => o.url);
  }

  private static _commonsFile(wikimediaCommons: string | undefined): Promise<Outcome> {
    const tag = (wikimediaCommons ?? '').trim();
    if (tag === '') return Promise.resolve(NOTHING);
    const lower = tag.toLowerCase();
    if (lower.startsWith('category:')) return Promise.resolve(NOTHING);
    const fileTitle = lower.startsWith('file:') ? tag : `File:${tag}`;
    return WikiImageService._shared(`commons:${fileTitle}`, async () => {
      const query = new URLSearchParams([
        ['action', 'query'],
        ['titles', fileTitle],
        ['prop', 'imageinfo'],
        ['iiprop', 'thumburl|url'],
        ['iiurlwidth', '800'],
        ['format', 'json'],
        ['origin', '*'],
      ]);
      const reply = await WikiImageService._getJson(`${COMMONS_API}?${query}`);
      if (reply === undefined) return undefined;
      const pages = object(object(reply, 'query') ?? new JsonObject(), 'pages');
      if (pages === undefined) return undefined;
      // Pages in the reply's own order (ids like "-1" or "123" would be reordered by a plain object).
      for (const key of pages.keys()) {
        const page = object(pages, key);
        if (page === undefined) continue;
        const info = list(page, 'imageinfo');
        if (info === undefined || info.length === 0) continue;
        const first = info[0];
        if (first.kind !== 'object') throw new TypeError('"imageinfo" entries must be objects');
        const thumb = text(first, 'thumburl');
        const candidate = thumb !== undefined ? thumb : text(first, 'url');
        if (candidate !== undefined && candidate !== '') return candidate;
      }
      return undefined;
    });
  }

  /** The item's image claim (P18), looked up on Commons as a file. */
  static fetchWikidataImageUrl(wikidata: string | undefined): Promise<string | undefined> {
    const id = (wikidata ?? '').trim().toUpperCase();
    if (!WIKIDATA_ID.test(id)) return Promise.resolve(undefined);
    return WikiImageService._url(`wd:${id}`, async () => {
      const query = new URLSearchParams([
        ['action', 'wbgetclaims'],
        ['entity', id],
        ['property', 'P18'],
        ['format', 'json'],
        ['origin', '*'],
      ]);
      const reply = await WikiImageService._getJson(`${WIKIDATA_API}?${query}`);
      if (reply === undefined) return undefined;
      const claims = list(object(reply, 'claims') ?? new JsonObject(), 'P18');
      if (claims === undefined || claims.length === 0) return undefined;
      const claim = claims[0];
      if (claim.kind !== 'object') throw new TypeError('"P18" claims must be objects');
      const snak = object(claim, 'mainsnak');
      const datavalue = snak && object(snak, 'datavalue');
      const fileName = (datavalue && text(datavalue, 'value'))?.trim();
      if (fileName === undefined || fileName === '') return undefined;
      // A Commons lookup without an answer leaves this one unanswered too.
      const file = await WikiImageService._commonsFile(`File:${fileName}`);
      if (!file.answered) throw new Unanswered();
      return file.url;
    });
  }

  private static _url(key: string, lookup: () => Lookup): Lookup {
    return WikiImageService._shared(key, lookup).then((o) => o.url);
  }

  /**
   * One request per key at a time: an answered key answers from the cache for the run, one that
   * got no answer gives none until `retryAfterMs` has passed, and a started one is shared.
   */
  private static _shared(key: string, lookup: () => Lookup): Promise<Outcome> {
    const s = WikiImageService;
    return s._sharedIn({ cache: s._urlCache, failedAt: s._failedAt, inFlight: s._inFlight }, key, lookup);
  }

  private static _sharedIn<T>(
    store: LookupStore<T>,
    key: string,
    lookup: () => Promise<T | undefined>,
  ): Promise<Outcome<T>> {
    const { cache, inFlight } = store;
    if (cache.has(key)) return Promise.resolve({ url: cache.get(key), answered: true });
    const failedAt = store.failedAt.get(key);
    if (failedAt !== undefined && Date.now() - failedAt < WikiImageService.retryAfterMs) {
      return Promise.resolve(UNANSWERED);
    }
    const pending = inFlight.get(key);
    if (pending !== undefined) return pending;
    const started = (async (): Promise<Outcome<T>> => {
      let outcome: Outcome<T>;
      try {
        outcome = { url: await lookup(), answered: true };
      } catch (err) {
        // A reply of another shape is an answer (nothing found); no reply at all is not.
        outcome = err instanceof Unanswered ? UNANSWERED : NOTHING;
      }
      inFlight.delete(key);
      if (outcome.answered) {
        store.failedAt.delete(key);
        cache.set(key, outcome.url);
      } else {
        store.failedAt.set(key, Date.now());
      }
      return outcome;
    })();
    inFlight.set(key, started);
    return started;
  }

  /**
   * GETs a JSON object within the time limit. A time-out, a transport failure, a server error
   * (5xx) or "too many requests" (429) throws `Unanswered`; any other status or a body that is not
   * a JSON object gives `undefined`.
   */
  private static async _getJson(url: string): Promise<JsonObject | undefined> {
    const s = WikiImageService;
    // A finished request hands its turn straight to the first waiting one.
    if (s._active < s.maxInFlight) s._active++;
    else await new Promise<void>((resolve) => s._waiting.push(resolve));
    try {
      if (Date.now() < s._unreachableUntil) throw new Unanswered();
      return await s._getJsonNow(url);
    } finally {
      const next = s._waiting.shift();
      if (next !== undefined) next();
      else s._active = Math.max(0, s._active - 1);
    }
  }

  /** `_getJson` once its turn has come; the time limit counts from here. */
  private static async _getJsonNow(url: string): Promise<JsonObject | undefined> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Unanswered());
      }, WikiImageService.timeoutMs);
    });
    const request = (async () => {
      let reply: Response;
      try {
        // Browsers cannot set User-Agent; Wikimedia reads the product token from Api-User-Agent.
        reply = await fetch(url, {
          headers: { 'Api-User-Agent': WikiImageService.userAgent },
          signal: abort.signal,
        });
      } catch {
        // No connection (not the time limit's abort): the wiki is unreachable for now.
        if (!abort.signal.aborted) {
          WikiImageService._unreachableUntil = Date.now() + WikiImageService.unreachablePauseMs;
        }
        throw new Unanswered();
      }
      if (reply.status >= 500 || reply.status === 429) throw new Unanswered();
      if (reply.status !== 200) return undefined;
      let body: string;
      try {
        body = await reply.text();
      } catch {
        throw new Unanswered(); // the reply broke off
      }
      try {
        return parseJsonObject(body);
      } catch {
        return undefined;
      }
    })();
    try {
      return await Promise.race([request, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}

const NOTHING: Outcome<never> = { url: undefined, answered: true };
const UNANSWERED: Outcome<never> = { url: undefined, answered: false };

/** A photo lookup's identity: the stop's name, further names, tags and place, as one text. */
export function photoLookupKey(p: {
  name: string;
  fallbackNames: readonly string[];
  wikipedia: string | undefined;
  wikidata: string | undefined;
  wikimediaCommons: string | undefined;
  near?: NearPoint | undefined;
}): string {
  return JSON.stringify([
    p.name,
    p.fallbackNames,
    p.wikipedia ?? null,
    p.wikidata ?? null,
    p.wikimediaCommons ?? null,
    p.near ? [p.near.lat, p.near.lon] : null,
  ]);
}
