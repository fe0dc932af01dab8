// Client of the tour service's HTTP/JSON protocol.
//
// Every call: URL = base URL + path; POST bodies are one JSON object with keys in a fixed
// order and only the "Content-Type" header; a time limit per call that runs until the whole
// reply body is in; the body is decoded (charset of its Content-Type, UTF-8 by default,
// malformed bytes fail) before the status is looked at; status 200 is success, anything
// else fails with the reply's "error" or "HTTP <code>". A reply that cannot be read fails
// as one `UnreadableReplyError`, the reader's own message in the console. The wire names,
// readers and writers are in tour_protocol/; this file is the transport and the failures.
import {
  CityWithWalks,
  DiscoverResponse,
  firstOfEachId,
  type PoiStop,
  type RouteSuggestion,
  TourPoi,
  TourPreview,
} from '../models/tour_models';
import { type JsonObject, parseJsonObject } from './json';
import {
  type AnswerFields,
  cityEntries,
  readAnswer,
  readGeocode,
  readRefusal,
  readServiceMap,
  readSuggestions,
  readTour,
  type ServiceMapInfo,
} from './tour_protocol/replies';
import {
  askBody,
  discoverBody,
  feedbackBody,
  generateTourBody,
  geocodeBody,
  previewBody,
} from './tour_protocol/requests';
import { MAX_ASK_COOLDOWN_SECONDS, PATH, SUGGEST_QUERY } from './tour_protocol/wire';

/** A labelled coordinate: a resolved place or a city suggestion. */
export class GeocodeResult {
  readonly lat: number;
  readonly lon: number;
  readonly label: string;

  constructor(f: { lat: number; lon: number; label: string }) {
    this.lat = f.lat;
    this.lon = f.lon;
    this.label = f.label;
  }
}

/**
 * What went wrong with a call, as the screens tell it: no reply in time, no reply at all, a
 * refusal with a wait before asking again, the service's own message, or a reply the app
 * cannot read.
 */
export type TourServiceFailureKind = 'timeout' | 'unreachable' | 'cooldown' | 'service' | 'unreadable';

/** A failed tour-service call; its text form is "Exception: " + message. */
export class TourServiceException extends Error {
  readonly kind: 'service' | 'timeout';

  constructor(message: string, kind: 'service' | 'timeout' = 'service') {
    super(message);
    this.name = 'TourServiceException';
    this.kind = kind;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The call did not complete within its time limit; a reply that still arrives is ignored. The
 * screens word it themselves (the message is for whoever looks into it).
 */
export class TourServiceTimeoutException extends TourServiceException {
  readonly limitMs: number;

  constructor(limitMs: number) {
    super(`No complete reply within ${limitMs} ms`, 'timeout');
    this.name = 'TourServiceTimeoutException';
    this.limitMs = limitMs;
  }
}

/** The service refused a question and asks the app to wait before asking again. */
export class AskCooldownException extends Error {
  readonly kind = 'cooldown';
  readonly error: string;
  readonly cooldownSeconds: number;

  constructor(error: string, cooldownSeconds: number) {
    super(error);
    this.name = 'AskCooldownException';
    this.error = error;
    this.cooldownSeconds = cooldownSeconds;
  }

  /**
   * When questions may be asked again, counted from `now`; the wait is at most one day, so that
   * a huge one (which would be no valid time at all) still pauses questions.
   */
  until(now: Date): Date {
    const s = this.cooldownSeconds;
    const seconds = Number.isNaN(s)
      ? MAX_ASK_COOLDOWN_SECONDS
      : Math.min(Math.max(s, 0), MAX_ASK_COOLDOWN_SECONDS);
    return new Date(now.getTime() + seconds * 1000);
  }
}

/** The message of every reply the app cannot read, whatever the reader found wrong (it is in the console). */
export const UNREADABLE_REPLY = 'The tour service reply could not be read';

/** A reply that could not be read (bytes, JSON or shape): a decode failure, so a TypeError. */
export class UnreadableReplyError extends TypeError {
  readonly kind = 'unreadable';

  constructor() {
    super(UNREADABLE_REPLY);
    this.name = 'UnreadableReplyError';
  }
}

// What fetch's TypeError says when the request could not be sent or answered: Chromium,
// Firefox, Safari and Node in turn. Such a failure passes through the client unchanged.
const FETCH_TRANSPORT_MESSAGES: ReadonlySet<string> = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
  'fetch failed',
]);

/** The kind of a failed call, or undefined for a failure that is none of the client's. */
export function failureKind(err: unknown): TourServiceFailureKind | undefined {
  if (err instanceof TourServiceException || err instanceof AskCooldownException) return err.kind;
  if (err instanceof UnreadableReplyError) return err.kind;
  if (err instanceof TypeError && FETCH_TRANSPORT_MESSAGES.has(err.message)) return 'unreachable';
  return undefined;
}

/** Time limits of the calls, in milliseconds. */
export interface TourServiceTimeLimits {
  discoverRoutes: number;
  geocodePlace: number;
  suggestCities: number;
  previewRoute: number;
  generateTour: number;
  askPoiQuestion: number;
  submitAiFeedback: number;
  listCities: number;
  serviceMap: number;
}

export interface GeneratedTour {
  readonly pois: TourPoi[];
  readonly aiGenerated?: boolean;
}

export type Answer = Readonly<AnswerFields>;

const DEFAULT_TIME_LIMITS: Readonly<TourServiceTimeLimits> = Object.freeze({
  discoverRoutes: 30_000,
  geocodePlace: 15_000,
  suggestCities: 4_000,
  previewRoute: 30_000,
  generateTour: 35_000,
  askPoiQuestion: 30_000,
  submitAiFeedback: 15_000,
  listCities: 10_000,
  serviceMap: 5_000,
});

export interface TourServiceOptions {
  /** Overrides of the per-call time limits (tests use short ones). */
  timeLimitsMs?: Partial<TourServiceTimeLimits>;
}

interface Reply {
  status: number;
  body: JsonObject;
}

const JSON_HEADERS = { 'Content-Type': 'application/json' } as const;

function charsetOf(contentType: string | null): string {
  const m = contentType ? /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return m ? m[1].toLowerCase() : 'utf-8';
}

/**
 * `read()`, where any failure to read a reply (bytes, JSON, shape, an engine's own error such as
 * a stack overflow) becomes one `UnreadableReplyError`; the reader's own message goes to the
 * console for whoever looks into it. A failure the service itself reported passes as it is.
 */
function readable<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof TourServiceException || err instanceof AskCooldownException) throw err;
    console.error(`Tour service reply not read: ${err instanceof Error ? err.message : String(err)}`);
    throw new UnreadableReplyError();
  }
}

/** Reads the body bytes as text in the charset the reply names, then as one JSON object. */
async function readObject(res: Response): Promise<JsonObject> {
  const bytes = await res.arrayBuffer();
  const charset = charsetOf(res.headers.get('content-type'));
  return readable(() => {
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      throw new TypeError(`The reply's charset "${charset}" is not supported`);
    }
    return parseJsonObject(decoder.decode(bytes));
  });
}

/** The failure of a reply that is not a success; only a question's refusal may ask for a wait. */
function refusal(reply: Reply, mayCoolDown = false): Error {
  const { message, cooldownSeconds } = readRefusal(reply.status, reply.body);
  if (mayCoolDown && cooldownSeconds !== undefined) return new AskCooldownException(message, cooldownSeconds);
  return new TourServiceException(message);
}

export class TrovelaApiService {
  readonly baseUrl: string;
  private readonly _limits: Readonly<TourServiceTimeLimits>;

  constructor(baseUrl: string, options: TourServiceOptions = {}) {
    this.baseUrl = baseUrl;
    this._limits = Object.freeze({ ...DEFAULT_TIME_LIMITS, ...options.timeLimitsMs });
  }

  /**
   * Issues one request and hands the response to `read` while the time limit still runs,
   * so the limit covers the body too. A reply that arrives after the limit is dropped.
   */
  private async _exchange<T>(
    path: string,
    init: RequestInit,
    limitMs: number,
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new TourServiceTimeoutException(limitMs));
      }, limitMs);
    });
    const work = (async () => {
      try {
        const res = await fetch(this.baseUrl + path, { ...init, signal: controller.signal });
        return await read(res);
      } catch (err) {
        if (timedOut) throw new TourServiceTimeoutException(limitMs);
        throw err;
      }
    })();
    // The loser of the race must not surface as an unhandled rejection.
    work.catch(() => undefined);
    try {
      return await Promise.race([work, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** GETs and returns the reply object of a 200, or fails with the reply's message. */
  private _getOk(path: string, limitMs: number): Promise<JsonObject> {
    return this._exchange(path, { method: 'GET' }, limitMs, async (res) => {
      const body = await readObject(res);
      if (res.status !== 200) throw refusal({ status: res.status, body });
      return body;
    });
  }

  /** POSTs `body` and returns the decoded reply object, whatever its status. */
  private _post(path: string, body: object, limitMs: number): Promise<Reply> {
    return this._exchange(
      path,
      { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) },
      limitMs,
      async (res) => ({ status: res.status, body: await readObject(res) }),
    );
  }

  /** POSTs and returns the reply object of a 200, or fails with the reply's message. */
  private async _postOk(path: string, body: object, limitMs: number): Promise<JsonObject> {
    const reply = await this._post(path, body, limitMs);
    if (reply.status !== 200) throw refusal(reply);
    return reply.body;
  }

  async discoverRoutes(args: {
    lat: number;
    lon: number;
    userLat?: number;
    userLon?: number;
    query: string;
  }): Promise<DiscoverResponse> {
    const reply = await this._postOk(PATH.discover, discoverBody(args), this._limits.discoverRoutes);
    return readable(() => DiscoverResponse.fromReply(reply));
  }

  async geocodePlace(args: { query: string; userLat?: number; userLon?: number }): Promise<GeocodeResult> {
    const reply = await this._postOk(PATH.geocode, geocodeBody(args), this._limits.geocodePlace);
    return readable(() => new GeocodeResult(readGeocode(reply, args.query)));
  }

  private _map: Promise<ServiceMapInfo | undefined> | undefined;

  /** The absolute URL that describes the service's map (kept with a walk saved for offline use). */
  get serviceMapUrl(): string {
    return new URL(this.baseUrl + PATH.map, globalThis.location?.href).href;
  }

  /**
   * The service's own map, asked once a run; undefined when it has none (404) or the question
   * fails, and then the maps draw the raster host's tiles. A failure is asked again next time.
   */
  serviceMap(): Promise<ServiceMapInfo | undefined> {
    this._map ??= this._exchange(PATH.map, { method: 'GET' }, this._limits.serviceMap, async (res) => {
      if (res.status === 404) return undefined;
      const body = await readObject(res);
      if (res.status !== 200) throw refusal({ status: res.status, body });
      const base = new URL(`${this.baseUrl}/`, globalThis.location?.href).href;
      return readable(() => readServiceMap(body, base));
    }).catch((err: unknown) => {
      this._map = undefined;
      console.warn(`The service's map is not known: ${err instanceof Error ? err.message : String(err)}`);
      return undefined;
    });
    return this._map;
  }

  /**
   * The cities the service has walks in. A reply that is not an object with a "cities" list
   * fails; an entry that cannot be read is skipped (and said in the console).
   */
  async listCities(): Promise<CityWithWalks[]> {
    const reply = await this._getOk(PATH.cities, this._limits.listCities);
    const out: CityWithWalks[] = [];
    for (const [i, item] of readable(() => cityEntries(reply)).entries()) {
      try {
        if (item.kind !== 'object') throw new TypeError('it must be an object');
        out.push(CityWithWalks.fromJson(item));
      } catch (err) {
        console.warn(`cities[${i}] skipped: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return out;
  }

  /** City suggestions for what the user has typed; best effort, never fails. */
  async suggestCities(query: string): Promise<GeocodeResult[]> {
    const q = query.trim();
    if ([...q].length < 2) return [];
    try {
      return await this._exchange(
        `${PATH.citySuggest}?${SUGGEST_QUERY}=${encodeURIComponent(q)}`,
        { method: 'GET' },
        this._limits.suggestCities,
        async (res) => {
          if (res.status !== 200) {
            await res.body?.cancel().catch(() => undefined);
            return [];
          }
          return readSuggestions(await readObject(res)).map((place) => new GeocodeResult(place));
        },
      );
    } catch {
      return [];
    }
  }

  async previewRoute(args: { route: RouteSuggestion; lat: number; lon: number }): Promise<TourPreview> {
    const { route, lat, lon } = args;
    const body = previewBody({ lat, lon, title: route.title, stops: route.stops });
    const reply = await this._postOk(PATH.preview, body, this._limits.previewRoute);
    return readable(() => TourPreview.fromJson(reply));
  }

  /** The tour's stops with their stories, and whether a language model wrote them (undefined: not said). */
  async generateTour(args: { stops: readonly PoiStop[]; title: string }): Promise<GeneratedTour> {
    const reply = await this._postOk(PATH.generateTour, generateTourBody(args), this._limits.generateTour);
    return readable(() => {
      const tour = readTour(reply);
      return { pois: firstOfEachId(tour.pois.map((p) => new TourPoi(p))), aiGenerated: tour.aiGenerated };
    });
  }

  /** Asks a question about a stop; a refusal with a wait is an `AskCooldownException`. */
  async askPoiQuestion(args: { poi: TourPoi; question: string; tourTitle: string }): Promise<string> {
    return (await this.askPoi(args)).answer;
  }

  /** `askPoiQuestion` with whether a language model wrote the answer (undefined: not said). */
  async askPoi(args: { poi: TourPoi; question: string; tourTitle: string }): Promise<Answer> {
    const reply = await this._post(PATH.ask, askBody(args), this._limits.askPoiQuestion);
    if (reply.status !== 200) throw refusal(reply, true);
    return readable(() => readAnswer(reply.body));
  }

  /** Sends the walker's rating of an answer; the reply body is never read. */
  async submitAiFeedback(args: {
    rating: string;
    details: string;
    question: string;
    answer: string;
    poi: TourPoi;
    tourTitle: string;
  }): Promise<void> {
    const status = await this._exchange(
      PATH.feedback,
      { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(feedbackBody(args)) },
      this._limits.submitAiFeedback,
      async (res) => {
        await res.body?.cancel().catch(() => undefined);
        return res.status;
      },
    );
    if (status !== 200) throw new TourServiceException(`HTTP ${status}`);
  }
}
